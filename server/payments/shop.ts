import { HttpError } from "../core/errors";
import type { Viewer } from "../core/http";

/** Bills and dues are a shop's own: only a shop's login sees them. */
export function shopOf(v: Viewer): number {
  if (v.role !== "retailer" || v.retailerId === null) throw new HttpError(403, "Only a shop's own login sees its bills");
  return v.retailerId;
}
