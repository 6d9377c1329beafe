import type { Db } from "../db/index";
import { seedCompaniesAndProducts, seedEvilOffer, seedOffers } from "./catalogue";
import { seedOrders } from "./orders";
import { seedOrderWork } from "./orderWork";
import { seedParties, seedRetailers, seedStaff, seedStores, STORE_IDS } from "./people";
import { leaveRoomForCollections, seedMessages, seedReceipts, seedReturns, seedStartingPoints, seedVisits } from "./extras";
import { Random } from "./random";
import { seedField } from "./field";
import { seedDuesAndClaims } from "./dues";
import { seedAccount } from "./account";
import { seedCompositions } from "./compositions";
import { fillDemoBarcodes } from "./barcodes";

export interface SeedOptions {
  /** Password of every demo account that logs in with one. */
  password: string;
  /** The moment the history leads up to: orders and visits lie before it. */
  now: Date;
  /** Seed of the generator; the same seed and `now` give the same data. */
  seed?: number;
}

export const PRODUCT_COUNT = 3000;

/** Fills an empty database with the demo data. Runs in one transaction. */
export function seed(db: Db, options: SeedOptions): void {
  const rnd = new Random(options.seed ?? 20240601);
  const { now } = options;
  db.transaction(() => {
    seedStores(db);
    const catalogue = seedCompaniesAndProducts(db, rnd, PRODUCT_COUNT);
    // The markup store sells a small range, the blocked one a mid-sized one; all others most of the catalogue.
    seedOffers(db, rnd, catalogue, STORE_IDS, new Map([[7, 0.05], [6, 0.4]]), now);
    seedEvilOffer(db, 7, catalogue.evil, now);
    const retailers = seedRetailers(db, rnd, 32);
    const staff = seedStaff(db, options.password);
    const parties = seedParties(db, rnd, retailers);
    const people = { retailers, parties, staff };
    seedOrders(db, rnd, people, now, catalogue.evil);
    seedReceipts(db, rnd, people, now);
    seedVisits(db, rnd, people, now);
    seedMessages(db, people, now);
    seedReturns(db, rnd, people, catalogue, now);
    seedStartingPoints(db, people, catalogue);
    seedField(db, people, options.password, now);
    seedDuesAndClaims(db, people, catalogue, now);
    seedOrderWork(db, new Random(4242), people, catalogue.fixed, catalogue.evil, now);
    seedAccount(db, retailers[2], catalogue.evil, now);
    leaveRoomForCollections(db);
    seedCompositions(db);
    fillDemoBarcodes(db);
  })();
}
