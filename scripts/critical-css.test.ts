/*
 * Checks the rule selection first on tiny sheets with a short list of names, then on the real
 * style sheet with the default lists. The small cases pin down the exact output, while the real
 * sheet shows that the lists still match the class names in use.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { transformSync } from "esbuild";
import { describe, expect, it } from "vitest";
import { criticalCss } from "./critical-css.mjs";

describe("inline styles of the shell page", () => {
  it.each([
    ["a rule of known names", ".btn{a:1}.card{b:2}", ".btn{a:1}"],
    ["a state and an attribute test of a known name", ".btn:active{a:1}.tab[aria-current=page]{b:2}", ".btn:active{a:1}"],
    ["a descendant of an unknown name", ".btn .card{a:1}.login .btn{b:2}", ".login .btn{b:2}"],
    ["a list where one selector is known, kept whole", "a.card:active,.btn:active{a:1}", "a.card:active,.btn:active{a:1}"],
    ["names-free rules", ":root{--x:1}*{a:1}[hidden]{b:2}:focus-visible{c:3}", ":root{--x:1}*{a:1}[hidden]{b:2}:focus-visible{c:3}"],
    ["a negation of an unknown name", ".btn:not(.card){a:1}", ".btn:not(.card){a:1}"],
    ["media blocks by their content", "@media (min-width:600px){.card{a:1}}@media (min-width:600px){.btn{a:1}.card{b:2}}", "@media (min-width:600px){.btn{a:1}}"],
    ["animations by name", "@keyframes spin{to{transform:rotate(1turn)}}@keyframes up{from{a:1}}", "@keyframes spin{to{transform:rotate(1turn)}}"],
    ["a brace inside a text", '.btn:after{content:"}"}.card{a:1}', '.btn:after{content:"}"}'],
  ])("keeps %s", (_case, css, expected) => {
    // With .btn, .login and a known, "a.card:active,.btn:active" stays whole: its first selector
    // fails on .card, but its second needs only .btn, and one is enough.
    expect(criticalCss(css, [".btn", ".login", "a"], ["spin"])).toBe(expected);
  });

  it("takes from the real style sheet what the splash and the login screen draw, in the sheet's order", () => {
    const sheet = transformSync(readFileSync(join(__dirname, "../public/app.css"), "utf8"), { loader: "css", minify: true }).code;
    const critical = criticalCss(sheet);
    // The rule for input, select and textarea is taken because input is listed; the other two
    // names come along, as a selector list is never split.
    for (const rule of [".splash{", ".login{", ".btn{", ".field{", "input,select,textarea{", ".toast{", "body{"]) expect(critical, rule).toContain(rule);
    for (const rule of [".topbar{", ".tabs{", ".sheet{", ".grid{", ".badge{"]) expect(critical, rule).not.toContain(rule);
    expect(critical.length).toBeLessThan(sheet.length / 2);
    // Every rule taken stands in the sheet as written, and in the same order.
    let at = 0;
    // Cutting at each closing brace leaves pieces such as ".btn{a:1". A piece starting with "@"
    // joins a media prelude to the first rule kept, and the two need not be neighbours in the
    // sheet, so it is left out.
    for (const rule of critical.split("}").filter((r) => r && !r.startsWith("@") && !r.includes("{to{"))) {
      // Searching from the last match gives -1 for a rule that stands earlier in the sheet, which
      // is how a changed order fails.
      const found = sheet.indexOf(rule.slice(rule.lastIndexOf("}") + 1), at);
      expect(found, rule).toBeGreaterThanOrEqual(0);
      at = found;
    }
  });
});
