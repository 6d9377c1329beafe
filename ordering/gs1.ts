/**
 * What a scanned or typed code means. Packs carry a GTIN as a plain barcode (EAN-13, EAN-8, UPC-A) or inside a
 * GS1 element string (DataMatrix, QR, GS1-128) together with the batch, the expiry and a serial number.
 */
export type PackCode =
  | {
      kind: "gtin";
      /** GTIN-13 wherever the code has one (GTIN-8, GTIN-12 and GTIN-14 with indicator 0 all do), else the 14 digits. */
      gtin: string;
      batch?: string;
      /** ISO date, YYYY-MM-DD */
      expiry?: string;
      serial?: string;
    }
  | { kind: "text"; text: string };

const GS = "\u001d";
const GTIN_LENGTHS = new Set([8, 12, 13, 14]);

/** Whether the last digit is the GS1 check digit of the others (weights 3, 1, 3, … from the right). */
export function checkDigitValid(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** The digits as a GTIN in its usual 13-digit form, or null when they are no GTIN. */
export function gtinOf(digits: string): string | null {
  if (!GTIN_LENGTHS.has(digits.length) || !checkDigitValid(digits)) return null;
  // Leading zeros do not change a GTIN, nor its check digit: GTIN-8 and GTIN-12 widen to 13 digits, and a
  // GTIN-14 whose indicator digit is 0 is the GTIN-13 of the same pack.
  if (digits.length < 13) return digits.padStart(13, "0");
  if (digits.length === 14 && digits.startsWith("0")) return digits.slice(1);
  return digits;
}

/** The last day of a month, `month` counted from 1. */
function lastDay(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** YYMMDD as an ISO date; day 00 stands for the month's last day. */
export function expiryDate(yymmdd: string): string | null {
  const m = /^(\d\d)(\d\d)(\d\d)$/.exec(yymmdd);
  if (!m) return null;
  // Every pack on a shelf today expires in this century.
  const year = 2000 + Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  const days = lastDay(year, month);
  const day = Number(m[3]) || days;
  if (day > days) return null;
  return `${year}-${m[2]}-${String(day).padStart(2, "0")}`;
}

/**
 * The data length of AIs whose length is fixed by their first two digits (the AI's own digits included), so that
 * an AI this app does not use can be stepped over when no separator ends it.
 */
const PREDEFINED: Record<string, number> = { "00": 20, "01": 16, "02": 16, "03": 16, "04": 18, "11": 8, "12": 8, "13": 8, "14": 8, "15": 8, "16": 8, "17": 8, "18": 8, "19": 8, "20": 4, "31": 10, "32": 10, "33": 10, "34": 10, "35": 10, "36": 10, "41": 16 };

type Elements = Map<string, string>;

/** "(01)…(17)…(10)…": the AIs are spelled out, so every element is found whatever its AI. */
function bracketed(text: string): Elements | null {
  if (!/^(\(\d{2,4}\)[^()]+)+$/.test(text)) return null;
  const found: Elements = new Map();
  for (const [, ai, value] of text.matchAll(/\((\d{2,4})\)([^()]+)/g)) found.set(ai, value);
  return found;
}

const WANTED = ["01", "10", "17", "21"];

/** The element string as encoded: fixed-length AIs run on, variable-length ones end at a GS or the text's end. */
function encoded(text: string): Elements | null {
  const found: Elements = new Map();
  let at = 0;
  while (at < text.length) {
    if (text[at] === GS) {
      at++;
      continue;
    }
    const head = text.slice(at, at + 2);
    if (!/^\d\d$/.test(head)) return null;
    const fixed = PREDEFINED[head];
    const end = fixed ? at + fixed : text.indexOf(GS, at) === -1 ? text.length : text.indexOf(GS, at);
    if (end > text.length) return null;
    // Only the AIs this app reads are two digits long among the variable-length ones; others are passed over whole.
    if (WANTED.includes(head)) found.set(head, text.slice(at + 2, end));
    at = end;
  }
  return found;
}

/** The symbology identifiers a scanner may put before GS1 data (DataMatrix, QR, GS1-128, DataBar). */
const SYMBOLOGY = /^\](?:d2|Q3|C1|e0)/;

function elementString(text: string): Elements | null {
  const body = text.replace(SYMBOLOGY, "");
  if (body.startsWith("(")) return bracketed(body);
  // Without a symbology identifier or a separator, digits and letters are an element string only if they open
  // with a GTIN: a typed name must not be read as one.
  const marked = body !== text || body.includes(GS);
  if (!marked && !/^01\d{14}./.test(body)) return null;
  return encoded(body);
}

/** What a scanned or typed text is: a pack's GTIN with what else it carries, or text to search as typed. */
export function readPackCode(raw: string): PackCode {
  const text = raw.trim();
  const asText: PackCode = { kind: "text", text };
  const plain = /^\d+$/.test(text) ? gtinOf(text) : null;
  if (plain) return { kind: "gtin", gtin: plain };
  const elements = elementString(text);
  const gtin = elements?.get("01") && /^\d{14}$/.test(elements.get("01")!) ? gtinOf(elements.get("01")!) : null;
  if (!elements || !gtin) return asText;
  const code: PackCode = { kind: "gtin", gtin };
  const batch = elements.get("10");
  const serial = elements.get("21");
  const expiry = elements.get("17");
  if (batch !== undefined) {
    if (!/^[\x21-\x7e]{1,20}$/.test(batch)) return asText;
    code.batch = batch;
  }
  if (serial !== undefined) {
    if (!/^[\x21-\x7e]{1,20}$/.test(serial)) return asText;
    code.serial = serial;
  }
  if (expiry !== undefined) {
    const date = expiryDate(expiry);
    if (!date) return asText;
    code.expiry = date;
  }
  return code;
}

/**
 * A search field's text that searches by code as it stands, without Enter: 13 digits with a valid check digit,
 * typed or pasted (a shorter GTIN is also the start of longer digits, so it waits for Enter). Gives its GTIN, or null.
 */
export function codeAsTyped(text: string): string | null {
  const digits = text.trim();
  return /^\d{13}$/.test(digits) ? gtinOf(digits) : null;
}
