import type { Role, SalesmanRole } from "../../wire/records";
import type { Viewer } from "../core/http";

/** The roles the phone app serves; every other role (e.g. `super_admin`) works on the website only. */
export const APP_ROLES: readonly Role[] = ["retailer", "fp", "ssa", "mr", "store_admin", "store_operator", "dist_admin"];

/** Staff who take orders and collect in the field under their own name. */
const SALESMAN_ROLES: readonly SalesmanRole[] = ["ssa", "mr"];

/** The words the app shows for a login of another role. */
export const WEBSITE_ONLY = "Use the website for this login";

/** A role read from the database may be one the app does not serve. */
export function servedByApp(role: string): role is Role {
  return (APP_ROLES as readonly string[]).includes(role);
}

/** "Staff" is every signed-in role that is neither a shop nor a delivery partner. */
export function isStaff(v: Pick<Viewer, "role">): boolean {
  return v.role !== "retailer" && v.role !== "fp";
}

export function isSalesman(v: Pick<Viewer, "role">): boolean {
  return (SALESMAN_ROLES as readonly string[]).includes(v.role);
}
