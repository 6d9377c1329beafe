/**
 * Whole paise as the app shows rupees (en-IN: the last three digits, then pairs), so a refusal that names an
 * amount reads as the same figure elsewhere on the screen: 195973 gives "₹1,959.73", 20000000 "₹2,00,000.00".
 */
export function moneyText(paise: number): string {
  const digits = String(Math.abs(Math.round(paise))).padStart(3, "0");
  const whole = digits.slice(0, -2);
  const grouped = whole.length > 3 ? `${whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ",")},${whole.slice(-3)}` : whole;
  return `${paise < 0 ? "-" : ""}₹${grouped}.${digits.slice(-2)}`;
}
