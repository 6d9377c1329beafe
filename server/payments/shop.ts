import { HttpError, type Viewer } from "../core/http";

/** Bills and dues are a shop's own: only a shop's login sees them. */
export function shopOf(v: Viewer): number {
  if (v.role !== "retailer" || v.retailerId === null) throw new HttpError(403, "Only a shop's own login sees its bills");
  return v.retailerId;
}

/** Rupees as whole paise, so sums of many bills do not drift. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

export function toRupees(paise: number): number {
  return paise / 100;
}
