// The codes printed on packs: GTINs of 8, 12, 13 or 14 digits, the last a GS1 check digit. Products keep
// theirs as 13 digits, so every form of one code is searched by one key.

/** The check digit GS1 gives the digits before it: weights 3 and 1 alternate from the right. */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

/** The text with its check digit appended. */
export function withCheckDigit(body: string): string {
  return body + String(gs1CheckDigit(body));
}

/**
 * The key a scanned or typed code is searched by, or null for anything that is not a GTIN with a right check
 * digit. Leading zeros change neither the number nor its check digit, so a UPC-A (12 digits), a GTIN-14 starting
 * with 0 and a GTIN-8 are all written as the 13 digits they equal; a GTIN-8 has no own EAN-13, so its key is
 * its padded form, which no 890 code can be. A GTIN-14 with another first digit names a carton of packs, not a
 * pack, and stays as it is, so it finds no pack.
 */
export function barcodeKey(text: string): string | null {
  const code = text.trim();
  if (!/^(?:\d{8}|\d{12,14})$/.test(code)) return null;
  if (gs1CheckDigit(code.slice(0, -1)) !== Number(code[code.length - 1])) return null;
  return code.length === 14 && code[0] !== "0" ? code : code.padStart(14, "0").slice(1);
}
