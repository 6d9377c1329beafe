/*
 * Builds the shell page from the real public/index.html with made-up build parts and checks where
 * the pieces stand, as their order decides what the browser reads first. Text that would break an
 * inline script must stop the build. The finished page then goes through packagedShell, which has
 * to turn the inline scripts back into files.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { packagedShell } from "./copy-web.mjs";
import { EARLY_SESSION_CHECK, shellPage } from "./shell-page.mjs";

const source = readFileSync(join(__dirname, "../public/index.html"), "utf8");
const parts = {
  styles: ".splash{display:flex}",
  sheet: "app-ZX98YW76.css",
  settings: "// no settings in the web build\n",
  // "$'" and "$&" are what a careless replace would turn into parts of the page.
  start: { name: "main-AB12CD34.js", text: 'import("./screens-QW12ER34.js");let $=1;x=$\'+$&&$;' },
};

describe("the built shell page", () => {
  it("carries the first screen's rules, preloads the built sheet, and runs the settings, then the start, from itself", () => {
    const page = shellPage(source, parts);
    // Absent text gives -1, which the greater-than checks below reject.
    const at = (text: string) => page.indexOf(text);
    expect(at('<style>.splash{display:flex}</style>')).toBeLessThan(at("</head>"));
    expect(page).toContain('<link rel="preload" href="app-ZX98YW76.css" as="style">');
    expect(page).not.toMatch(/href="app\.css"|src="main\.js"|src="config\.js"/);
    const settings = at('<script data-file="config.js">// no settings in the web build\n</script>');
    const early = at(`<script data-early>${EARLY_SESSION_CHECK}</script>`);
    const start = at(`<script type="module" data-file="main-AB12CD34.js">${parts.start.text}</script>`);
    // The settings, then the early session check, run as the head is read; the start after the splash.
    expect(settings).toBeGreaterThan(0);
    expect(early).toBeGreaterThan(settings);
    expect(at("</head>")).toBeGreaterThan(early);
    expect(start).toBeGreaterThan(at('<div id="app"><div class="splash">'));
  });

  // A closing tag ends the element at once, while "<!--" can put the HTML parser in a state where
  // a later closing tag no longer ends it.
  it.each(['x="</script><script>alert(1)</script>"', "y=1<!--x"])("refuses a start holding %s, which would end its inline script", (text) => {
    expect(() => shellPage(source, { ...parts, start: { name: "main-AB12CD34.js", text } })).toThrow(/inline script/);
  });

  it("becomes, packaged, a page loading the settings file and then the start's file, with no inline script", () => {
    const page = packagedShell(shellPage(source, parts), "https://orders.example.com");
    // Looks for a script tag followed directly by text; an element that only loads a file has its
    // closing tag there and passes.
    expect(page).not.toMatch(/<script[^>]*>[^<]/);
    // This name is set only by the early session check, so its absence shows that the check was
    // left out.
    expect(page).not.toContain("__zvEarly");
    const settings = page.indexOf('<script src="config.js"></script>');
    expect(settings).toBeGreaterThan(0);
    expect(page.indexOf('<script type="module" src="main-AB12CD34.js"></script>')).toBeGreaterThan(settings);
    expect(page).toContain("script-src 'self' 'wasm-unsafe-eval';");
  });
});
