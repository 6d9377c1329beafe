// Amounts travel as rupees with two decimals; sums and comparisons are worked in whole paise, so adding up many
// bills or lines does not drift by binary fractions.

/** Rounds rupees to paise, avoiding the drift of binary fractions (1.005 → 1.01). */
export function roundRupees(v: number): number {
  return Math.round((v + Number.EPSILON) * 100) / 100;
}

/** Rupees as whole paise, so sums of many bills do not drift. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

export function toRupees(paise: number): number {
  return paise / 100;
}

// The server has no phone's start-up to spare, so it formats with the platform's en-IN rules, which the app's
// own formatter follows digit for digit.
const RUPEES = new Intl.NumberFormat("en-IN", { style: "currency", currency: "INR", minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Whole paise as the app shows rupees (the last three digits, then pairs), so a refusal that names an amount
 * reads as the same figure elsewhere on the screen: 195973 gives "₹1,959.73", 20000000 "₹2,00,000.00".
 */
export function moneyText(paise: number): string {
  return RUPEES.format(Math.round(paise) / 100);
}
