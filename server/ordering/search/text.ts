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

/**
 * The words of a query to match, and when a word joins letters and digits ("dolo650"), the words
 * again with each such word split into its runs (dolo, 650): a strength typed without its blank.
 */
export function wordChoices(query: string): string[][] {
  const typed = [...new Set(words(query))];
  const runs = typed.map((w) => w.match(/\p{L}+|\p{N}+/gu) ?? [w]);
  return runs.some((r) => r.length > 1) ? [typed, [...new Set(runs.flat())]] : [typed];
}
