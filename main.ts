import { S, canOrder, isRet } from "./core/state";
import { go, lazy, preloadScreen, router, setRoutes, type Screen } from "./core/router";
import { boot, setSignedOutScreen } from "./core/session";
import { keepForOffline } from "./core/offline";
import { applyStyles } from "./core/styles";
import { guardTaps } from "./core/taps";
import { login } from "./signin/login";

// The login screen comes with the start; the other screens are fetched, all in one module, when the first is shown.
const screens = () => import("./screens");
type Screens = Awaited<ReturnType<typeof screens>>;
/**
 * The screen is picked by a function because the module is not there yet when the table is built.
 * The type A carries the screen's own arguments through to the wrapper.
 */
const screen = <A extends unknown[]>(pick: (m: Screens) => (...args: A) => Promise<void>) => lazy(screens, pick);

const home = screen((m) => m.home);
const retailerOrder = screen((m) => m.retailerOrder);
const partyOrder = screen((m) => m.partyOrder);
const retailerOrders = screen((m) => m.retailerOrders);
const staffOrders = screen((m) => m.staffOrders);
const parties = screen((m) => m.parties);
const receipts = screen((m) => m.receipts);
const distributors = screen((m) => m.distributors);

async function toHome(): Promise<void> {
  go("#home");
}

export const routes: Record<string, Screen> = {
  home,
  // Two screens: a shop searches its distributors (ordering/search.ts), staff take an order for a party
  // (ordering/entry.ts).
  order: async () => (canOrder() ? (isRet() ? retailerOrder() : partyOrder()) : toHome()),
  cart: screen((m) => m.cart),
  // Two screens: a shop's order history (orders/history.ts), staff's orders of their stores (orders/staff-orders.ts).
  orders: async () => (isRet() ? retailerOrders() : staffOrders()),
  more: screen((m) => m.more),
  deliveries: screen((m) => m.deliveries),
  parties: async () => (isRet() ? toHome() : parties()),
  party: screen((m) => m.party),
  "order-detail": screen((m) => m.orderDetail),
  outstanding: screen((m) => m.outstanding),
  returns: screen((m) => m.returns),
  return: screen((m) => m.returnDetail),
  "return-new": screen((m) => m.returnNew),
  // Passes no argument on, unlike distributors, which hands over its tab.
  receipts: async () => receipts(),
  inbox: screen((m) => m.inbox),
  feedback: screen((m) => m.feedback),
  profile: screen((m) => m.profile),
  "delete-account": screen((m) => m.deleteAccount),
  distributors: async (tab?: string) => (isRet() ? distributors(tab) : toHome()),
  dist: screen((m) => m.dist),
  refer: screen((m) => m.refer),
  suppliers: screen((m) => m.suppliers),
  favorites: screen((m) => m.favorites),
  companies: screen((m) => m.companies),
  company: screen((m) => m.company),
  trending: screen((m) => m.trending),
  invoices: screen((m) => m.invoices),
  invoice: screen((m) => m.invoice),
  upload: screen((m) => m.upload),
  "upload-review": screen((m) => m.uploadReview),
  visits: screen((m) => m.visits),
};

setSignedOutScreen(login);
setRoutes(routes);
applyStyles();
guardTaps();
addEventListener("hashchange", () => void router());
if (S.token) {
  // The first screen's code comes in while boot asks for the profile, the cart and the favourites.
  preloadScreen(location.hash);
  void boot().finally(keepForOffline);
} else {
  login();
  keepForOffline();
}
