/*
 * Writes the fixed stores with their distributors, then shops with a login each, staff accounts
 * and the stores' parties. The seeding functions for shops, staff and parties hand back the new
 * ids in memory, and the later order, visit and receipt steps work from those instead of querying
 * again. Parties are derived from the shops' links, so seedParties needs the result of
 * seedRetailers. Shops and parties draw from the caller's generator, so the order of the calls is
 * part of what makes the data repeatable.
 */
import { gstinCheckCharacter } from "../core/fieldForms";
import type { Db } from "../db/index";
import { hashPassword } from "../signin/passwords";
import type { Random } from "./random";

export const EVIL_STORE = "<img src=x onerror=alert(1)> Store";
export const EVIL_SHOP = '<b>Bold</b> & "Co"';

interface StoreSeed {
  id: number;
  distributor: string;
  name: string;
  address: string;
  city: string;
  phone: string;
  /**
   * Null is stored as NULL, meaning the store has no delivery mode list of its own; otherwise the
   * list is stored as JSON text.
   */
  modes: string[] | null;
  remarks: boolean;
}

/**
 * Ids are fixed because other seeding code refers to stores by number, such as 1 for most staff
 * work, 6 for the blocked store and 7 for the markup one. Rows with the same distributor text
 * share one distributor record, so the spelling must match exactly.
 */
const STORES: StoreSeed[] = [
  { id: 1, distributor: "Apex Pharma Distributors", name: "Apex Pharma - Main", address: "14 Market Yard Road, Gultekdi", city: "Pune", phone: "02024261100", modes: ["Deliver To Store", "Self Pickup"], remarks: true },
  { id: 2, distributor: "Apex Pharma Distributors", name: "Apex Pharma - Kothrud", address: "Plot 7, Paud Road, Kothrud", city: "Pune", phone: "02025381200", modes: null, remarks: false },
  { id: 3, distributor: "MedLine Distributors", name: "MedLine Wholesale", address: "22 Princess Street, Kalbadevi", city: "Mumbai", phone: "02222051300", modes: ["Deliver To Store", "Courier"], remarks: true },
  { id: 4, distributor: "Sunrise Medico Pvt Ltd", name: "Sunrise Medico", address: "College Road", city: "Nashik", phone: "02532571400", modes: null, remarks: true },
  { id: 5, distributor: "CarePlus Healthcare", name: "CarePlus Agencies", address: "Itwari Main Road", city: "Nagpur", phone: "07122761500", modes: null, remarks: false },
  { id: 6, distributor: "Blocked Pharma Traders", name: "Blocked Pharma Traders", address: "Station Road", city: "Solapur", phone: "02172621600", modes: null, remarks: false },
  { id: 7, distributor: "Test & Trial Distributors", name: EVIL_STORE, address: "1 Quote \"Lane\"", city: "Pune", phone: "02020001700", modes: null, remarks: true },
  { id: 8, distributor: "Sunrise Medico Pvt Ltd", name: "Sunrise Medico - Aurangabad", address: "Gulmandi", city: "Aurangabad", phone: "02402331800", modes: ["Deliver To Store", "Self Pickup"], remarks: false },
  { id: 9, distributor: "MedLine Distributors", name: "MedLine - Thane", address: "Gokhale Road, Naupada", city: "Thane", phone: "02225401900", modes: null, remarks: true },
  { id: 10, distributor: "CarePlus Healthcare", name: "CarePlus - Amravati", address: "Rajkamal Square", city: "Amravati", phone: "07212662000", modes: null, remarks: false },
];

export const STORE_IDS = STORES.map((s) => s.id);

/** A Maharashtra GSTIN of the holder's PAN, first registration, with its check character. */
function gstinOf(pan: string): string {
  // State code 27, the ten characters of the PAN, then "1Z" make 14 characters; the check
  // character is the fifteenth. For AAACA1231D the first part is 27AAACA1231D1Z.
  const first14 = `27${pan}1Z`;
  return first14 + gstinCheckCharacter(first14);
}

export function seedStores(db: Db): void {
  const distributors = new Map<string, number>();
  const addDist = db.prepare("INSERT INTO distributors (name, gstin, dl) VALUES (?, ?, ?)");
  const addStore = db.prepare(
    "INSERT INTO stores (id, distributor_id, name, address, city, phone, delivery_modes, allow_remarks) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  for (const s of STORES) {
    // A distributor is written when its first store comes up; later stores find its id in the map.
    if (!distributors.has(s.distributor)) {
      const n = distributors.size + 1;
      // The running number feeds both made-up identifiers: the first distributor gets PAN
      // AAACA1231D and licence MH-PZ1-20B-1001. The letter comes from character code 64 + n, so it
      // stays within A to Z up to 26 distributors.
      distributors.set(s.distributor, Number(addDist.run(s.distributor, gstinOf(`AAAC${String.fromCharCode(64 + n)}${1230 + n}D`), `MH-PZ${n}-20B-${1000 + n}`).lastInsertRowid));
    }
    // Flags go in as 1 or 0 because SQLite has no boolean type.
    addStore.run(s.id, distributors.get(s.distributor), s.name, s.address, s.city, s.phone, s.modes ? JSON.stringify(s.modes) : null, s.remarks ? 1 : 0);
  }
}

/**
 * What later steps need to know of a shop: id is its retailer row, userId the login that places
 * its orders.
 */
export interface RetailerSeed {
  id: number;
  userId: number;
  shop: string;
  city: string;
  /** Stores with status, in priority order. */
  links: { store: number; status: string }[];
}

interface ShopSeed {
  shop: string;
  owner: string;
  mobile: string;
  city: string;
  area: string;
  /**
   * Pairs of store id and link status; the position in the list becomes the priority.
   */
  links: [number, string][];
}

/**
 * Position matters, as other steps take these three as the first, second and third retailer. The
 * first covers several link states, the second has no links so that empty screens can be shown,
 * and the third is tied to the markup store alone.
 */
const FIXED_SHOPS: ShopSeed[] = [
  { shop: "Sharma Medical Stores", owner: "Anil Sharma", mobile: "9876500001", city: "Pune", area: "Shivajinagar", links: [[1, "mapped"], [2, "mapped"], [3, "mapped"], [4, "requested"], [5, "not_interested"], [6, "blocked"]] },
  { shop: "Gupta Pharmacy", owner: "Rakesh Gupta", mobile: "9876500002", city: "Pune", area: "Hadapsar", links: [] },
  { shop: EVIL_SHOP, owner: "Mallory <Tester>", mobile: "9876500005", city: "Pune", area: "Camp", links: [[7, "mapped"]] },
];

/**
 * With 16 words and 6 kinds there are 96 possible shop names. seedRetailers wants distinct ones,
 * so asking it for more than 96 extra shops would never finish.
 */
const SHOP_WORDS = ["Shree", "Om", "Sai", "Jai", "New", "City", "Life", "Apollo Road", "Ganesh", "Krishna", "Mahalaxmi", "Navjeevan", "Arogya", "Swami", "Balaji", "Siddhi"];
const SHOP_KINDS = ["Medical", "Medicals", "Pharmacy", "Chemists", "Medical & General Stores", "Drug House"];
const FIRST = ["Rohit", "Sunil", "Priya", "Amit", "Neha", "Vikas", "Kiran", "Deepak", "Sneha", "Mahesh", "Pooja", "Sanjay", "Anita", "Rahul", "Meena"];
const LAST = ["Patil", "Kulkarni", "Deshmukh", "Joshi", "Shinde", "Pawar", "Jain", "Shah", "Mehta", "Gaikwad", "Kale", "More"];
/**
 * Stores 6 and 7 are missing here. Generated shops are never linked to them, and seedParties falls
 * back to Solapur for store 6.
 */
const CITY_OF: Record<number, string> = { 1: "Pune", 2: "Pune", 3: "Mumbai", 4: "Nashik", 5: "Nagpur", 8: "Aurangabad", 9: "Thane", 10: "Amravati" };

/**
 * First completes the list of shops in memory, then writes each shop, its login and its links. The
 * result has the same order as the list, fixed shops first, which callers that take retailers by
 * position rely on.
 */
export function seedRetailers(db: Db, rnd: Random, extra: number): RetailerSeed[] {
  const addRetailer = db.prepare(
    `INSERT INTO retailers (shop_name, business_type, owner_name, email, address1, area, city, state, pincode, dl20, dl21, dl_expiry, gstin, pan)
     VALUES (?, 'Chemist', ?, ?, ?, ?, ?, 'Maharashtra', ?, ?, ?, ?, ?, ?)`,
  );
  // Shop logins get neither a user name nor a password hash, unlike the staff accounts.
  const addUser = db.prepare(
    `INSERT INTO users (mobile, role, role_label, first_name, last_name, email, city, retailer_id, authorized, created_at)
     VALUES (?, 'retailer', 'Retailer', ?, ?, ?, ?, ?, 1, '2024-01-01 10:00:00')`,
  );
  const addLink = db.prepare(
    "INSERT INTO retailer_stores (retailer_id, store_id, status, priority, outstanding) VALUES (?, ?, ?, ?, 0)",
  );
  // A copy, so that adding generated shops leaves the constant list unchanged.
  const shops = [...FIXED_SHOPS];
  const usedNames = new Set(shops.map((s) => s.shop));
  // Leaves out the blocked store 6 and the markup store 7, which keeps generated shops away from
  // both.
  const linkable = [1, 2, 3, 4, 5, 8, 9, 10];
  // The counter also moves on when a name is skipped, while the list does not grow, so mobile
  // numbers built from it stay distinct but may have gaps.
  for (let i = 0; shops.length < FIXED_SHOPS.length + extra; i++) {
    const shop = `${rnd.pick(SHOP_WORDS)} ${rnd.pick(SHOP_KINDS)}`;
    if (usedNames.has(shop)) continue;
    usedNames.add(shop);
    const stores = rnd.sample(linkable, rnd.int(1, 4));
    // The first store is mapped without a draw, so a generated shop has at least one store it can
    // order from and becomes a party there. Its city is taken from that same store.
    const status = (k: number) => (k === 0 || rnd.chance(0.8) ? "mapped" : rnd.pick(["requested", "not_found", "confusion", "new_party"]));
    // Mobiles are spaced by 37: counter 0 gives 9822010000 and counter 1 gives 9822010037.
    shops.push({
      shop,
      owner: `${rnd.pick(FIRST)} ${rnd.pick(LAST)}`,
      mobile: `98220${String(10000 + i * 37).padStart(5, "0")}`,
      city: CITY_OF[stores[0]],
      area: rnd.pick(["Station Road", "Main Bazaar", "MG Road", "Market Yard", "Camp", "Old City"]),
      links: stores.map((s, k) => [s, status(k)] as [number, string]),
    });
  }
  return shops.map((s, n) => {
    // Gives six digits: the shop at index 2 gets 411026.
    const pin = `4${String(11000 + n * 13).slice(0, 5)}`;
    // The PAN is also embedded in the GSTIN, so both must be built from the same number: index 2
    // gives ABCDE1002F in both.
    const id = Number(
      addRetailer.run(s.shop, s.owner, `${s.owner.split(" ")[0].toLowerCase()}@example.in`, `${n + 3}, ${s.area}`, s.area, s.city, pin, `20B-${5000 + n}`, `21B-${5000 + n}`, "2027-03-31", gstinOf(`ABCDE${1000 + n}F`), `ABCDE${1000 + n}F`).lastInsertRowid,
    );
    // The first word is the first name and the rest the last name, so the markup shop's owner
    // keeps the angle brackets in the last name.
    const [first, ...last] = s.owner.split(" ");
    const userId = Number(addUser.run(s.mobile, first, last.join(" "), `${first.toLowerCase()}@example.in`, s.city, id).lastInsertRowid);
    // Priority starts at 1 for the first link, and matching of uploaded rows tries the lowest
    // number first.
    s.links.forEach(([store, status], k) => addLink.run(id, store, status, k + 1));
    return { id, userId, shop: s.shop, city: s.city, links: s.links.map(([store, status]) => ({ store, status })) };
  });
}

interface StaffSeed {
  username: string;
  mobile: string;
  role: string;
  label: string;
  first: string;
  last: string;
  stores: number[];
  perms?: { place_order: boolean; receipts: boolean };
  /**
   * Left out means authorized; only an explicit false blocks the account.
   */
  authorized?: boolean;
}

/**
 * The label is copied into the user's row next to the role code, so changing it here affects newly
 * seeded accounts and not existing rows.
 */
export const ROLE_LABELS: Record<string, string> = {
  retailer: "Retailer",
  fp: "Delivery partner",
  ssa: "Salesman",
  mr: "Medical representative",
  store_admin: "Store admin",
  store_operator: "Store operator",
  dist_admin: "Distributor admin",
  super_admin: "Super admin",
};

/**
 * The first three accounts share one mobile number but differ in user name, role and store, and
 * one of them is not authorized. Other seeding steps look up names such as ssa1, mr1, fp1 and fp2
 * without checking for a miss, so renaming one here breaks them.
 */
const STAFF: StaffSeed[] = [
  { username: "ravi.ssa", mobile: "9876500009", role: "ssa", label: ROLE_LABELS.ssa, first: "Ravi", last: "Kumar", stores: [1] },
  { username: "ravi.mr", mobile: "9876500009", role: "mr", label: ROLE_LABELS.mr, first: "Ravi", last: "Kumar", stores: [3] },
  { username: "ravi.fp", mobile: "9876500009", role: "fp", label: ROLE_LABELS.fp, first: "Ravi", last: "Kumar", stores: [2], authorized: false },
  { username: "ssa1", mobile: "9876500011", role: "ssa", label: ROLE_LABELS.ssa, first: "Suresh", last: "Patil", stores: [1] },
  { username: "mr1", mobile: "9876500012", role: "mr", label: ROLE_LABELS.mr, first: "Manoj", last: "Rao", stores: [1] },
  { username: "admin1", mobile: "9876500013", role: "store_admin", label: ROLE_LABELS.store_admin, first: "Asha", last: "Menon", stores: [1] },
  { username: "operator1", mobile: "9876500014", role: "store_operator", label: ROLE_LABELS.store_operator, first: "Omkar", last: "Jadhav", stores: [2] },
  { username: "dist1", mobile: "9876500015", role: "dist_admin", label: ROLE_LABELS.dist_admin, first: "Dinesh", last: "Agarwal", stores: [1, 2] },
  { username: "fp1", mobile: "9876500016", role: "fp", label: ROLE_LABELS.fp, first: "Farhan", last: "Shaikh", stores: [1], perms: { place_order: true, receipts: true } },
  { username: "fp2", mobile: "9876500017", role: "fp", label: ROLE_LABELS.fp, first: "Ganesh", last: "Pawar", stores: [1] },
  { username: "web1", mobile: "9876500018", role: "super_admin", label: ROLE_LABELS.super_admin, first: "Webb", last: "Admin", stores: [] },
  { username: "ssa3", mobile: "9876500019", role: "ssa", label: ROLE_LABELS.ssa, first: "Imran", last: "Qureshi", stores: [3] },
];

/** Staff and delivery-partner accounts by user name → id. */
export function seedStaff(db: Db, password: string): Map<string, number> {
  const addUser = db.prepare(
    `INSERT INTO users (username, mobile, password_hash, role, role_label, first_name, last_name, email, address1, city, pincode,
                        fp_perms, authorized, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Office 2, Market Yard', 'Pune', '411037', ?, ?, '2024-01-01 10:00:00')`,
  );
  const addStore = db.prepare("INSERT INTO user_stores (user_id, store_id) VALUES (?, ?)");
  const ids = new Map<string, number>();
  for (const s of STAFF) {
    const id = Number(
      addUser.run(s.username, s.mobile, hashPassword(password), s.role, s.label, s.first, s.last, `${s.username.replace(".", "_")}@example.in`, s.perms ? JSON.stringify(s.perms) : null, s.authorized === false ? 0 : 1).lastInsertRowid,
    );
    for (const store of s.stores) addStore.run(id, store);
    ids.set(s.username, id);
  }
  return ids;
}

/**
 * A store's customer as the store knows it. retailerId is null for a shop that has no account.
 */
export interface PartySeed {
  id: number;
  store: number;
  retailerId: number | null;
  name: string;
  city: string;
}

/**
 * Parties: every shop linked to a store is one of its parties (party 1 is Sharma's at
 * store 1), plus shops that order by phone and have no account.
 */
export function seedParties(db: Db, rnd: Random, retailers: RetailerSeed[]): PartySeed[] {
  const add = db.prepare(
    `INSERT INTO parties (store_id, name, code, retailer_id, phone, address, city, lat, lng, outstanding)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  // Rough city centres that locations are scattered around; a city not listed here is placed at
  // Pune.
  const centre: Record<string, [number, number]> = {
    Pune: [18.52, 73.85], Mumbai: [18.96, 72.82], Nashik: [20.0, 73.78], Nagpur: [21.15, 79.09],
    Solapur: [17.66, 75.91], Aurangabad: [19.88, 75.34], Thane: [19.2, 72.97], Amravati: [20.93, 77.75],
  };
  const parties: PartySeed[] = [];
  // Counts parties per store for their codes, so the third party of store 1 gets P01003.
  const codes = new Map<number, number>();
  const push = (store: number, name: string, retailerId: number | null, city: string) => {
    const n = (codes.get(store) ?? 0) + 1;
    codes.set(store, n);
    const [lat, lng] = centre[city] ?? centre.Pune;
    // Decided once per party so that latitude and longitude are both set or both null; about 30
    // percent stay without a location.
    const withGeo = rnd.chance(0.7);
    const id = Number(
      add.run(store, name, `P${String(store).padStart(2, "0")}${String(n).padStart(3, "0")}`, retailerId, `9${rnd.int(100000000, 999999999)}`, `${rnd.int(1, 120)}, ${rnd.pick(["Main Road", "Bazaar Peth", "Station Road", "Ring Road"])}`, city, withGeo ? lat + rnd.next() / 20 : null, withGeo ? lng + rnd.next() / 20 : null).lastInsertRowid,
    );
    parties.push({ id, store, retailerId, name, city });
  };
  // Runs before the phone-order shops, so the first shop's first link yields the first party.
  // Links that are not mapped give no party, which is why orders through them carry a null party.
  for (const r of retailers) for (const l of r.links) if (l.status === "mapped") push(l.store, r.shop, r.id, r.city);
  for (const store of STORE_IDS) {
    // The markup store is left with just the party of the markup shop.
    if (store === 7) continue;
    // No shop is mapped to store 6, so these three are its only parties.
    const walkIns = store === 6 ? 3 : rnd.int(8, 14);
    for (let i = 0; i < walkIns; i++) push(store, `${rnd.pick(SHOP_WORDS)} ${rnd.pick(SHOP_KINDS)} (${rnd.pick(["East", "West", "North", "Market", "Station"])})`, null, CITY_OF[store] ?? "Solapur");
  }
  return parties;
}
