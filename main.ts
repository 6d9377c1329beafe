import { S, canOrder, isRet } from "./core/state";
import { go, router, setRoutes, type Screen } from "./core/router";
import { boot, setSignedOutScreen } from "./core/session";
import { keepForOffline } from "./core/offline";
import { login } from "./signin/login";
import { home } from "./home/home";
import { retailerOrder } from "./ordering/search";
import { cart } from "./ordering/cart";
import { upload } from "./ordering/upload";
import { uploadReview } from "./ordering/upload-review";
import { more } from "./account/more";
import { distributors } from "./network/distributors";
import { dist } from "./network/dist";
import { refer } from "./network/refer";
import { suppliers } from "./network/suppliers";
import { outstanding } from "./payments/outstanding";
import { invoice, invoices } from "./payments/invoices";
import { returnDetail, returns } from "./returns/returns";
import { returnNew } from "./returns/new";
import { feedback, inbox } from "./account/inbox";
import { profile } from "./account/profile";
import { deleteAccount } from "./account/delete-account";
import { companies, company, favorites, trending } from "./home/browse";
import { deliveries, staffOrders } from "./orders/lists";
import { retailerOrders } from "./orders/history";
import { orderDetail } from "./orders/detail";
import { partyOrder } from "./ordering/entry";
import { parties } from "./field/parties";
import { party } from "./field/party";
import { visits } from "./field/visits";
import { receipts } from "./payments/receipts";

async function toHome(): Promise<void> {
  go("#home");
}

export const routes: Record<string, Screen> = {
  home,
  order: async () => (canOrder() ? (isRet() ? retailerOrder() : partyOrder()) : toHome()),
  cart,
  orders: async () => (isRet() ? retailerOrders() : staffOrders()),
  more,
  deliveries,
  parties: async () => (isRet() ? toHome() : parties()),
  party,
  "order-detail": orderDetail,
  outstanding,
  returns,
  return: returnDetail,
  "return-new": returnNew,
  receipts: async () => receipts(),
  inbox,
  feedback,
  profile,
  "delete-account": deleteAccount,
  distributors: async (tab?: string) => (isRet() ? distributors(tab) : toHome()),
  dist,
  refer,
  suppliers,
  favorites,
  companies,
  company,
  trending,
  invoices,
  invoice,
  upload,
  "upload-review": uploadReview,
  visits,
};

setSignedOutScreen(login);
setRoutes(routes);
addEventListener("hashchange", () => void router());
void (S.token ? boot() : Promise.resolve(login())).finally(keepForOffline);
