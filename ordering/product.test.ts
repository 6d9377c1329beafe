// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const post = vi.fn();
const toast = vi.fn();
vi.mock("../core/api", async (real) => ({ ...(await real<typeof import("../core/api")>()), post: (...a: unknown[]) => post(...a) }));
vi.mock("../core/toast", async (real) => ({ ...(await real<typeof import("../core/toast")>()), toast: (...a: unknown[]) => toast(...a) }));
vi.mock("../core/frame", async (real) => ({ ...(await real<typeof import("../core/frame")>()), refreshCart: async () => undefined }));

import type { CartGroup, Product } from "../wire/records";
import { S } from "../core/state";
import { bindQty, inCart, infoLine, prodCard, stockTag, termsLine } from "./product";

const product = (over: Partial<Product> = {}): Product => ({ id: 7, store_id: 1, name: "DOLO 650 TAB", ptr: 28.5, mrp: 33.6, ...over }) as Product;
const group = (store_id: number, party_id: number, lines: [number, number][]): CartGroup =>
  ({ store_id, party_id, store_name: `Store ${store_id}`, items: lines.map(([product_id, qty]) => ({ product_id, qty, name: "x", ptr: 1 })), net: 0, tax: 0, amount: 0 }) as CartGroup;

beforeEach(() => {
  post.mockReset();
  toast.mockReset();
  S.cart = [];
  S.party = null;
  S.favs = new Set();
  S.user = { role: "retailer", role_label: "Retailer" } as typeof S.user;
  document.body.innerHTML = "";
});

describe("stock tag", () => {
  it.each<[Partial<Product>, string, boolean]>([
    [{ stock: 12 }, "Stock 12", true],
    [{ stock: 0, in_stock: true }, "Out of stock", false],
    [{ stock: -3 }, "Out of stock", false],
    [{ in_stock: true }, "In stock", true],
    [{ stock: null, in_stock: true }, "In stock", true],
    [{ in_stock: false }, "Out of stock", false],
    [{}, "Out of stock", false],
  ])("%o shows %j", (fields, text, ok) => {
    expect(stockTag(fields)).toEqual({ text, ok });
  });
});

describe("info and terms lines", () => {
  const text = (h: { toString(): string } | null) => (h === null ? null : h.toString().replace(/<[^>]+>/g, ""));
  it.each<[Partial<Product>, string | null]>([
    [{}, null],
    [{ margin: 0, gst_pct: 0 }, "Margin 0% · GST 0%"],
    [{ margin: 12.345, expiry: "2027-01-31", gst_pct: 12, box_pack: "10x10" }, "Margin 12.345% · Exp 31 Jan 2027 · GST 12% · Box 10x10"],
    [{ margin: null, box_pack: "" }, null],
  ])("%o gives %j", (fields, line) => {
    expect(text(infoLine(product(fields)))).toBe(line);
  });

  it.each<[Partial<Product>, string]>([
    [{ min_qty: 0, max_qty: 0, step: 1 }, ""],
    [{ step: 2 }, "Multiples of 2"],
    [{ min_qty: 10, step: 5 }, "Min 10 Multiples of 5"],
    [{ min_qty: 2, max_qty: 50, step: 2 }, "Min 2 Max 50 Multiples of 2"],
    [{ max_qty: 50 }, "Max 50 "],
  ])("%o gives %j", (fields, line) => {
    expect(termsLine(product(fields))).toBe(line);
  });
});

describe("quantity in cart", () => {
  it("takes the first group of the product's store, whatever its party", () => {
    S.cart = [group(2, 0, [[7, 99]]), group(1, 4, [[8, 1], [7, 5]]), group(1, 9, [[7, 30]])];
    expect(inCart(product())).toBe(5);
    expect(inCart(product({ store_id: 3 }))).toBe(0);
  });
});

describe("card", () => {
  it("shows server texts as text and the link badge only when the store is plainly not linked", () => {
    const hostile = product({ name: "<script>x</script> Syrup", company: "<i>Evil</i>", store_name: "<img src=x> Store", scheme: "10+1" });
    const host = document.createElement("div");
    host.innerHTML = prodCard(hostile, 0).toString() + prodCard(product({ store_mapped: false }), 1).toString();
    expect(host.querySelector("script, img, i")).toBeNull();
    const cards = host.querySelectorAll("article");
    expect(cards[0].textContent).toContain("<script>x</script> Syrup");
    expect(cards[0].textContent).toContain("<img src=x> Store");
    expect(cards[0].textContent).not.toContain("Not linked");
    expect(cards[1].textContent).toContain("Not linked");
  });

  it.each<[string, string, string, string]>([
    ["retailer", "retailer", "A", "Micro Labs · 15 TAB · Apex Main Not linked"],
    ["salesman", "ssa", "B", "Micro Labs · 15 TAB · Apex Main Not linked"],
  ])("reads name, meta line and prices in order for a %s", (_, role, storeTag, meta) => {
    S.user = { role, role_label: role } as typeof S.user;
    const host = document.createElement("div");
    const full = product({ company: "Micro Labs", pack: "15 TAB", store_name: "Apex Main", store_mapped: false, scheme: "10+1", stock: 500 });
    host.innerHTML = prodCard(full, 0).toString();
    const [head, priceRow] = [host.querySelector(".prod-head")!, host.querySelector(".price-row")!];
    expect(head.querySelector("b")!.textContent).toBe("DOLO 650 TAB");
    expect(head.querySelector(".muted")!.textContent!.replace(/\s+/g, " ").trim()).toBe(meta);
    expect(head.querySelector(".muted")!.querySelector("a, b")!.tagName).toBe(storeTag);
    expect(head.querySelector<HTMLAnchorElement>(".muted a")?.getAttribute("href") ?? null).toBe(role === "retailer" ? "#dist/1" : null);
    expect([...priceRow.children].map((c) => c.textContent!.replace(/\s+/g, " ").trim())).toEqual(["PTR ₹28.50 MRP ₹33.60 10+1 Stock 500", "Add"]);
  });

  it("a card without pack, company or store keeps the separator and shows no store part", () => {
    const host = document.createElement("div");
    host.innerHTML = prodCard(product(), 0).toString();
    expect(host.querySelector(".prod-head .muted")!.textContent).toBe(" · ");
  });

  it("offers the favourite button to retailers only", () => {
    S.favs = new Set([7]);
    const host = document.createElement("div");
    host.innerHTML = prodCard(product(), 0).toString();
    const fav = host.querySelector("button[aria-label=Favourite]");
    expect(fav?.getAttribute("aria-pressed")).toBe("true");
    expect(fav?.textContent).toBe("♥");
    S.favs = new Set();
    host.innerHTML = prodCard(product(), 0).toString();
    expect(host.querySelector("button[aria-label=Favourite]")?.getAttribute("aria-pressed")).toBe("false");
    S.user = { role: "ssa", role_label: "Salesman" } as typeof S.user;
    host.innerHTML = prodCard(product(), 0).toString();
    expect(host.querySelector("button[aria-label=Favourite]")).toBeNull();
  });
});

describe("quantity changes", () => {
  const rows = [product({ id: 1, name: "A" }), product({ id: 2, name: "B", min_qty: 10, step: 5 }), product({ id: 3, name: "C" })];
  function mount(): HTMLElement {
    const container = document.createElement("div");
    container.innerHTML = `<h3>Head</h3>${rows.map((p, i) => prodCard(p, i)).join("<hr>")}`;
    document.body.append(container);
    bindQty(container, rows);
    return container;
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("Add sends the first accepted quantity and redraws only that card as a stepper", async () => {
    const container = mount();
    const untouched = container.querySelectorAll("article")[2];
    post.mockResolvedValueOnce([group(1, 0, [[2, 10]])]);
    container.querySelectorAll("article")[1].querySelector<HTMLButtonElement>("button:not([aria-label])")!.click();
    await settle();
    expect(post).toHaveBeenCalledWith("/api/app/cart", { store_id: 1, party_id: 0, product_id: 2, qty: 10 });
    const cards = container.querySelectorAll("article");
    expect(cards[1].querySelector<HTMLInputElement>("input")?.value).toBe("10");
    expect(cards[0].querySelector("input")).toBeNull();
    expect(cards[2]).toBe(untouched);
  });

  it("− below the minimum removes the line for the chosen party, and the card shows Add again", async () => {
    S.party = { id: 42, name: "Shop" };
    S.cart = [group(1, 42, [[2, 10]])];
    const container = mount();
    post.mockResolvedValueOnce([]);
    const minus = [...container.querySelectorAll<HTMLButtonElement>("article")[1].querySelectorAll("button")].find((b) => b.textContent === "−")!;
    minus.click();
    await settle();
    expect(post).toHaveBeenCalledWith("/api/app/cart", { store_id: 1, party_id: 42, product_id: 2, qty: 0 });
    expect(container.querySelectorAll("article")[1].textContent).toContain("Add");
    expect(S.cart).toEqual([]);
  });

  it("a typed quantity is sent as read; a refusal shows the server's words and keeps the cart", async () => {
    S.cart = [group(1, 0, [[3, 4]])];
    const before = S.cart;
    const container = mount();
    post.mockRejectedValueOnce(new Error("Order in multiples of 5"));
    const field = container.querySelectorAll("article")[2].querySelector<HTMLInputElement>("input")!;
    field.value = "12 boxes";
    field.dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
    expect(post).toHaveBeenCalledWith("/api/app/cart", { store_id: 1, party_id: 0, product_id: 3, qty: 12 });
    expect(toast).toHaveBeenCalledWith("Order in multiples of 5", "err");
    expect(S.cart).toBe(before);
    expect(container.querySelectorAll("article")[2].querySelector<HTMLInputElement>("input")!.value).toBe("12 boxes");
  });

  it.each<[string, Product, string | null]>([
    ["another offer leaves that card alone", product({ id: 9, name: "Z" }), null],
    ["the same product of another store leaves that card alone", product({ id: 1, store_id: 2, name: "A" }), null],
    ["a fresh answer with the same offer shows the new quantity", product({ id: 1, name: "A", scheme: "5+1" }), "1"],
  ])("a quantity answer arriving after the container was filled anew: %s", async (_, shown, qty) => {
    const container = mount();
    let answer!: (cart: CartGroup[]) => void;
    post.mockReturnValueOnce(new Promise((r) => (answer = r)));
    container.querySelector<HTMLButtonElement>("article button:not([aria-label])")!.click();
    container.innerHTML = prodCard(shown, 0).toString();
    bindQty(container, [shown]);
    answer([group(1, 0, [[1, 1]]), group(2, 0, [[1, 1]])]);
    await settle();
    const card = container.querySelector("article")!;
    expect(card.querySelector("input")?.value ?? null).toBe(qty);
    // The card drawn is the one of the answer now shown, not the record the tap was made on.
    expect(card.textContent).toContain(shown.scheme ?? shown.name);
  });

  describe("quick taps on a slow network", () => {
    /** Every cart change waits for the test to answer it, in whichever order the test likes. */
    function heldChanges() {
      const held: { qty: number; answer: (cart: CartGroup[]) => void; refuse: (e: Error) => void }[] = [];
      post.mockImplementation((_path: string, body: { qty: number }) => new Promise((answer, refuse) => held.push({ qty: body.qty, answer, refuse })));
      return held;
    }
    const card = (container: HTMLElement, i: number) => container.querySelectorAll("article")[i];
    const shows = (article: Element) => [article.querySelector("input")?.value ?? "Add", article.textContent!.includes("⏳")];
    const tap = (article: Element, label: string) => [...article.querySelectorAll("button")].find((b) => b.textContent === label)!.click();

    it("Add and three + ask for Add plus three steps, show each at once with ⏳, and only the last answer ends the wait", async () => {
      const container = mount();
      const held = heldChanges();
      tap(card(container, 1), "Add");
      expect(shows(card(container, 1))).toEqual(["10", true]);
      for (let n = 0; n < 3; n++) tap(card(container, 1), "+");
      expect(held.map((c) => c.qty)).toEqual([10, 15, 20, 25]);
      expect(shows(card(container, 1))).toEqual(["25", true]);
      for (const change of held.slice(0, 3)) change.answer([group(1, 0, [[2, change.qty]])]);
      await settle();
      expect(shows(card(container, 1))).toEqual(["25", true]);
      tap(card(container, 1), "−");
      expect(held.at(-1)!.qty).toBe(20);
      held[3].answer([group(1, 0, [[2, 25]])]);
      await settle();
      expect(shows(card(container, 1))).toEqual(["20", true]);
      held[4].answer([group(1, 0, [[2, 20]])]);
      await settle();
      expect(shows(card(container, 1))).toEqual(["20", false]);
      expect(S.cart).toEqual([group(1, 0, [[2, 20]])]);
    });

    it("an older cart arriving after the last one is not taken, and the card keeps the server's quantity", async () => {
      const container = mount();
      const held = heldChanges();
      tap(card(container, 0), "Add");
      tap(card(container, 0), "+");
      held[1].answer([group(1, 0, [[1, 2]])]);
      await settle();
      held[0].answer([group(1, 0, [[1, 1]])]);
      await settle();
      expect(shows(card(container, 0))).toEqual(["2", false]);
      expect(inCart(rows[0])).toBe(2);
    });

    it("a refused last change hands the card back to the cart; an earlier refusal leaves the wait on show", async () => {
      S.cart = [group(1, 0, [[1, 3]])];
      const container = mount();
      const held = heldChanges();
      tap(card(container, 0), "+");
      tap(card(container, 0), "+");
      held[0].refuse(new Error("Stock is short"));
      await settle();
      expect(shows(card(container, 0))).toEqual(["5", true]);
      held[1].refuse(new Error("Stock is short"));
      await settle();
      expect(shows(card(container, 0))).toEqual(["3", false]);
      expect(toast).toHaveBeenCalledTimes(2);
    });

    it("a list filled anew while a change is on its way shows the wait, and the answer ends it there", async () => {
      const container = mount();
      const held = heldChanges();
      tap(card(container, 2), "Add");
      const fresh = [product({ id: 9, name: "Z" }), product({ id: 3, name: "C" })];
      container.innerHTML = fresh.map((p, i) => prodCard(p, i)).join("");
      bindQty(container, fresh);
      expect(shows(card(container, 1))).toEqual(["1", true]);
      held[0].answer([group(1, 0, [[3, 1]])]);
      await settle();
      expect(shows(card(container, 1))).toEqual(["1", false]);
      expect(shows(card(container, 0))).toEqual(["Add", false]);
    });
  });

  it("binding twice does not send twice", async () => {
    const container = mount();
    bindQty(container, rows);
    post.mockResolvedValue([group(1, 0, [[1, 1]])]);
    container.querySelector<HTMLButtonElement>("article button:not([aria-label])")!.click();
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
  });

  it("the favourite toggle follows the server and says so", async () => {
    const container = mount();
    post.mockResolvedValueOnce({ ok: true });
    const fav = container.querySelector<HTMLButtonElement>("button[aria-label=Favourite]")!;
    fav.click();
    await settle();
    expect(post).toHaveBeenCalledWith("/api/app/favorites", { product_id: 1, on: true });
    expect(S.favs.has(1)).toBe(true);
    expect(fav.getAttribute("aria-pressed")).toBe("true");
    expect(toast).toHaveBeenCalledWith("Added to favourites");
    post.mockRejectedValueOnce(new Error("No internet / server not reachable"));
    fav.click();
    await settle();
    expect(S.favs.has(1)).toBe(true);
    expect(fav.textContent).toBe("♥");
    expect(toast).toHaveBeenLastCalledWith("No internet / server not reachable", "err");
  });

  it("a favourite answered after a quantity change redrew the card marks the card now shown", async () => {
    const container = mount();
    let favAnswer!: (v: unknown) => void;
    post.mockReturnValueOnce(new Promise((r) => (favAnswer = r))).mockResolvedValueOnce([group(1, 0, [[1, 1]])]);
    const card = () => container.querySelectorAll("article")[0];
    card().querySelector<HTMLButtonElement>("button[aria-label=Favourite]")!.click();
    card().querySelector<HTMLButtonElement>("button:not([aria-label])")!.click();
    await settle();
    expect(card().querySelector("input")?.value).toBe("1");
    favAnswer({ ok: true });
    await settle();
    const fav = card().querySelector<HTMLButtonElement>("button[aria-label=Favourite]")!;
    expect([fav.textContent, fav.getAttribute("aria-pressed")]).toEqual(["♥", "true"]);
  });
});
