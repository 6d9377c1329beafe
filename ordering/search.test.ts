// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const get = vi.fn();
vi.mock("../core/api", async (real) => ({ ...(await real<typeof import("../core/api")>()), get: (...a: unknown[]) => get(...a) }));

import type { HomeSummary, Product } from "../wire/records";
import { S } from "../core/state";
import { retailerOrder, searchStep } from "./search";

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
const found = (name: string) => [{ id: 1, store_id: 1, name, ptr: 1, mrp: 2 } as Product];
const settle = () => new Promise((r) => setTimeout(r, 0));

let field: HTMLInputElement;
let results: HTMLElement;
beforeEach(() => {
  get.mockReset();
  document.body.innerHTML = `<input id="q"><div id="r"></div>`;
  field = document.querySelector("#q")!;
  results = document.querySelector("#r")!;
  S.home = { stores: [{ id: 1, name: "Apex", status: "mapped" }] } as HomeSummary;
  S.sf = { tab: "mapped", sort: "stock", hide_zero: false, mode: "balanced", store_ids: [] };
  S.company = null;
  S.therapy = null;
  S.user = { role: "retailer", role_label: "Retailer" } as typeof S.user;
});

describe("search steps", () => {
  it("an older answer arriving last does not replace the newer one", async () => {
    const older = deferred<Product[]>();
    const newer = deferred<Product[]>();
    get.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    field.value = "dol";
    const first = searchStep(field, results);
    field.value = " dolo ";
    const second = searchStep(field, results);
    newer.resolve(found("DOLO 650 TAB"));
    await second;
    older.resolve(found("DOLONEX"));
    await first;
    expect(results.textContent).toContain("DOLO 650 TAB");
    expect(results.textContent).not.toContain("DOLONEX");
    expect(S.lastQ).toBe("dolo");
  });

  it("a short text typed after a search keeps its hint when the search answers late", async () => {
    const pending = deferred<Product[]>();
    get.mockReturnValueOnce(pending.promise);
    field.value = "dolo";
    const first = searchStep(field, results);
    field.value = "do";
    await searchStep(field, results);
    pending.resolve(found("DOLO 650 TAB"));
    await first;
    expect(results.textContent).toContain("Type 3 or more letters");
  });

  it("a failure of an older step is dropped as well; a failure of the latest shows with ⚠", async () => {
    const older = deferred<Product[]>();
    get.mockReturnValueOnce(older.promise).mockRejectedValueOnce(new Error("Error 500"));
    field.value = "pan";
    const first = searchStep(field, results);
    field.value = "pan 40";
    await searchStep(field, results);
    older.reject(new Error("No internet / server not reachable"));
    await first;
    expect(results.textContent).toContain("⚠");
    expect(results.textContent).toContain("Error 500");
  });

  it("a step from a screen no longer shown neither searches nor takes the turn", async () => {
    const pending = deferred<Product[]>();
    get.mockReturnValueOnce(pending.promise);
    field.value = "dolo";
    const visible = searchStep(field, results);
    const gone = document.createElement("div");
    await searchStep(field, gone);
    pending.resolve(found("DOLO 650 TAB"));
    await visible;
    expect(get).toHaveBeenCalledTimes(1);
    expect(results.textContent).toContain("1 results");
  });

  it.each<[string, Partial<typeof S.sf>, string | null, string]>([
    ["linked tab without linked distributors, even with a company", { tab: "mapped" }, "Cipla", "No distributor has linked your shop yet"],
    ["other tab, short text", { tab: "nonmapped" }, null, "Search medicines at distributors you are not linked with yet"],
  ])("local stop: %s", async (_, change, company, text) => {
    S.home = { stores: [{ id: 4, name: "Sunrise", status: "requested" }] } as HomeSummary;
    Object.assign(S.sf, change);
    S.company = company;
    field.value = "ab";
    await searchStep(field, results);
    expect(get).not.toHaveBeenCalled();
    expect(results.textContent).toContain(text);
  });

  it("with a company chosen a short text is searched without q, and the other tab warns first", async () => {
    S.sf.tab = "nonmapped";
    S.company = "Cipla";
    get.mockResolvedValueOnce(found("AZITHROMYCIN 500 TAB"));
    field.value = " ";
    await searchStep(field, results);
    expect(get.mock.calls[0][0]).toBe("/api/app/search");
    expect(get.mock.calls[0][1]).toContainEqual(["q", ""]);
    expect(get.mock.calls[0][1]).toContainEqual(["company", "Cipla"]);
    expect(results.firstElementChild?.textContent).toContain("These distributors have not linked your shop.");
    expect(results.querySelectorAll("article")).toHaveLength(1);
  });

  it("no products shows the relaxed-search hint", async () => {
    get.mockResolvedValueOnce([]);
    field.value = "zzzz";
    await searchStep(field, results);
    await settle();
    expect(results.textContent).toContain('No medicine found. Try "Relaxed" search in ⚙ filters.');
  });
});

describe("search screen", () => {
  const press = (name: string) => [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === name)!.click();

  it("shows the browse context and filter count; the highlighted tab and the chip redraw it", async () => {
    document.body.innerHTML = '<div id="app"></div>';
    localStorage.clear();
    Object.assign(S.sf, { store_ids: [1], hide_zero: true });
    S.company = "Cipla";
    S.therapy = "Antibiotic";
    S.lastQ = "az";
    get.mockResolvedValue([]);
    await retailerOrder();
    expect(document.querySelector("h1")?.textContent).toBe("Order");
    expect(document.querySelector<HTMLInputElement>("#search-q")?.value).toBe("az");
    expect(document.querySelector("[data-chip]")?.textContent).toBe("🏭 Cipla · Antibiotic ×");
    expect(document.querySelector("[data-filters]")?.textContent).toBe("⚙ 2");
    expect(get).toHaveBeenLastCalledWith("/api/app/search", expect.arrayContaining([["company", "Cipla"], ["therapy", "Antibiotic"]]));

    press("My distributors");
    await settle();
    expect(S.sf.store_ids).toEqual([]);
    expect(JSON.parse(localStorage.getItem("zv_sf")!).store_ids).toEqual([]);
    expect(document.querySelector("[data-filters]")?.textContent).toBe("⚙ 1");

    press("🏭 Cipla · Antibiotic ×");
    await settle();
    expect([S.company, S.therapy]).toEqual([null, null]);
    expect(document.querySelector("[data-chip]")).toBeNull();
    expect(document.querySelector("[data-results]")?.textContent).toContain("Type 3 or more letters");
  });

  it("typing waits 350 ms after the last keystroke and then searches once, for the whole text", async () => {
    document.body.innerHTML = '<div id="app"></div>';
    S.lastQ = "";
    await retailerOrder();
    vi.useFakeTimers();
    try {
      get.mockResolvedValue(found("DOLO 650 TAB"));
      const box = document.querySelector<HTMLInputElement>("#search-q")!;
      for (const text of ["d", "do", "dol", "dolo "]) {
        box.value = text;
        box.dispatchEvent(new Event("input", { bubbles: true }));
        await vi.advanceTimersByTimeAsync(300);
      }
      await vi.advanceTimersByTimeAsync(49);
      expect(get).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(get).toHaveBeenCalledTimes(1);
      expect(get.mock.calls[0][1]).toContainEqual(["q", "dolo"]);
      expect(S.lastQ).toBe("dolo");
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["the search still shown draws it again with the new settings", "#order", 1],
    ["a screen the user moved to under the open sheet keeps its place", "#invoices", 0],
  ])("Apply in the filter sheet: %s", async (_, hash, redraws) => {
    document.body.innerHTML = '<div id="app"></div>';
    location.hash = "#order";
    S.lastQ = "dolo";
    get.mockResolvedValue(found("DOLO 650 TAB"));
    await retailerOrder();
    press("⚙");
    location.hash = hash;
    const searches = get.mock.calls.length;
    document.querySelector<HTMLInputElement>('[role=dialog] input[value="1"]')!.checked = true;
    press("Apply");
    await settle();
    expect(S.sf.hide_zero).toBe(true);
    expect(get.mock.calls.length - searches).toBe(redraws);
    expect(document.querySelector("[role=dialog]")).toBeNull();
    location.hash = "";
  });
});

describe("codes in the search field", () => {
  const CODE = "8901234567890";
  const EAN8 = "96385074";
  async function screen() {
    document.body.innerHTML = '<div id="app"></div>';
    S.lastQ = "";
    get.mockResolvedValue([]);
    await retailerOrder();
    get.mockReset();
    return document.querySelector<HTMLInputElement>("#search-q")!;
  }
  const type = (box: HTMLInputElement, text: string) => {
    box.value = text;
    box.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const enter = (box: HTMLInputElement) => box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  const asked = () => get.mock.calls.map(([, query]) => Object.fromEntries(query as [string, unknown][]));

  it.each<[string, string, boolean, { q: string; barcode?: string }[]]>([
    ["13 digits typed or pasted search by code once typing pauses", CODE, false, [{ q: CODE, barcode: CODE }]],
    ["a hand scanner's 8 digits and Enter search by code at once, and only once", EAN8, true, [{ q: "0000096385074", barcode: "0000096385074" }]],
    ["8 digits without Enter are a text", EAN8, false, [{ q: EAN8 }]],
    ["13 digits failing their check digit are a text", "8901234567893", false, [{ q: "8901234567893" }]],
    ["a name and Enter wait for the pause as typed", "dolo", true, [{ q: "dolo" }]],
  ])("%s", async (_case, text, withEnter, searches) => {
    const box = await screen();
    vi.useFakeTimers();
    try {
      get.mockResolvedValue([]);
      type(box, text);
      if (withEnter) enter(box);
      await vi.advanceTimersByTimeAsync(400);
      expect(asked().map(({ q, barcode }) => (barcode ? { q, barcode } : { q }))).toEqual(searches);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a code no product carries says so with the code, and a text's answer arriving after it is dropped", async () => {
    const box = await screen();
    const text = deferred<Product[]>();
    get.mockReturnValueOnce(text.promise).mockResolvedValueOnce([]);
    box.value = "dolo";
    const typed = searchStep(box, document.querySelector("[data-results]")!);
    type(box, CODE);
    enter(box);
    await settle();
    text.resolve(found("DOLO 650 TAB"));
    await typed;
    const shown = document.querySelector("[data-results]")!.textContent;
    expect(shown).toContain(`No medicine found for code ${CODE}`);
    expect(shown).not.toContain("DOLO 650 TAB");
  });
});
