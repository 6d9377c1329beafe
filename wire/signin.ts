/** Sign-in answers beside the `LoginAnswer` of records.ts: types only, imported with `import type`. */

import type { LoginAnswer } from "./records";

export interface OtpAnswer {
  dev_code?: string | null;
  via?: string | null;
}

/** One account of a mobile number, offered for choice after its code was verified. */
export interface AccountEntry {
  id: number;
  username: string;
  role_label?: string | null;
  distributor?: string | null;
  authorized?: boolean;
}

/** What a number's accounts are, once its code is verified: none (a sign-up) or several, with a ticket to go on. */
export interface AccountChoice {
  ticket: string;
  choose: AccountEntry[];
}

/** A verified code signs in the number's one account, or offers the choice. */
export type VerifyAnswer = LoginAnswer | AccountChoice;

/** The answer to a delivery partner's sign-up, which waits for the store's approval. */
export interface PartnerRequestAnswer {
  message?: string;
}
