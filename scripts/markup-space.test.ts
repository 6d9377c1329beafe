/*
 * Pins down which line breaks count as markup layout and become one space, and which belong to
 * text and must survive unchanged.
 */
import { describe, expect, it } from "vitest";
import { collapseMarkupSpace } from "./markup-space.mjs";

describe("collapseMarkupSpace", () => {
  // Inputs are script source held in ordinary strings: "${a}" is literal text, and "\n" is a real
  // line break inside the template being tested.
  it.each([
    ["markup layout between tags becomes one space", "i`<div>\n    <b>x</b>\n  </div>`", "i`<div> <b>x</b> </div>`"],
    ["a break after a tag before an interpolation", "i`<p>\n      ${a}</p>`", "i`<p> ${a}</p>`"],
    ["a break before a tag after an interpolation", "i`${a}\n   <p>`", "i`${a} <p>`"],
    ["an indented break between interpolations", "i`${a}\n      ${b}`", "i`${a} ${b}`"],
    ["text lines keep their breaks", "`Invoice ${n}\nBalance ${b}\n- ${x}`", "`Invoice ${n}\nBalance ${b}\n- ${x}`"],
    ["a sample file keeps its lines", "`Supplier\nOm Medical Agencies\nSai Pharma\n`", "`Supplier\nOm Medical Agencies\nSai Pharma\n`"],
    ["nothing on one line changes", 'var a="<b>",b=1>2&&3<4', 'var a="<b>",b=1>2&&3<4'],
  ])("%s", (_name, input, output) => {
    expect(collapseMarkupSpace(input)).toBe(output);
  });
});
