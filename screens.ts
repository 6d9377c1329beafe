// Every screen but the login screen, fetched as one module once a user is signed in. It shares the start's
// core (one app state, one router), so a signed-in start fetches one script beside the shell page, not a dozen.
export { home } from "./home/home";
export { retailerOrder } from "./ordering/search";
export { partyOrder } from "./ordering/entry";
export { cart } from "./ordering/cart";
export { upload } from "./ordering/upload";
export { uploadReview } from "./ordering/upload-review";
export { more } from "./account/more";
export { distributors } from "./network/distributors";
export { dist } from "./network/dist";
export { refer } from "./network/refer";
export { suppliers } from "./network/suppliers";
export { outstanding } from "./payments/outstanding";
export { invoice, invoices } from "./payments/invoices";
export { returnDetail, returns } from "./returns/returns";
export { returnNew } from "./returns/new";
export { feedback, inbox } from "./account/inbox";
export { profile } from "./account/profile";
export { deleteAccount } from "./account/delete-account";
export { companies, company, favorites, trending } from "./home/browse";
export { deliveries, staffOrders } from "./orders/lists";
export { retailerOrders } from "./orders/history";
export { orderDetail } from "./orders/detail";
export { parties } from "./field/parties";
export { party } from "./field/party";
export { visits } from "./field/visits";
export { receipts } from "./payments/receipts";
export { outbox } from "./account/outbox";
