declare const trusted: unique symbol;

/**
 * Markup made by `html`: everything it was given is escaped unless it was markup itself. The brand it bears
 * cannot be written outside this file, so a string, or an object dressed up as markup, is not `Html`.
 */
export interface Html {
  readonly text: string;
  readonly [trusted]: true;
}

class Markup implements Html {
  declare readonly [trusted]: true;
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Makes any value safe to place into markup, as text or inside a quoted attribute. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

export function isHtml(value: unknown): value is Html {
  return value instanceof Markup;
}

function piece(value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  if (isHtml(value)) return value.text;
  if (Array.isArray(value)) return value.map(piece).join("");
  return esc(value);
}

/** Markup template: every interpolation is escaped unless it is already markup, so a forgotten `esc` cannot happen. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return new Markup(out);
}
