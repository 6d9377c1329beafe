// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const get = vi.fn();
vi.mock("../core/api", async (real) => ({ ...(await real<typeof import("../core/api")>()), get: (...a: unknown[]) => get(...a) }));

const storeCopy = vi.fn();
vi.mock("./copies", async (real) => ({
  ...(await real<typeof import("./copies")>()),
  storeCopy: (...a: unknown[]) => storeCopy(...a),
  keepCopiesSoon: () => undefined,
}));

import { partyOrder } from "./entry";
import { ApiError, qs } from "../core/api";
import { copyOf } from "./copy-rules";
import { S } from "../core/state";
import type { HomeSummary } from "../wire/records";

const main = () => document.querySelector<HTMLElement>("main.body")!;
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = "";
  get.mockReset();
  storeCopy.mockReset();
  storeCopy.mockResolvedValue(null);
  S.home = { stores: [{ id: 2, name: "Apex" }] } as unknown as HomeSummary;
  S.party = { id: 7, name: "Shop <b>", code: "P7" };
  S.store = 2;
});

describe("order entry for a party", () => {
  it("has a cart button named by its icon, and searches the store at once without q, 40 a page", async () => {
    get.mockResolvedValueOnce({ rows: [], total: 0 });
    await partyOrder();
    await settle();
    const cart = document.querySelector<HTMLAnchorElement>('header a[href="#cart"]')!;
    expect([cart.textContent, cart.getAttribute("aria-label")]).toEqual(["🛒", null]);
    expect(document.querySelector("header [data-back]")).toBeNull();
    expect(main().textContent).toContain("Order for Shop <b>");
    expect(get.mock.calls[0][0]).toBe("/api/app/products");
    expect(qs(get.mock.calls[0][1])).toBe("store_id=2&size=40");
    expect(main().textContent).toContain("Search to see products");
  });

  it.each<[string, () => void, string, string]>([
    ["no party is chosen", () => (S.party = null), "Choose a party first", "Choose party"],
    ["the store is none", () => (S.store = null), "Link a distributor first", "Find distributors"],
    ["the store is not among Home's", () => (S.store = 9), "Link a distributor first", "Find distributors"],
  ])("when %s it says %j with the button %j and searches nothing", async (_case, set, text, button) => {
    set();
    await partyOrder();
    expect(main().textContent).toContain(text);
    expect([...main().querySelectorAll("button")].map((b) => b.textContent)).toEqual([button]);
    expect(get).not.toHaveBeenCalled();
  });
});

describe("order entry by a pack's code", () => {
  it("13 digits search the store by code, and a code no product carries is named", async () => {
    get.mockResolvedValue({ rows: [], total: 0 });
    await partyOrder();
    await settle();
    get.mockClear();
    const field = document.querySelector<HTMLInputElement>("#entry-q")!;
    expect(field.parentElement?.querySelector("button[aria-label=Scan]")?.textContent).toBe("📷");
    field.value = "8901234567890";
    field.dispatchEvent(new Event("input"));
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    expect(qs(get.mock.calls[0][1])).toBe("store_id=2&q=8901234567890&barcode=8901234567890&size=40");
    await vi.waitFor(() => expect(main().textContent).toContain("No medicine found for code 8901234567890"));
  });
});

describe("order entry with the phone's copy of the store", () => {
  const copy = copyOf(
    {
      store_id: 2,
      store_name: "Apex",
      columns: {
        id: [1, 2, 3],
        name: ["DOLO 650 TAB", "CALPOL 500 TAB", "DOLONEX DT"],
        company: ["Micro Labs", "GSK", "Pfizer"],
        pack: [null, null, null],
        margin: [null, null, null],
        expiry: [null, null, null],
        gst_pct: [12, 12, 12],
        box_pack: [null, null, null],
        ptr: [10, 11, 12],
        mrp: [12, 13, 14],
        scheme: [null, null, null],
        stock: [5, 5, 5],
        min_qty: [null, null, null],
        max_qty: [null, null, null],
        step: [null, null, null],
      },
    },
    new Date(2027, 0, 2, 9, 5).getTime(),
  );
  const names = () => [...main().querySelectorAll("article")].map((card) => card.querySelector("b")?.textContent);
  const line = () => main().querySelector("[data-copy-line]")?.textContent ?? null;
  const COPY_LINE = "From this phone's copy · 02 Jan 2027, 9:05 AM";

  /** Types the text and lets the field's wait run out. */
  async function typed(text: string) {
    const field = main().querySelector<HTMLInputElement>("#entry-q")!;
    field.value = text;
    vi.useFakeTimers();
    field.dispatchEvent(new Event("input"));
    vi.advanceTimersByTime(350);
    vi.useRealTimers();
    await settle();
  }

  /** Opens order entry with the copy, its first search's answer left to `answer`, and searches "dol". */
  async function searchDol(answer: (settle: { ok(rows: unknown[]): void; fail(e: Error): void }) => void) {
    storeCopy.mockResolvedValue(copy);
    get.mockResolvedValueOnce({ rows: [], total: 0 });
    await partyOrder();
    await settle();
    let ok!: (rows: unknown[]) => void;
    let fail!: (e: Error) => void;
    get.mockReturnValueOnce(
      new Promise((resolve, reject) => {
        ok = (rows) => resolve({ rows, total: rows.length });
        fail = reject;
      }),
    );
    await typed("dol");
    expect([names(), line()]).toEqual([["DOLO 650 TAB", "DOLONEX DT"], COPY_LINE]);
    answer({ ok, fail });
    await settle();
  }

  it.each<[string, (s: { ok(rows: unknown[]): void; fail(e: Error): void }) => void, string[], string | null, string | null]>([
    ["the server's answer replaces the copy's", (s) => s.ok([{ id: 3, store_id: 2, name: "DOLONEX DT", ptr: 12, mrp: 14 }]), ["DOLONEX DT"], null, null],
    [
      "the server's answer leaves the copy's cards in place once one has been tapped",
      (s) => {
        main().querySelector("article")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
        s.ok([{ id: 3, store_id: 2, name: "DOLONEX DT", ptr: 12, mrp: 14 }]);
      },
      ["DOLO 650 TAB", "DOLONEX DT"],
      COPY_LINE,
      null,
    ],
    ["no answer leaves the copy's results", (s) => s.fail(new ApiError("No internet / server not reachable", 0)), ["DOLO 650 TAB", "DOLONEX DT"], COPY_LINE, null],
    ["a refusal is shown as today", (s) => s.fail(new ApiError("You do not work for this store", 403)), [], null, "You do not work for this store"],
  ])("%s", async (_case, answer, shown, copyLine, failure) => {
    await searchDol(answer);
    expect([names(), line()]).toEqual([shown, copyLine]);
    expect(main().querySelector(".failed p")?.textContent ?? null).toBe(failure);
  });

  it("leaves a pack's code to the server: the copy carries no codes", async () => {
    await searchDol((s) => s.ok([]));
    get.mockRejectedValueOnce(new ApiError("No internet / server not reachable", 0));
    await typed("8901234567890");
    expect(line()).toBeNull();
    expect(main().querySelector(".failed p")?.textContent).toBe("No internet / server not reachable");
  });

  it("waits for the server when the copy finds nothing, and says so in the copy's words when there is no server", async () => {
    storeCopy.mockResolvedValue(copy);
    get.mockRejectedValueOnce(new ApiError("No internet / server not reachable", 0));
    await partyOrder();
    await settle();
    // The empty text lists the copy from its first name.
    expect([names(), line()]).toEqual([["CALPOL 500 TAB", "DOLO 650 TAB", "DOLONEX DT"], COPY_LINE]);
    let fail!: (e: Error) => void;
    get.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    await typed("olo");
    expect(main().querySelector("[role=progressbar]")).not.toBeNull();
    fail(new ApiError("No internet / server not reachable", 0));
    await settle();
    expect([names(), line()]).toEqual([[], COPY_LINE]);
    expect(main().textContent).toContain("No medicine found");
  });
});
