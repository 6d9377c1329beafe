export const MON = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

// The locale's formatter rounds the shortest decimal form of the number half away from zero,
// so 1.005 shows as ₹1.01 as the user expects, not as its binary value would give.
const RUPEES = new Intl.NumberFormat("en-IN", {
  style: "currency",
  currency: "INR",
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

function amount(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string" && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return Number(v);
  return 0;
}

export function money(v: unknown): string {
  const n = amount(v);
  // An amount that rounds to nothing is no debt: no "-₹0.00".
  return RUPEES.format(Math.abs(n) < 0.005 ? 0 : n);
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
