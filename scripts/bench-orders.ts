// The order lists' speed on the demo data through the real server: a shop's history under its filters,
// its bounced lines, staff lists by status, a delivery partner's tabs and single orders.
import { demoServer, json, PASSWORD, timeLists, type ListGroup } from "./bench-lists";

/**
 * The shop signs in by one-time code, so its verify call must follow the request that returns
 * dev_code. The other two use the password demoServer seeds the database with.
 */
async function tokens(base: string): Promise<Record<"shop" | "staff" | "partner", string>> {
  const { dev_code } = await json(base, "/api/auth/otp/request", { mobile: "9876500001" });
  const shop = await json(base, "/api/auth/otp/verify", { mobile: "9876500001", code: dev_code });
  const staff = await json(base, "/api/auth/login", { username: "dist1", password: PASSWORD });
  const partner = await json(base, "/api/auth/login", { username: "fp1", password: PASSWORD });
  return { shop: String(shop.token), staff: String(staff.token), partner: String(partner.token) };
}

/**
 * One plain order request comes first, because its rows supply the ids and the order number that
 * later paths are built from. timeLists then asks each path once untimed and 20 times timed, so
 * the nine history paths give 180 timings.
 */
export async function benchOrderLists(dir: string): Promise<void> {
  const { base, close } = await demoServer(dir, "orders");
  try {
    const who = await tokens(base);
    // At least four rows are needed: the text filter below reads orders[3].
    const orders = (await json(base, "/api/app/orders?size=40", undefined, who.shop)).rows as { id: number; order_no: string }[];
    const today = new Date().toISOString().slice(0, 10);
    // Both dates are UTC days cut to YYYY-MM-DD; with today 2026-03-31, thirty days back gives
    // 2026-03-01.
    const monthAgo = new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10);
    // Each non-empty filter ends in "&" so that size can follow directly; the empty one leaves
    // just "?size=40".
    const groups: ListGroup<"shop" | "staff" | "partner">[] = [
      ["history (shop)", "shop", ["", "status=processed&", "status=delivered&", "linked=1&", "linked=0&", "store_id=2&", `from=${monthAgo}&to=${today}&`, `q=${orders[3].order_no.slice(-4)}&`, `status=delivered&linked=1&store_id=1&from=${monthAgo}&to=${today}&q=2&`].map((f) => `/api/app/orders?${f}size=40`)],
      ["bounced (shop)", "shop", ["/api/app/bounced?size=50", "/api/app/bounced?size=50&store_id=1", "/api/app/bounced?size=50&q=tab"]],
      ["my orders (staff, 2 stores)", "staff", ["", "uploaded", "pending_map", "processed", "delivered", "cancelled"].map((s) => `/api/app/orders?${s ? `status=${s}&` : ""}size=40`)],
      ["deliveries (partner)", "partner", ["/api/app/orders?size=50", "/api/app/orders?tab=delivered&size=50"]],
      ["order detail (shop)", "shop", orders.slice(0, 10).map((o) => `/api/app/orders/${o.id}`)],
    ];
    await timeLists(base, "order lists on the demo data", "order requests", groups, who);
  } finally {
    // Also runs when a request fails, as json throws on any non-2xx answer; otherwise the server
    // would keep listening and its database stay open.
    await close();
  }
}
