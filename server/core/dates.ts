/** A "YYYY-MM-DD" text naming a day the calendar has (no 2026-02-30, no 2026-13-01). */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(year, month - 1, day));
  return t.getUTCFullYear() === year && t.getUTCMonth() === month - 1 && t.getUTCDate() === day;
}

/** Local wall-clock date and date-time texts, the forms the wire uses. */
export function dateText(t: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`;
}

export function dateTimeText(t: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${dateText(t)} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
}
