// The composition of every demo product (the salts and strengths a retailer may type instead of a
// brand), taken from its therapy, its form and the strength in its name. It draws nothing from
// the demo's random sequence, so every other seeded value stays as it was; the choice among a
// therapy's salts comes from the product's name.
import type { Db } from "../db/index";

/** The named products, as their packs read. */
export const FIXED_COMPOSITIONS: Record<string, string> = {
  "DOLO 650 TAB": "Paracetamol 650 mg",
  "PARACETAMOL 650 TAB": "Paracetamol 650 mg",
  "AZITHROMYCIN 500 TAB": "Azithromycin 500 mg",
  "PAN 40 TAB": "Pantoprazole 40 mg",
  "CROCIN ADVANCE TAB": "Paracetamol 500 mg",
  "AUGMENTIN 625 DUO TAB": "Amoxicillin 500 mg + Clavulanic Acid 125 mg",
  "CALPOL 500 TAB": "Paracetamol 500 mg",
};

/** The common compositions of each therapy; the demo catalogue and the benchmark's share them. */
export const SALTS: Record<string, string[]> = {
  Analgesic: [
    "Paracetamol 500 mg", "Paracetamol 650 mg", "Diclofenac 50 mg", "Aceclofenac 100 mg + Paracetamol 325 mg", "Ibuprofen 400 mg + Paracetamol 325 mg", "Tramadol 50 mg", "Etoricoxib 90 mg", "Nimesulide 100 mg",
    "Diclofenac 1.16% w/w", "Diclofenac 1% w/w + Methyl Salicylate 10% w/w + Menthol 5% w/w",
  ],
  Antibiotic: ["Amoxicillin 500 mg + Clavulanic Acid 125 mg", "Amoxicillin 250 mg", "Azithromycin 250 mg", "Azithromycin 500 mg", "Cefixime 200 mg", "Cefuroxime 500 mg", "Ciprofloxacin 500 mg", "Ofloxacin 200 mg + Ornidazole 500 mg", "Levofloxacin 500 mg", "Doxycycline 100 mg"],
  Antacid: ["Pantoprazole 40 mg", "Pantoprazole 40 mg + Domperidone 30 mg", "Omeprazole 20 mg", "Rabeprazole 20 mg", "Esomeprazole 40 mg", "Famotidine 20 mg", "Ranitidine 150 mg"],
  Antidiabetic: ["Metformin 500 mg", "Metformin 850 mg", "Metformin 1000 mg", "Glimepiride 1 mg + Metformin 500 mg", "Glimepiride 2 mg + Metformin 500 mg", "Sitagliptin 100 mg", "Vildagliptin 50 mg + Metformin 500 mg", "Teneligliptin 20 mg"],
  Antihypertensive: ["Amlodipine 5 mg", "Amlodipine 10 mg", "Telmisartan 40 mg", "Telmisartan 40 mg + Hydrochlorothiazide 12.5 mg", "Losartan 25 mg", "Olmesartan 40 mg", "Metoprolol 25 mg"],
  Cardiac: ["Atorvastatin 10 mg", "Atorvastatin 20 mg", "Rosuvastatin 10 mg", "Clopidogrel 75 mg", "Aspirin 75 mg + Clopidogrel 75 mg", "Ramipril 5 mg", "Metoprolol 50 mg"],
  Vitamins: ["Cholecalciferol 60000 IU", "Methylcobalamin 1500 mcg", "Calcium Carbonate 500 mg + Vitamin D3 250 IU", "Zinc 22 mg + Multivitamin", "Folic Acid 5 mg", "Vitamin B Complex"],
  Dermatology: ["Clotrimazole 1% w/w", "Ketoconazole 2% w/w", "Mupirocin 2% w/w", "Betamethasone 0.1% w/w + Neomycin 0.5% w/w", "Fusidic Acid 2% w/w", "Permethrin 5% w/w"],
  Respiratory: ["Montelukast 10 mg + Levocetirizine 5 mg", "Ambroxol 30 mg + Guaifenesin 50 mg", "Salbutamol 100 mcg", "Budesonide 200 mcg + Formoterol 6 mcg", "Dextromethorphan 10 mg + Chlorpheniramine 2 mg", "Levosalbutamol 1 mg + Ambroxol 30 mg"],
  Antihistamine: ["Cetirizine 10 mg", "Levocetirizine 5 mg", "Fexofenadine 120 mg", "Loratadine 10 mg", "Desloratadine 5 mg"],
  Gastro: ["Ondansetron 4 mg", "Domperidone 10 mg", "Racecadotril 100 mg", "Loperamide 2 mg", "Itopride 50 mg", "Lactulose 10 g"],
  Neuro: ["Pregabalin 75 mg + Methylcobalamin 750 mcg", "Gabapentin 300 mg", "Clonazepam 0.25 mg", "Clonazepam 0.5 mg", "Amitriptyline 10 mg", "Escitalopram 10 mg", "Sertraline 50 mg"],
  Gynaecology: ["Progesterone 200 mg", "Progesterone 400 mg", "Ferrous Ascorbate 100 mg + Folic Acid 1.5 mg", "Tranexamic Acid 500 mg", "Dydrogesterone 10 mg", "Progesterone 8% w/w"],
  Ophthalmic: ["Moxifloxacin 0.5% w/v", "Carboxymethylcellulose 0.5% w/v", "Tobramycin 0.3% w/v", "Timolol 0.5% w/v"],
  Antifungal: ["Fluconazole 150 mg", "Itraconazole 100 mg", "Itraconazole 200 mg", "Terbinafine 250 mg", "Clotrimazole 1% w/w"],
  Orthopaedic: ["Calcium Citrate 1000 mg + Vitamin D3 400 IU", "Glucosamine 750 mg", "Aceclofenac 100 mg + Thiocolchicoside 4 mg", "Etoricoxib 60 mg", "Diclofenac 1.16% w/w"],
};

/** A fixed number from a text (FNV-1a), the same on every run. */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** Forms put on the skin or in the eye, whose strength is a share of the whole ("1% w/w"), not a weight per dose. */
const APPLIED = /\b(?:GEL|SPRAY|CREAM|OINT|LOTION|SOAP|POWDER|EYE)\b/;
const BY_SHARE = /% w\/[wv]/;

/**
 * A composition for a product: its pack's when it is a named product; else one of its therapy's
 * for its form (a gel or a spray does not hold "Paracetamol 650 mg"), preferring those of the
 * strength its name gives ("… 650 TAB" takes a 650 mg one when there is).
 */
export function compositionFor(name: string, therapy: string | null): string | null {
  const fixed = FIXED_COMPOSITIONS[name];
  if (fixed) return fixed;
  const all = therapy ? SALTS[therapy] : undefined;
  if (!all) return null;
  const applied = APPLIED.test(name);
  const forForm = all.filter((s) => BY_SHARE.test(s) === applied);
  const salts = forForm.length > 0 ? forForm : all;
  const numbers: string[] = name.match(/\b\d+(?:\.\d+)?\b/g) ?? [];
  const fitting = salts.filter((s) => numbers.includes(s.match(/\d+(?:\.\d+)?/)?.[0] ?? ""));
  const choice = fitting.length > 0 ? fitting : salts;
  return choice[hashOf(name) % choice.length];
}

export function seedCompositions(db: Db): void {
  const rows = db.prepare<[], { id: number; name: string; therapy: string | null }>("SELECT id, name, therapy FROM products ORDER BY id").all();
  const set = db.prepare<[string | null, number]>("UPDATE products SET composition = ? WHERE id = ?");
  for (const row of rows) set.run(compositionFor(row.name, row.therapy), row.id);
}
