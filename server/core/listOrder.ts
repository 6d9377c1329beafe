/**
 * The order of a list by name, as a SQL expression on `column` (a column name written in code, never input):
 * by the first letter or digit, so a name that opens with punctuation or markup does not jump the queue.
 */
export function byLetters(column: string): string {
  return `ltrim(${column}, ' !"#$%&''()*+,-./:;<=>?@[\\]^_\`{|}~') COLLATE NOCASE`;
}
