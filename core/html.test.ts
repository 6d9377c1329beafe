/*
 * Checks that plain text is escaped on its way into markup and that markup made by `html` is
 * joined as it is.
 */
import { describe, expect, it } from "vitest";
import { esc, html } from "./html";

describe("esc", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    [5, "5"],
    [false, "false"],
    [`a&b "c" 'd' <e>`, "a&amp;b &quot;c&quot; &#39;d&#39; &lt;e&gt;"],
    ["plain ₹ text / ok", "plain ₹ text / ok"],
  ])("esc(%j) = %j", (value, expected) => {
    expect(esc(value)).toBe(expected);
  });
});

describe("html", () => {
  // The inner ampersand is escaped once, by its own template; a second pass in the outer one would
  // spoil it.
  it("escapes interpolated text but keeps markup made by html", () => {
    const name = `<img src=x onerror=alert(1)> Store`;
    const out = html`<b title="${name}">${name}</b>${html`<i>${"&"}</i>`}${html`<br>`}`;
    expect(out.toString()).toBe(
      `<b title="&lt;img src=x onerror=alert(1)&gt; Store">&lt;img src=x onerror=alert(1)&gt; Store</b><i>&amp;</i><br>`,
    );
  });

  // Zero is falsy yet printed, so a count of 0 does not vanish with null, undefined and false.
  it("joins lists, escaping the plain texts among them, and drops missing values and false", () => {
    const rows = ["<a>", "b"].map((t) => html`<li>${t}</li>`);
    expect(html`<ul>${rows}</ul>${null}${undefined}${false}${0}${["<x>"]}`.text).toBe(
      "<ul><li>&lt;a&gt;</li><li>b</li></ul>0&lt;x&gt;",
    );
  });
});
