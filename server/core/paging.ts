// The page of a list that a query asks for: `size` rows, from the 1-based `page` on. Every paged list reads
// both keys the same way, so a client learns one rule for all of them.
import { HttpError } from "./errors";
import { singleText } from "./schemas";

export interface Paging {
  size: number;
  offset: number;
}

/** The query keys of a paged list, for its schema: each given at most once; `pagingOf` judges their form. */
export const PAGING_QUERY = { size: singleText("size"), page: singleText("page") } as const;

/** A count of 1 or more as text; empty or missing gives `undefined`, for the list's default. */
function countOf(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === "") return undefined;
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw new HttpError(400, `${name} must be a whole number from 1`);
  return Number(text);
}

/** `fallback` rows when no size is asked, never more than `max`; the first page when none is asked. */
export function pagingOf(query: { size?: string; page?: string }, fallback: number, max: number): Paging {
  const size = Math.min(countOf(query.size, "size") ?? fallback, max);
  const page = countOf(query.page, "page") ?? 1;
  // Past every list's end whatever its length; kept to a figure the database takes as a whole number.
  return { size, offset: Math.min((page - 1) * size, Number.MAX_SAFE_INTEGER) };
}
