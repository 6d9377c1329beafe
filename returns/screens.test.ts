// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../core/state";
import { fakeServer } from "../testing/fake-server";
import { returns } from "./returns";
import { returnNew } from "./return-new";
import type { Role } from "../wire/records";

/**
 * Looked up on each call, because the body is rebuilt before each test and a kept element would be
 * a detached one.
 */
const app = () => document.getElementById("app") as HTMLElement;
/**
 * Compares the whole trimmed text, so "×" finds only buttons that show exactly that.
 */
const buttons = (name: string) => [...app().querySelectorAll<HTMLButtonElement>("button")].filter((b) => b.textContent?.trim() === name);

// Each test starts from an empty page and a signed-in retailer with one mapped store; its id 1 is
// the `store_id=1` in the product requests below.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  S.token = "t";
  S.user = { role: "retailer" };
  S.home = { stores: [{ id: 1, name: "Apex", status: "mapped" }] };
});
afterEach(() => vi.unstubAllGlobals());

describe("return screens", () => {
  it('"+ New return" is a button above the list that opens the new claim', async () => {
    location.hash = "#returns";
    // The key spells out method, path and query, so it has to change together with the page size
    // the list asks for.
    fakeServer({ "GET /api/app/returns?size=40": () => ({ rows: [], total: 0, agg: {} }) });
    await returns();
    const [add] = buttons("+ New return");
    expect(add).toBeDefined();
    // The next sibling is checked, not just the page's text, which also proves that the button
    // stands above the empty notice.
    expect(add.nextElementSibling?.textContent).toContain("No returns yet");
    add.click();
    expect(location.hash).toBe("#return-new");
  });

  // The second claim has a null party, so even staff see no party line there. The angle brackets
  // in the first name must come back as plain text, not as an element.
  it.each<[Role, (string | undefined)[]]>([
    ["ssa", ["Sharma Medical <Stores>", undefined]],
    ["retailer", [undefined, undefined]],
  ])("a %s sees the party of each claim only where staff need it", async (who, shown) => {
    // Replaces the retailer set before each test; the role has to be in place before `returns()`
    // draws, since the party line is decided while drawing.
    S.user = { role: who };
    const claim = (id: number, party_name: string | null) => ({ id, return_no: `RT${id}`, store_name: "Apex", skus: 1, type: "saleable", status: "submitted", created_at: "2027-01-01 10:00:00", claimed_amount: 10, party_name });
    fakeServer({ "GET /api/app/returns?size=40": () => ({ rows: [claim(1, "Sharma Medical <Stores>"), claim(2, null)], total: 2, agg: {} }) });
    await returns();
    const cards = [...app().querySelectorAll("a.card")];
    expect(cards.map((c) => c.querySelector("[data-party]")?.textContent)).toEqual(shown);
  });

  it('each line has a remove button named "×" that drops only that line', async () => {
    location.hash = "#return-new";
    const product = (id: number, name: string) => ({ id, name, company: "Micro", ptr: 30, store_id: 1 });
    fakeServer({
      "GET /api/app/products?store_id=1&q=dol&size=20": () => ({ rows: [product(7, "DOLO 650"), product(8, "<b>DOLONEX</b>")], total: 2, agg: {} }),
    });
    await returnNew();
    // Each round opens the finder anew and picks another result, so the claim holds product 7
    // first and product 8 second.
    for (const pick of [0, 1]) {
      buttons("+ Add product")[0].click();
      const field = document.querySelector<HTMLInputElement>("[role=dialog] input[type=search]")!;
      field.value = "dol";
      field.dispatchEvent(new Event("input"));
      // The results arrive some time after the input event, so the click has to wait for both to
      // be drawn.
      await vi.waitFor(() => expect(document.querySelectorAll("[role=dialog] [data-product]")).toHaveLength(2));
      document.querySelectorAll<HTMLElement>("[role=dialog] [data-product]")[pick].click();
    }
    const remove = buttons("×");
    expect(remove).toHaveLength(2);
    expect(remove.every((b) => !b.hasAttribute("aria-label"))).toBe(true);
    // Removing the first of two lines shows that the right one goes: product 8 must stay, with its
    // name shown literally, tags included.
    remove[0].click();
    const lines = [...app().querySelectorAll("[data-line]")].map((l) => l.querySelector(".bold")?.textContent);
    expect(lines).toEqual(["<b>DOLONEX</b>"]);
  });

  it("an answer on its way to the finder still shows when the text is cut below 3 letters", async () => {
    location.hash = "#return-new";
    let answer!: (page: unknown) => void;
    // The request stays open until the test calls `answer`, which lets the text change while the
    // search is under way.
    fakeServer({ "GET /api/app/products?store_id=1&q=dol&size=20": () => new Promise((r) => (answer = r)) });
    await returnNew();
    buttons("+ Add product")[0].click();
    const field = document.querySelector<HTMLInputElement>("[role=dialog] input[type=search]")!;
    const type = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event("input"));
    };
    type("dol");
    // `answer` is set once the request reaches the fake server; cutting the text before that would
    // not test an answer on its way.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Too short to search: the results stay as they are, and the answer on its way is theirs.
    type("do");
    answer({ rows: [{ id: 7, name: "DOLO 650", company: "Micro", ptr: 30, store_id: 1 }], total: 1, agg: {} });
    await vi.waitFor(() => expect(document.querySelector("[role=dialog] [data-product]")?.textContent).toContain("DOLO 650"));
  });
});

describe("a return line from the code on the pack", () => {
  const CODE = "8901234567890";
  const product = (id: number, name: string) => ({ id, name, company: "Micro", ptr: 30, store_id: 1 });
  // The same 13 digits go out as search text and as barcode, whether the plain code or the longer
  // pack code was typed.
  const byCode = `GET /api/app/products?store_id=1&q=${CODE}&barcode=${CODE}&size=20`;

  // In the pack code, (01) holds the product number, here a 0 before the 13 digits, (17) the
  // expiry as year, month, day and (10) the batch. 271200 is December 2027 with day 00, which
  // means the month's last day, so the field must read 2027-12-31.
  it.each<[string, string, ReturnType<typeof product>[], { batch: string; expiry: string } | null]>([
    ["one product of the store carries it: picked, batch and expiry filled", `(01)0${CODE}(17)271200(10)B7`, [product(7, "DOLO 650")], { batch: "B7", expiry: "2027-12-31" }],
    ["two carry it: the one chosen takes the pack's batch and expiry", `(01)0${CODE}(17)271200(10)B7`, [product(7, "DOLO 650"), product(8, "DOLO 650 DT")], { batch: "B7", expiry: "2027-12-31" }],
    ["a plain barcode fills nothing", CODE, [product(7, "DOLO 650")], null],
    ["none carries it: the code is named", CODE, [], null],
  ])("%s", async (_case, typed, rows, filled) => {
    location.hash = "#return-new";
    fakeServer({ [byCode]: () => ({ rows, total: rows.length, agg: {} }) });
    await returnNew();
    buttons("+ Add product")[0].click();
    const finder = document.querySelector<HTMLElement>("[role=dialog]")!;
    expect(finder.querySelector("button[aria-label=Scan]")).not.toBeNull();
    const field = finder.querySelector<HTMLInputElement>("input[type=search]")!;
    // A hand scanner types the code and Enter.
    field.value = typed;
    // No input event is sent, so Enter alone has to start the lookup.
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    if (rows.length === 0) {
      await vi.waitFor(() => expect(finder.textContent).toContain(`No medicine found for code ${CODE}`));
      return;
    }
    // With two matches nothing may be picked unasked; the test takes the second, and the pack's
    // batch and expiry must still reach its line.
    if (rows.length > 1) {
      await vi.waitFor(() => expect(finder.querySelectorAll("[data-product]")).toHaveLength(2));
      finder.querySelectorAll<HTMLElement>("[data-product]")[1].click();
    }
    await vi.waitFor(() => expect(app().querySelector("[data-line='0']")).not.toBeNull());
    const line = app().querySelector<HTMLElement>("[data-line='0']")!;
    expect(line.textContent).toContain(rows.length > 1 ? "DOLO 650 DT" : "DOLO 650");
    const value = (f: string) => line.querySelector<HTMLInputElement>(`[data-f=${f}]`)!.value;
    // A null `filled` stands for a plain barcode, which carries neither value, so both fields must
    // be empty.
    expect({ batch: value("batch"), expiry: value("expiry") }).toEqual(filled ?? { batch: "", expiry: "" });
    // The note has to appear exactly when the pack gave values, so a plain barcode must not show
    // it.
    expect(line.textContent?.includes("Filled from the pack")).toBe(filled !== null);
  });
});
