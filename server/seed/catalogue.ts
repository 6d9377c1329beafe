/*
 * Fills the companies, products and offers tables with a demo catalogue: seven fixed products with
 * known prices and stock, then random ones built from the word lists below. The product step must
 * run first, because the offer step prices and spreads the ids it returns. Both draw from the
 * Random they are given, so adding, dropping or reordering a draw changes the values after it.
 * Names are kept unique in sets before they reach the database. One maker and product whose names
 * hold markup stay out of the general id list and get their offer separately.
 */
import type { Db } from "../db/index";
import { dateText } from "../core/dates";
import { Random } from "./random";
import { roundRupees } from "../core/money";

/** A share as a percentage with two decimals, as margins are shown. */
const percent = (share: number) => Math.round(share * 100 * 100) / 100;

/** Makers and products every test may rely on, by name. */
export const FIXED_COMPANIES = ["Micro Labs", "Cipla", "Alkem", "GSK"] as const;
export const EVIL_COMPANY = "<i>Evil</i> Labs";
export const EVIL_PRODUCT = "<script>alert(1)</script> Syrup";

/**
 * The stock figures belong to stores 1, 2 and 3 in that order, while terms are applied at store 1
 * alone; the other two get null for all three limits.
 */
interface FixedOffer {
  ptr: number;
  mrp: number;
  scheme: string | null;
  stock: [number, number, number];
  terms?: { min_qty: number | null; step: number | null; max_qty: number | null };
}

interface FixedProduct {
  name: string;
  company: string;
  therapy: string;
  pack: string;
  gst_pct: number;
  offer: FixedOffer;
}

/** Stock and store-1 terms as the demo accounts' walkthroughs expect them. Stores 1, 2, 3 sell all of them. */
export const FIXED_PRODUCTS: FixedProduct[] = [
  { name: "DOLO 650 TAB", company: "Micro Labs", therapy: "Analgesic", pack: "15 TAB", gst_pct: 12, offer: { ptr: 28.5, mrp: 33.6, scheme: "10+1", stock: [500, 0, 120] } },
  { name: "PARACETAMOL 650 TAB", company: "Cipla", therapy: "Analgesic", pack: "10 TAB", gst_pct: 12, offer: { ptr: 18.2, mrp: 24.5, scheme: null, stock: [800, 250, 90] } },
  { name: "AZITHROMYCIN 500 TAB", company: "Cipla", therapy: "Antibiotic", pack: "3 TAB", gst_pct: 12, offer: { ptr: 62.4, mrp: 79.8, scheme: "5+1", stock: [140, 60, 35] } },
  { name: "PAN 40 TAB", company: "Alkem", therapy: "Antacid", pack: "15 TAB", gst_pct: 12, offer: { ptr: 112.3, mrp: 155.0, scheme: "10+1", stock: [320, 150, 75] } },
  { name: "CROCIN ADVANCE TAB", company: "GSK", therapy: "Analgesic", pack: "20 TAB", gst_pct: 12, offer: { ptr: 16.9, mrp: 21.0, scheme: null, stock: [600, 400, 210] } },
  { name: "AUGMENTIN 625 DUO TAB", company: "GSK", therapy: "Antibiotic", pack: "10 TAB", gst_pct: 12, offer: { ptr: 168.75, mrp: 223.5, scheme: null, stock: [90, 40, 25], terms: { min_qty: 2, step: 2, max_qty: 50 } } },
  { name: "CALPOL 500 TAB", company: "GSK", therapy: "Analgesic", pack: "15 TAB", gst_pct: 12, offer: { ptr: 11.4, mrp: 15.2, scheme: null, stock: [1000, 300, 180], terms: { min_qty: 10, step: 5, max_qty: null } } },
];

/**
 * 30 heads and 7 tails give 210 possible names. Company seeding needs 56 of them beside the four
 * fixed makers, so shortening these lists below that would leave its loop running forever.
 */
const COMPANY_HEADS = ["Aarvik", "Bharat", "Cedar", "Dhanvi", "Everest", "Finecure", "Ganga", "Hexa", "Indus", "Jivan", "Kavya", "Lotus", "Medora", "Nirmal", "Orion", "Pranav", "Quvon", "Revive", "Sanjivani", "Tejas", "Udaya", "Vedic", "Welcure", "Xenon", "Yashoda", "Zenith", "Amrit", "Biocrest", "Curex", "Dewcare"];
const COMPANY_TAILS = ["Pharma", "Labs", "Healthcare", "Remedies", "Lifesciences", "Biotech", "Formulations"];

/**
 * An empty strength means the name carries none. The gst here is the therapy's usual rate, which a
 * product may depart from by chance.
 */
const THERAPIES: { name: string; forms: string[]; strengths: string[]; gst: number }[] = [
  { name: "Analgesic", forms: ["TAB", "GEL", "SPRAY"], strengths: ["250", "500", "650", "SR", "MR"], gst: 12 },
  { name: "Antibiotic", forms: ["TAB", "CAP", "SUSP", "INJ"], strengths: ["200", "250", "500", "625", "DT"], gst: 12 },
  { name: "Antacid", forms: ["TAB", "CAP", "SYP", "SUSP"], strengths: ["20", "40", "DSR", "LS"], gst: 12 },
  { name: "Antidiabetic", forms: ["TAB", "INJ"], strengths: ["1", "2", "500", "850", "SR", "M"], gst: 5 },
  { name: "Antihypertensive", forms: ["TAB"], strengths: ["5", "10", "25", "40", "AM", "H"], gst: 12 },
  { name: "Cardiac", forms: ["TAB", "CAP"], strengths: ["10", "20", "75", "150", "GOLD"], gst: 12 },
  { name: "Vitamins", forms: ["TAB", "CAP", "SYP", "DROPS"], strengths: ["D3", "B12", "PLUS", "Z", "FORTE"], gst: 18 },
  { name: "Dermatology", forms: ["CREAM", "OINT", "LOTION", "GEL", "SOAP"], strengths: ["", "PLUS", "AF", "NM"], gst: 18 },
  { name: "Respiratory", forms: ["SYP", "TAB", "INHALER", "RESPULES"], strengths: ["LS", "DX", "100", "200", "AX"], gst: 12 },
  { name: "Antihistamine", forms: ["TAB", "SYP"], strengths: ["5", "10", "M", "L"], gst: 12 },
  { name: "Gastro", forms: ["TAB", "CAP", "SACHET", "SYP"], strengths: ["", "FORTE", "DS", "4"], gst: 12 },
  { name: "Neuro", forms: ["TAB", "CAP"], strengths: ["0.25", "0.5", "50", "75", "PLUS"], gst: 12 },
  { name: "Gynaecology", forms: ["TAB", "CAP", "GEL"], strengths: ["200", "400", "XT", "PLUS"], gst: 12 },
  { name: "Ophthalmic", forms: ["EYE DROPS", "EYE OINT"], strengths: ["", "PLUS", "D", "LS"], gst: 12 },
  { name: "Antifungal", forms: ["TAB", "CAP", "CREAM", "POWDER"], strengths: ["150", "200", "", "AF"], gst: 12 },
  { name: "Orthopaedic", forms: ["TAB", "CAP", "GEL"], strengths: ["D", "CT", "60", "90"], gst: 12 },
];
const SYLLABLES = ["ZO", "RA", "MI", "TEL", "VO", "LIN", "PRA", "DEX", "NO", "CAL", "FLU", "MOX", "ZY", "RIN", "TO", "BE", "SAN", "GLI", "ME", "TRO", "CEF", "OL", "NA", "VIT", "DER", "MA", "LEV", "ON", "SI", "PAX", "KOR", "XA", "LUM", "ETA", "VEN", "DU", "RO", "CIL"];
/**
 * Forms without an entry, such as SOAP, INHALER or EYE OINT, fall back to "1 UNIT" or "1 PC" when
 * a product is made.
 */
const PACKS: Record<string, string[]> = {
  TAB: ["10 TAB", "15 TAB", "30 TAB"],
  CAP: ["10 CAP", "15 CAP"],
  SYP: ["60 ML", "100 ML", "200 ML"],
  SUSP: ["30 ML", "60 ML"],
  INJ: ["1 VIAL", "1 AMP", "5 ML"],
  DROPS: ["15 ML", "30 ML"],
  "EYE DROPS": ["5 ML", "10 ML"],
  CREAM: ["15 G", "30 G"],
  OINT: ["10 G", "20 G"],
  GEL: ["20 G", "30 G"],
};

/**
 * The fixed ids are also in `all`, at its front, but the evil id is not, so code that walks `all`
 * does not meet the markup product.
 */
export interface CatalogueIds {
  fixed: Map<string, number>;
  evil: number;
  /** Every product id of the general catalogue, in id order. */
  all: number[];
}

/**
 * The count includes the seven fixed products but not the markup one, so 1000 gives 993 random
 * products and 1001 rows. A count of seven or less adds no random product.
 */
export function seedCompaniesAndProducts(db: Db, rnd: Random, count: number): CatalogueIds {
  const companyNames = new Set<string>(FIXED_COMPANIES);
  // The set swallows a repeated name, so the loop goes on until there are 60 different ones.
  while (companyNames.size < 60) companyNames.add(`${rnd.pick(COMPANY_HEADS)} ${rnd.pick(COMPANY_TAILS)}`);
  const addCompany = db.prepare("INSERT INTO companies (name) VALUES (?)");
  const companyId = new Map<string, number>();
  // The markup maker joins the insert but not companyNames, so it cannot be picked as the maker of
  // a random product.
  for (const name of [...companyNames, EVIL_COMPANY]) companyId.set(name, Number(addCompany.run(name).lastInsertRowid));

  const addProduct = db.prepare(
    "INSERT INTO products (name, company_id, therapy, pack, gst_pct, box_pack) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const fixed = new Map<string, number>();
  // Inserted before the random products, so they have the lowest ids of the catalogue and a small
  // catalogue still holds them.
  for (const p of FIXED_PRODUCTS) {
    fixed.set(p.name, Number(addProduct.run(p.name, companyId.get(p.company), p.therapy, p.pack, p.gst_pct, "10").lastInsertRowid));
  }
  const names = new Set<string>(FIXED_PRODUCTS.map((p) => p.name));
  const all = [...fixed.values()];
  const makers = [...companyNames];
  while (all.length < count) {
    const therapy = rnd.pick(THERAPIES);
    const form = rnd.pick(therapy.forms);
    // Two syllables, or three in about 30% of names: "ZO" and "RA" give "ZORA".
    const brand = rnd.pick(SYLLABLES) + rnd.pick(SYLLABLES) + (rnd.chance(0.3) ? rnd.pick(SYLLABLES) : "");
    // filter(Boolean) drops an empty strength, so "ZORA", "" and "CREAM" become "ZORA CREAM"
    // without a double space.
    const name = [brand, rnd.pick(therapy.strengths), form].filter(Boolean).join(" ");
    // A taken name is drawn afresh from the therapy on. The set starts with the fixed names, so a
    // random product cannot repeat one of those either.
    if (names.has(name)) continue;
    names.add(name);
    const pack = rnd.pick(PACKS[form] ?? ["1 UNIT", "1 PC"]);
    const gst = rnd.chance(0.15) ? rnd.pick([5, 12, 18]) : therapy.gst;
    const box = rnd.pick(["10", "20", "25", "50", "100"]);
    all.push(Number(addProduct.run(name, companyId.get(rnd.pick(makers)), therapy.name, pack, gst, box).lastInsertRowid));
  }
  // Added after the loop and not pushed to `all`, so it neither counts towards the total nor gets
  // a random offer.
  const evil = Number(addProduct.run(EVIL_PRODUCT, companyId.get(EVIL_COMPANY), "Respiratory", "100 ML", 12, "20").lastInsertRowid);
  return { fixed, evil, all };
}

/**
 * The day runs from 1 to 27, so it exists in every month and the date cannot spill into the next
 * one. From March, 14 months ahead is 15 May of the next year: the Date constructor carries months
 * past December into the year.
 */
function monthsAhead(now: Date, months: number): string {
  return dateText(new Date(now.getFullYear(), now.getMonth() + months, 1 + (months % 27)));
}

/**
 * Offers: each store sells a large share of the catalogue at prices near a product's base
 * price. Stores listed in `partial` sell only the share given.
 */
export function seedOffers(db: Db, rnd: Random, cat: CatalogueIds, storeIds: number[], share: Map<number, number>, now: Date): void {
  const add = db.prepare(
    `INSERT INTO offers (store_id, product_id, ptr, mrp, scheme, stock, margin, expiry, min_qty, max_qty, step)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const base = new Map<number, number>();
  // All three ranges are drawn before the 5:4:1 weights choose one, and the last draw adds the
  // paise. Fixed products take part as well, and their base is replaced just below.
  for (const id of cat.all) base.set(id, roundRupees(rnd.weighted([[rnd.int(5, 60), 5], [rnd.int(60, 250), 4], [rnd.int(250, 900), 1]]) + rnd.next()));
  // The MRP is printed on the pack, so it is one price at every store; each store sets only its own PTR.
  // The first store to offer a product fixes its MRP; the named products have theirs.
  const mrpOf = new Map<number, number>();
  const fixedIds = new Set(cat.fixed.values());
  FIXED_PRODUCTS.forEach((p) => {
    const id = cat.fixed.get(p.name) as number;
    base.set(id, p.offer.ptr);
    mrpOf.set(id, p.offer.mrp);
    [1, 2, 3].forEach((store, i) => {
      const t = store === 1 && p.offer.terms ? p.offer.terms : { min_qty: null, step: null, max_qty: null };
      // DOLO 650 TAB: (33.6 - 28.5) / 33.6 is 0.15179, stored as 15.18.
      const margin = percent((p.offer.mrp - p.offer.ptr) / p.offer.mrp);
      add.run(store, id, p.offer.ptr, p.offer.mrp, p.offer.scheme, p.offer.stock[i], margin, monthsAhead(now, 14 + i), t.min_qty, t.max_qty, t.step);
    });
  });
  for (const store of storeIds) {
    // A store missing from the map draws its own share, between 72 and 88 percent.
    const part = share.get(store) ?? rnd.int(72, 88) / 100;
    for (const id of cat.all) {
      // Stores 1 to 3 already have their fixed offers from above, and a second row for the same
      // store and product would contradict them. Other stores may still sell these products at a
      // PTR of their own.
      if (fixedIds.has(id) && store <= 3) continue;
      if (!rnd.chance(part)) continue;
      const ptr = roundRupees((base.get(id) as number) * (0.95 + rnd.next() * 0.1));
      // Above any store's PTR, which stays within 10% of the base price.
      const firstMrp = roundRupees(ptr * (1.2 + rnd.next() * 0.25));
      // firstMrp is drawn even when the MRP is already known, so the number of draws does not
      // depend on which store came first. With a base of 100, the lowest first MRP is 95 × 1.2 =
      // 114, still above the highest PTR of 105.
      const mrp = mrpOf.get(id) ?? firstMrp;
      mrpOf.set(id, mrp);
      const scheme = rnd.weighted<string | null>([["10+1", 20], ["5+1", 8], ["20+3", 4], ["15+2", 3], [null, 65]]);
      const stock = rnd.chance(0.14) ? 0 : rnd.weighted([[rnd.int(1, 40), 3], [rnd.int(40, 400), 5], [rnd.int(400, 2000), 2]]);
      const margin = percent((mrp - ptr) / mrp);
      let min: number | null = null;
      let step: number | null = null;
      let max: number | null = null;
      // Minimum and step are set as a pair. The limit below is drawn independently, but its
      // smallest value, 50, is above the largest minimum, 10, so some quantity can be ordered
      // whatever the mix.
      if (rnd.chance(0.06)) [min, step] = rnd.pick([[2, 2], [5, 5], [10, 5], [10, 10], [3, 1]] as const);
      if (rnd.chance(0.04)) max = rnd.pick([50, 100, 200]);
      add.run(store, id, ptr, mrp, scheme, stock, margin, monthsAhead(now, rnd.int(5, 30)), min, max, step);
    }
  }
}

/**
 * The margin is written out by hand: (60 - 45.5) / 60 gives 24.17. A change to either price needs
 * it worked out again.
 */
export function seedEvilOffer(db: Db, storeId: number, productId: number, now: Date): void {
  db.prepare(
    `INSERT INTO offers (store_id, product_id, ptr, mrp, scheme, stock, margin, expiry) VALUES (?, ?, 45.5, 60, '5+1', 80, 24.17, ?)`,
  ).run(storeId, productId, monthsAhead(now, 12));
}
