// The rules the shell page carries inline, so the splash and the login screen are drawn right from the page
// alone while the whole style sheet loads. Chosen by the names they draw, not by position in the sheet, so the
// sheet keeps its one order and anyone may add to it: a rule for these names is taken wherever it stands.

/** Elements, classes and the id that the splash, the start-up failure and the login screen draw. */
export const FIRST_SCREEN = [
  "html", "body", "div", "span", "a", "h1", "h2", "h3", "p", "img", "form", "label", "input", "button",
  "#app", ".splash", ".boot-failed", ".empty", ".empty-icon",
  ".login", ".logo", ".login-state", ".login-foot", ".field",
  ".btn", ".btn-block", ".link", ".muted", ".small", ".bold", ".center", ".sr-only",
  ".spinner", ".spinner-sm", ".toasts", ".toast", ".toast-ok", ".toast-err",
];
/** The animations those rules name. */
export const FIRST_SCREEN_KEYFRAMES = ["spin", "fade"];

/** The top-level items of a block of CSS: `{ prelude, body }` for a block, `{ prelude }` for a statement. */
function items(css) {
  const out = [];
  let start = 0;
  let depth = 0;
  let quote = "";
  let open = -1;
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "{") {
      if (depth++ === 0) open = i;
    } else if (c === "}") {
      if (--depth === 0) {
        out.push({ prelude: css.slice(start, open).trim(), body: css.slice(open + 1, i) });
        start = i + 1;
      }
    } else if (c === ";" && depth === 0) {
      out.push({ prelude: css.slice(start, i + 1).trim() });
      start = i + 1;
    }
  }
  return out;
}

/** The names a selector depends on, leaving out attribute tests and pseudo-classes (`:not(…)` with its argument). */
function names(selector) {
  const bare = selector
    .replace(/\[[^\]]*\]/g, "")
    .replace(/::?[\w-]+(?:\([^)]*\))?/g, "");
  return bare.match(/[.#]?-?[A-Za-z_][\w-]*/g) ?? [];
}

/** Splits a selector list at its top-level commas. */
function selectors(list) {
  const out = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    if (list[i] === "(" || list[i] === "[") depth++;
    else if (list[i] === ")" || list[i] === "]") depth--;
    else if (list[i] === "," && depth === 0) {
      out.push(list.slice(start, i));
      start = i + 1;
    }
  }
  out.push(list.slice(start));
  return out;
}

/**
 * The rules of `css` (minified) that the first screen needs, in their order and as written: a rule is taken when
 * one of its selectors names only `known` names; media blocks keep what they hold of those; animations go by name.
 */
export function criticalCss(css, known = FIRST_SCREEN, keyframes = FIRST_SCREEN_KEYFRAMES) {
  const allowed = new Set(known);
  const pick = (block) =>
    items(block)
      .map(({ prelude, body }) => {
        if (body === undefined) return "";
        if (/^@(?:-webkit-)?keyframes\s/i.test(prelude)) return keyframes.includes(prelude.split(/\s+/)[1]) ? `${prelude}{${body}}` : "";
        if (/^@(?:media|supports)\b/i.test(prelude)) {
          const inner = pick(body);
          return inner ? `${prelude}{${inner}}` : "";
        }
        if (prelude.startsWith("@")) return "";
        return selectors(prelude).some((s) => names(s).every((n) => allowed.has(n))) ? `${prelude}{${body}}` : "";
      })
      .join("");
  return pick(css);
}
