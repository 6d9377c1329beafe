/** The roles the phone app serves; every other role (e.g. `super_admin`) works on the website only. */
export const APP_ROLES: readonly string[] = ["retailer", "fp", "ssa", "mr", "store_admin", "store_operator", "dist_admin"];

/** The words the app shows for a login of another role. */
export const WEBSITE_ONLY = "Use the website for this login";

export function servedByApp(role: string): boolean {
  return APP_ROLES.includes(role);
}
