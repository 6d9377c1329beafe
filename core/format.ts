export const MON = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * The cents of a non-negative amount, as digits: its shortest decimal form rounded half away from zero, so that
 * 1.005 gives 101 as the user expects, not what its binary value would give (the rule of the en-IN formatter,
 * whose set-up alone costs a slow phone some 100 ms at start).
 */
function cents(n: number): string {
  const text = String(n);
  if (/e/i.test(text)) return n < 1 ? "0" : BigInt(Math.round(n) * 100).toString();
  const [whole, fraction = ""] = text.split(".");
  const digits = whole + (fraction + "00").slice(0, 2);
  return (fraction[2] ?? "0") >= "5" ? (BigInt(digits) + 1n).toString() : digits;
}

/** Rupees the Indian way: the last three digits, then pairs (12,34,567.50). */
function rupees(n: number): string {
  const c = cents(Math.abs(n)).padStart(3, "0");
  const whole = c.slice(0, -2);
  const grouped = whole.length > 3 ? `${whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ",")},${whole.slice(-3)}` : whole;
  return `${n < 0 ? "-" : ""}₹${grouped}.${c.slice(-2)}`;
}

function amount(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string" && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return Number(v);
  return 0;
}

export function money(v: unknown): string {
  const n = amount(v);
  // An amount that rounds to nothing is no debt: no "-₹0.00".
  return rupees(Math.abs(n) < 0.005 ? 0 : n);
}

export function d(v: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof v === "string" ? v : "");
  if (!m) return "-";
  const month = MON[Number(m[2]) - 1];
  return month ? `${m[3]} ${month} ${m[1]}` : "-";
}

export function dt(v: unknown): string {
  const text = typeof v === "string" ? v : "";
  const date = d(text);
  const t = /(\d{2}):(\d{2})/.exec(text.slice(10));
  if (!t) return date;
  const hour = Number(t[1]);
  return `${date}, ${hour % 12 || 12}:${t[2]} ${hour >= 12 ? "PM" : "AM"}`;
}

/** The phone's date-time in the wire's form, "YYYY-MM-DD HH:MM:SS". */
export function phoneDateTime(t = new Date()): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
}
