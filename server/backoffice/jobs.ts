import type { BackOfficeJob } from "./index";
import { ORDER_BILLING } from "./billing";
import { ORDER_APPROVAL } from "./orderApproval";
import { decideReturns } from "../returns/decide";
import { approveLinkRequests } from "../network/approvals";
import { bookFieldWork } from "../field/backoffice";

/** Every kind of work the demo back office does, in the order it does it on each look. */
export const BACK_OFFICE_JOBS: readonly BackOfficeJob[] = [decideReturns, approveLinkRequests, ORDER_APPROVAL, ORDER_BILLING, bookFieldWork];
