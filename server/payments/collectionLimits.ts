// What the field may collect. Advances are the distributor's office's business, so a collection may not
// exceed what the party still owes; and income-tax law forbids taking ₹2,00,000 or more in cash from one
// person in a day, the day as India counts it.
import { HttpError } from "../core/errors";
import { moneyText } from "../core/money";

/** Paise of cash from one party in one day that the law no longer allows. */
export const CASH_LIMIT = 20_000_000;
export const CASH_REFUSAL = "Cash of ₹2,00,000 or more from one party in a day is not allowed: take a cheque, NEFT or UPI";

const INDIA_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/** The moments at which the day in India (UTC+5:30, no summer time) holding `t` begins and the next one begins. */
export function indiaDay(t: Date): { start: Date; end: Date } {
  const start = Math.floor((t.getTime() + INDIA_OFFSET_MS) / DAY_MS) * DAY_MS - INDIA_OFFSET_MS;
  return { start: new Date(start), end: new Date(start + DAY_MS) };
}

export interface Collection {
  partyName: string;
  /** Paise of the new receipt. */
  amount: number;
  cash: boolean;
  /** Paise the party still owes once the receipts waiting to be processed are booked. */
  owed: number;
  /** Paise of cash already taken from the party on the day in India of this receipt. */
  cashToday: number;
}

/** Refuses a collection beyond either limit. */
export function checkCollection(c: Collection): void {
  if (c.amount > c.owed) throw new HttpError(400, `Amount is more than the dues of ${c.partyName}: ${moneyText(Math.max(0, c.owed))}`);
  if (c.cash && c.cashToday + c.amount >= CASH_LIMIT) throw new HttpError(400, CASH_REFUSAL);
}
