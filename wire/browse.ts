/** Browsing records (companies and their therapies): types only, imported with `import type` by both sides. */

export interface CompanyEntry {
  company: string;
  products: number;
}

export interface TherapyEntry {
  therapy: string;
  products: number;
}
