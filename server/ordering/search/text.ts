// How names and queries are cut up for matching. Names and queries go through the same
// functions, so a rule change here moves both sides together.

/** Lowercase, runs of blanks as one blank, no blanks at the ends. */
export function plain(text: string): string {
  return text.toLowerCase().replace(/\s+/g, " ").trim();
}

/** The words of a text: its runs of letters and digits, lowercase ("Co-Amoxiclav 625" → co, amoxiclav, 625). */
export function words(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** Letters and digits only, lowercase: what is left of a name when blanks and marks stop mattering. */
export function compact(text: string): string {
  return words(text).join("");
}
