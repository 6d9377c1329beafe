// A list longer than its first page ends with "Show more", which adds the next page under the rows shown.
// A server that knows no `page` answers the first page again; its rows are already shown, so the list
// stops offering more rather than showing them twice.
import { get, type Query } from "./api";
import { html, type Html } from "./html";
import { place } from "./place";
import { loadInto } from "./load";
import { turns } from "./timing";
import { on } from "./on";
import type { ListPage } from "../wire/records";

export interface PagedList<T> {
  /** The first page's request; each further page asks the same with `page` added. */
  path: string;
  query: Query;
  /** One row's markup; `i` is its place among every row shown, the earlier pages' included. */
  row: (r: T, i: number) => Html;
}

/** Where a paged list's further rows go (`data-rows`) and where "Show more" stands under them. */
export const moreSlot: Html = html`<div data-more></div>`;

export function rowsOf<T>(page: ListPage<T> | null | undefined): T[] {
  return page && Array.isArray(page.rows) ? page.rows : [];
}

/** The query of page `page`: `page` beside `size`, or last when there is no `size`. */
export function withPage(query: Query, page: number): Query {
  const entries = Array.isArray(query) ? [...query] : Object.entries(query);
  const size = entries.findIndex(([key]) => key === "size");
  entries.splice(size < 0 ? entries.length : size + 1, 0, ["page", page]);
  return entries;
}

/** What tells a row from the others: its id where it has one, else all that it holds. */
export function rowKey(row: unknown): string {
  const id = row !== null && typeof row === "object" ? (row as { id?: unknown }).id : undefined;
  return typeof id === "number" ? `id ${id}` : JSON.stringify(row);
}

/** More is offered while the server counts more rows than are shown and the last page brought new ones. */
export function offersMore(shown: number, total: unknown, added: number): boolean {
  return added > 0 && typeof total === "number" && total > shown;
}

/**
 * Continues a list whose first page `list` shows: its `data-rows` element holds the rows and `moreSlot`
 * stands after it. Gives every row shown, in order; the array grows with each page, so a control that
 * carries a row's index finds its row in it. An answer that arrives after the list was drawn again is
 * dropped; a failure shows under the rows with "Retry", which asks for that page again.
 */
export function showMore<T>(list: HTMLElement, first: ListPage<T>, { path, query, row }: PagedList<T>): T[] {
  const shown = [...rowsOf(first)];
  const rows = list.querySelector<HTMLElement>("[data-rows]");
  const foot = list.querySelector<HTMLElement>("[data-more]");
  if (!rows || !foot) return shown;
  const seen = new Set(shown.map(rowKey));
  const turn = turns();
  let next = 2;
  const offer = (total: unknown, added: number) => {
    place(foot, offersMore(shown.length, total, added) ? html`<button type="button" class="btn btn-block btn-ghost" data-show-more>Show more</button>` : html``);
  };
  on(foot, "click", "[data-show-more]", () => {
    const page = next;
    void loadInto(foot, turn, () => get<ListPage<T>>(path, withPage(query, page)), (answer) => {
      const fresh = rowsOf(answer).filter((r) => !seen.has(rowKey(r)));
      place(rows, html`${fresh.map((r, i) => row(r, shown.length + i))}`, "end");
      for (const r of fresh) seen.add(rowKey(r));
      shown.push(...fresh);
      next = page + 1;
      offer(answer?.total, fresh.length);
    });
  });
  offer(first.total, shown.length);
  return shown;
}
