// The plain reference the search's near spellings are checked against: compare every word with
// every one of its starts by the full table.

/** Edits, a swap of neighbours counting as one, between two texts. */
function slips(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++) {
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  return d[a.length][b.length];
}

/** Whether `word` starts with `typed`, or, when `typed` holds five letters or more, with a text one slip from it. */
export function nearlyStarts(typed: string, word: string): boolean {
  if ((typed.match(/\p{L}/gu)?.length ?? 0) < 5) return word.startsWith(typed);
  for (let end = 0; end <= word.length; end++) if (slips(typed, word.slice(0, end)) <= 1) return true;
  return false;
}
