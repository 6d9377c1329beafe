// @vitest-environment happy-dom
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { html } from "./html";
import { place } from "./place";

/**
 * The leading `">` would end a quoted attribute and its tag, so one string tries to break out of
 * both the `title` and the paragraph's content.
 */
const HOSTILE = `"><img src=x onerror=alert(1)><script>alert(2)</script>`;

describe("place", () => {
  it("puts text from the server in as text, in content and attributes alike", () => {
    const el = document.createElement("div");
    place(el, html`<p title="${HOSTILE}">${HOSTILE}</p>`);
    const p = el.querySelector("p")!;
    // The DOM gives back decoded text, so equality with the input shows that escaping guards the
    // markup without changing what the user reads.
    expect([el.children.length, el.querySelector("img, script"), p.title, p.textContent]).toEqual([1, null, HOSTILE, HOSTILE]);
  });

  it("replaces the content, adds after it, stands in the element's stead or follows it; an empty view clears", () => {
    const host = document.createElement("div");
    place(host, html`<ul><li>a</li></ul>`);
    const list = host.querySelector("ul")!;
    // Kept for identity checks: "end" and "after" must add nodes without rebuilding the list, and
    // a rebuilt first item would have the same text but be another node.
    const first = list.firstElementChild;
    place(list, html`<li>${"<b>"}</li>`, "end");
    expect([list.firstElementChild === first, [...list.children].map((li) => li.textContent)]).toEqual([true, ["a", "<b>"]]);
    place(first!, html`<li>${"<i>"}</li>`, "after");
    expect([list.firstElementChild === first, [...list.children].map((li) => li.textContent)]).toEqual([true, ["a", "<i>", "<b>"]]);
    // This swaps out the list itself, so `list` is a detached node afterwards and the result can
    // only be read from `host`.
    place(list, html`<p>gone</p>`, "instead");
    expect([list.isConnected, host.innerHTML]).toEqual([false, "<p>gone</p>"]);
    place(host, html``);
    expect(host.childNodes.length).toBe(0);
  });

  it("takes only markup made by html: a string, or an object dressed up as markup, neither compiles nor runs", () => {
    const el = document.createElement("div");
    // Content is placed first so the last check can show that both refused calls threw before
    // touching the element.
    place(el, html`<p>kept</p>`);
    // @ts-expect-error a plain string is no view
    expect(() => place(el, `<b>${HOSTILE}</b>`)).toThrow(TypeError);
    // @ts-expect-error nor is a lookalike of one
    expect(() => place(el, { text: HOSTILE }, "end")).toThrow(TypeError);
    expect(el.innerHTML).toBe("<p>kept</p>");
  });
});

// Markup written past `place` escapes nobody's checks, so the app's own files hold no other writer.
describe("the page's one writer of markup", () => {
  const APP = join(__dirname, "..");
  const FOLDERS = ["core", "wire", "signin", "ordering", "orders", "payments", "returns", "field", "network", "home", "account"];
  // `=(?!=)` finds an assignment such as `el.innerHTML = x` but not the comparison `el.innerHTML
  // === x`. Lines are matched as plain text, so a comment holding one of these patterns counts
  // too.
  const WRITERS = /\.(innerHTML|outerHTML)\s*=(?!=)|insertAdjacentHTML|\.write(ln)?\(|createContextualFragment|DOMParser/;

  // Walks subfolders as well. Test files are left out because they set `innerHTML` for their own
  // setup. A folder that does not exist makes `readdirSync` throw, so renaming one means updating
  // `FOLDERS`.
  function sources(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sources(path);
      return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
    });
  }

  it("is core/place.ts: no other file of the app writes markup into a page", () => {
    const files = [...FOLDERS.flatMap((folder) => sources(join(APP, folder))), join(APP, "main.ts"), join(APP, "screens.ts")];
    const writing = files
      .flatMap((file) =>
        readFileSync(file, "utf8")
          .split("\n")
          .map((line, i) => [relative(APP, file), i + 1, line.trim()] as const)
          .filter(([, , line]) => WRITERS.test(line)),
      )
      .filter(([file]) => file !== join("core", "place.ts"));
    // Without this floor, a walk that found hardly any files would pass the next check having
    // proved nothing.
    expect(files.length).toBeGreaterThan(40);
    expect(writing).toEqual([]);
  });
});
