/** The distributor network's records: the search, one distributor, link requests and referrals. Types only. */
import type { Product, Store } from "./records";

/** One store as the distributor search lists it; `status` is null while the shop has no relation with it. */
export interface DistributorListing {
  id: number;
  name: string;
  distributor: string;
  city: string | null;
  status: string | null;
}

/** One distributor's store as the shop sees it: its contact, the link, what the shop owes it, what it buys there. */
export interface DistributorDetail extends Store {
  distributor: string;
  address: string | null;
  city: string | null;
  status: string | null;
  phone: string | null;
  outstanding: number;
  top: Product[];
}

/** The link state after a request; a repeated request answers the same. */
export interface LinkAnswer {
  store_id: number;
  status: string;
}

export interface PriorityAnswer {
  store_ids: number[];
}

export interface ReferralAnswer {
  ok: true;
}

/** One name of a supplier list and the stores it may be. */
export interface SupplierMatchRow {
  input: string;
  matches: DistributorListing[];
}

/** The answer of a supplier list match: how many names were found, and every name read, in the list's order. */
export interface SupplierMatch {
  found: number;
  rows: SupplierMatchRow[];
}
