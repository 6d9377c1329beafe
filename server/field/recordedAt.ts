// A visit or a location tag made with no network reaches the server later; `recorded_at` is the phone's time of
// making it. The server keeps its own time beside it, and trusts the phone's only within bounds.
import { HttpError } from "../core/errors";
import { dateTimeText, isRealDate } from "../core/dates";

/** A phone's clock may run a little ahead of the server's. */
export const RECORDED_AHEAD = 5 * 60_000;
/** Longer than a phone keeps a write waiting; an older time is a wrong clock or a stale copy. */
export const RECORDED_BEHIND = 7 * 24 * 3_600_000;

export const RECORDED_FORM = "recorded_at must be a date-time such as 2026-12-23 10:30:00";
export const RECORDED_AHEAD_TEXT = "recorded_at is more than 5 minutes ahead of the server's clock; check the phone's date and time";
export const RECORDED_BEHIND_TEXT = "recorded_at is more than 7 days ago; this is too old to be recorded";

/** The schema piece of the body field: a text, or null for "now". */
export const RECORDED_AT_FIELD = { type: ["string", "null"], maxLength: 40, refusal: RECORDED_FORM } as const;

// The wire's date-times are wall-clock texts; a phone may also send an ISO text with its offset.
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The moment a date-time text names: without an offset, on the server's wall clock, as the wire's texts are. */
function momentOf(text: string): Date | null {
  const m = DATE_TIME.exec(text);
  if (!m || !isRealDate(m[1])) return null;
  const [hours, minutes, seconds] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const [year, month, day] = m[1].split("-").map(Number);
  if (!m[5]) return new Date(year, month - 1, day, hours, minutes, seconds);
  const offset = m[5] === "Z" ? 0 : (m[5][0] === "-" ? -1 : 1) * (Number(m[5].slice(1, 3)) * 60 + Number(m[5].slice(-2)));
  return new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds) - offset * 60_000);
}

/**
 * The phone's time as the server keeps it (a wall-clock date-time text, like the server's own times), or null when
 * none was sent. A time the server's clock cannot have reached yet, or one older than a kept write can be, is refused.
 */
export function recordedAtOf(sent: string | null | undefined, now: Date): string | null {
  if (sent === undefined || sent === null) return null;
  const at = momentOf(sent.trim());
  if (!at) throw new HttpError(400, RECORDED_FORM);
  if (at.getTime() > now.getTime() + RECORDED_AHEAD) throw new HttpError(400, RECORDED_AHEAD_TEXT);
  if (at.getTime() < now.getTime() - RECORDED_BEHIND) throw new HttpError(400, RECORDED_BEHIND_TEXT);
  return dateTimeText(at);
}
