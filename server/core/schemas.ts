// Query and path values arrive as text, and a repeated key as a list of texts. These schema pieces
// check a text's form, carrying the words a refused caller reads; the route converts the checked text.

/** The schema keyword that holds a node's refusal: one text for any failure, or a text per failing keyword. */
export const REFUSAL_KEYWORD = "refusal";

type Refusal = string | Readonly<Record<string, string>>;

/** A whole number as text ("12"): digits only, no more than any id has. Refused as wholeNumberOf refuses. */
export function wholeNumberText<const N extends string>(name: N) {
  const words = `${name} must be a whole number` as const;
  return { type: "string", pattern: "^\\d{1,15}$", refusal: { type: words, pattern: words } } as const;
}

/** Any text, given once: a repeated key is refused in these words. */
export function singleText(name: string) {
  return { type: "string", refusal: { type: `${name} must be given once` } } as const;
}

/** One of `allowed` as text, or empty for the route's default. */
export function choiceText(name: string, allowed: readonly string[]) {
  return {
    type: "string",
    pattern: `^(?:${allowed.join("|")})?$`,
    refusal: { type: `${name} must be given once`, pattern: `${name} must be ${allowed.join(" or ")}` },
  } as const;
}

/** The words a failing schema node gives for its failing keyword, if it names any. */
export function refusalText(error: { keyword: string; parentSchema?: unknown }): string | undefined {
  const refusal = (error.parentSchema as { refusal?: Refusal } | undefined)?.refusal;
  if (typeof refusal === "string") return refusal;
  return refusal?.[error.keyword];
}
