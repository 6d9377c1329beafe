// A large, deterministic catalogue for the search benchmark: brand-like names built from
// syllables with strengths, forms and variants, offered by eight stores with prices, stock
// (some of it zero), schemes and order terms; and the search texts a shop would type for it.
import type { Db } from "../server/db/index";
import { compositionFor } from "../server/seed/compositions";

export const BENCH_MOBILE = "9876500001";
export const STORES = 8;

/** Small deterministic generator, so every run measures the same data and queries. */
export function randomFrom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = (
  "pa ra ce ta mol az ith ro my cin do lo cal pol aug men tin pan cro le vo flox zi nex sta met for glu pro cef dox ami " +
  "lo sar tan tel mi ven to lin mon te kast ome pra zol ran ti dine cet iri zine sil de nal fen ac clo bu val ate"
).split(" ");
const STRENGTHS = ["5", "10", "20", "25", "40", "50", "100", "125", "250", "500", "625", "650", "1000"];
const FORMS = ["TAB", "TAB", "TAB", "CAP", "SYP", "INJ", "SUSP", "DROPS", "GEL", "CREAM"];
const VARIANTS = ["", "", "", "", "DUO", "FORTE", "XR", "MR", "DS", "PLUS", "LS", "SR"];
const THERAPIES = ["Analgesic", "Antibiotic", "Antacid", "Antidiabetic", "Cardiac", "Respiratory", "Dermatology", "Vitamins", "Antihistamine", "Neuro"];
const GUARANTEED: [string, string, string][] = [
  ["DOLO 650 TAB", "Micro Labs", "Analgesic"],
  ["PARACETAMOL 650 TAB", "Cipla", "Analgesic"],
  ["AZITHROMYCIN 500 TAB", "Cipla", "Antibiotic"],
  ["PAN 40 TAB", "Alkem", "Antacid"],
  ["CROCIN ADVANCE TAB", "GSK", "Analgesic"],
  ["AUGMENTIN 625 DUO TAB", "GSK", "Antibiotic"],
  ["CALPOL 500 TAB", "GSK", "Analgesic"],
];

export interface BenchProduct {
  name: string;
  stem: string;
  strength: string;
  company: string;
  /** Filled when the product is stored. */
  composition: string | null;
}

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

function stemOf(rand: () => number): string {
  const n = 2 + Math.floor(rand() * 2.2);
  return Array.from({ length: n }, () => pick(rand, SYLLABLES)).join("").toUpperCase();
}

/** Fills a fresh database with `count` products and their offers; answers the products made. */
export function fillCatalogue(db: Db, count: number): BenchProduct[] {
  const rand = randomFrom(20261223);
  const companies = ["Micro Labs", "Cipla", "Alkem", "GSK"];
  for (let i = companies.length; i < 240; i++) companies.push(`${stemOf(rand).slice(0, 7)} ${pick(rand, ["Pharma", "Labs", "Healthcare", "Remedies"])}`);
  const uniqueCompanies = [...new Set(companies)];
  const products: BenchProduct[] = GUARANTEED.map(([name, company]) => ({ name, stem: name.split(" ")[0], strength: name.split(" ")[1], company, composition: null }));
  const stems = Array.from({ length: Math.ceil(count / 5) }, () => stemOf(rand));
  while (products.length < count) {
    const stem = pick(rand, stems);
    const strength = pick(rand, STRENGTHS);
    const name = [stem, strength, pick(rand, FORMS), pick(rand, VARIANTS)].filter(Boolean).join(" ");
    products.push({ name, stem, strength, company: pick(rand, uniqueCompanies), composition: null });
  }

  db.transaction(() => {
    db.exec(`INSERT INTO distributors (id, name) VALUES (1, 'Apex Pharma Distributors'), (2, 'MedLine Distributors')`);
    const store = db.prepare("INSERT INTO stores (id, distributor_id, name, city) VALUES (?, ?, ?, 'Pune')");
    for (let s = 1; s <= STORES; s++) store.run(s, s <= 2 ? 1 : 2, `Bench Store ${s}`);
    db.exec(`
      INSERT INTO retailers (id, shop_name) VALUES (1, 'Sharma Medical Stores');
      INSERT INTO users (id, mobile, role, role_label, retailer_id, first_name) VALUES (1, '${BENCH_MOBILE}', 'retailer', 'Retailer', 1, 'Anil');
      INSERT INTO retailer_stores (retailer_id, store_id, status, priority) VALUES
        (1, 1, 'mapped', 1), (1, 2, 'mapped', 2), (1, 3, 'mapped', 3), (1, 4, 'requested', 4), (1, 5, 'not_interested', 5), (1, 6, 'blocked', 6);
    `);
    const company = db.prepare("INSERT INTO companies (id, name) VALUES (?, ?)");
    const companyId = new Map<string, number>();
    uniqueCompanies.forEach((name, i) => {
      company.run(i + 1, name);
      companyId.set(name, i + 1);
    });
    const product = db.prepare("INSERT INTO products (id, name, company_id, therapy, pack, gst_pct, box_pack, composition) VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
    const offer = db.prepare(
      `INSERT INTO offers (store_id, product_id, ptr, mrp, scheme, stock, margin, expiry, min_qty, max_qty, step)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    products.forEach((p, i) => {
      const id = i + 1;
      const therapy = pick(rand, THERAPIES);
      p.composition = compositionFor(p.name, therapy);
      product.run(id, p.name, companyId.get(p.company), therapy, `${pick(rand, [10, 15, 30])} TAB`, pick(rand, [5, 12, 18]), null, p.composition);
      for (let s = 1; s <= STORES; s++) {
        if (i >= GUARANTEED.length && rand() > 0.6) continue;
        const ptr = Math.round((5 + rand() * 400) * 100) / 100;
        const stock = rand() < 0.15 ? 0 : 1 + Math.floor(rand() * 999);
        const terms = rand() < 0.05;
        offer.run(s, id, ptr, Math.round(ptr * 125) / 100, rand() < 0.2 ? "10+1" : null, stock, 20, "2027-06-30", terms ? 10 : null, terms ? 200 : null, terms ? 5 : null);
      }
    });
  })();
  return products;
}

const LETTERS = "abcdefghiklmnoprstuvz";

/** The stem with one slip of the kind `kind`: two neighbours swapped, one dropped, one doubled or one wrong. */
function misspelt(rand: () => number, stem: string, kind: number): string {
  const at = 1 + Math.floor(rand() * (stem.length - 2));
  if (kind === 0) return stem.slice(0, at) + stem[at + 1] + stem[at] + stem.slice(at + 2);
  if (kind === 1) return stem.slice(0, at) + stem.slice(at + 1);
  if (kind === 2) return stem.slice(0, at) + stem[at] + stem.slice(at);
  const wrong = LETTERS[Math.floor(rand() * LETTERS.length)];
  return stem.slice(0, at) + (wrong === stem[at] ? "q" : wrong) + stem.slice(at + 1);
}

/** The salts of a composition as a shop types them: "paracetamol 650", "amox clav", or a misspelt salt. */
function saltQuery(rand: () => number, composition: string): string {
  const salts = composition.toLowerCase().split(" + ").map((s) => s.split(" "));
  const style = Math.floor(rand() * 3);
  if (style === 0) return `${salts[0][0]} ${salts[0].find((w) => /^\d/.test(w)) ?? ""}`.trim();
  if (style === 1) return salts.map((s) => s[0].slice(0, 4)).join(" ");
  return salts[0][0].length >= 6 ? misspelt(rand, salts[0][0], Math.floor(rand() * 4)) : salts[0][0];
}

/**
 * What a shop types: word starts, name and strength either way round, each kind of slip
 * (swapped, dropped, doubled and wrong letters), joined and split words, texts that match
 * nothing, whole names of three or four words, and compositions.
 */
export function benchQueries(products: readonly BenchProduct[], count: number, seed = 7): string[] {
  const rand = randomFrom(seed);
  const queries: string[] = [];
  while (queries.length < count) {
    const p = pick(rand, products);
    const stem = p.stem.toLowerCase();
    const kind = queries.length % 12;
    if (kind === 0) queries.push(stem.slice(0, 3 + Math.floor(rand() * 3)));
    else if (kind === 1) queries.push(`${stem} ${p.strength}`);
    else if (kind === 2) queries.push(`${p.strength} ${stem.slice(0, 4)}`);
    else if (kind <= 6 && stem.length >= 5) queries.push(misspelt(rand, stem, kind - 3));
    else if (kind === 7) queries.push(`${stem}${p.strength}`);
    else if (kind === 8 && stem.length >= 6) queries.push(`${stem.slice(0, 3)} ${stem.slice(3)}`);
    else if (kind === 9) queries.push(`${pick(rand, ["qj", "wq", "jw", "kq"])}${stem.slice(0, 3)}${pick(rand, ["xw", "jq", "wk"])}`);
    else if (kind === 11 && p.composition) queries.push(saltQuery(rand, p.composition));
    else queries.push(p.name.toLowerCase());
  }
  return queries;
}
