// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { empty, loading, wrap } from "./body";
import { html } from "./html";
import { place } from "./place";

describe("empty, loading and wrap", () => {
  // The angle brackets survive in `textContent` only because the message was escaped; as markup
  // they would vanish. The second call leaves out the icon and gets the default one.
  it("shows the message as text under its icon", () => {
    const el = document.createElement("div");
    place(el, html`${empty("<none>", "⚠")}${empty("Nothing")}`);
    expect([...el.querySelectorAll(".empty")].map((e) => e.textContent)).toEqual(["⚠<none>", "📦Nothing"]);
  });

  // The count of 1 after each step shows replacement rather than appending, and the 2 counts the
  // paragraph and button inside the returned column.
  it("replaces the whole body, first by a progress bar, then by the content column", () => {
    const body = document.createElement("main");
    body.innerHTML = "<p>old screen</p>";
    loading(body);
    expect([body.children.length, body.firstElementChild!.getAttribute("role")]).toEqual([1, "progressbar"]);
    const col = wrap(body, html`<p>${"<new>"}</p><button>Go</button>`);
    expect([body.children.length, col.parentElement, col.querySelector("p")!.textContent, col.children.length]).toEqual([1, body, "<new>", 2]);
  });
});
