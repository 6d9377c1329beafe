/*
 * Builds a return claim on one screen: choose the store, add products through a search sheet, fill
 * in each line, then submit. The draft lines are plain objects in an array; the cards are drawn
 * from it and write back to it by index, so a change to the list's length or order needs a redraw
 * before the next edit. Photos are read in the background and written into their line, and
 * submitting waits for those still running. Changing the store discards the lines, since products
 * are searched within one store.
 */
import { get, post } from "../core/api";
import { frame } from "../core/frame";
import { money } from "../core/format";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import { loadInto } from "../core/load";
import { go, screenTurn } from "../core/router";
import { isRet, S } from "../core/state";
import { searchAsTyped, turns } from "../core/timing";
import { act, oneAtATime } from "../core/busy";
import { empty, loading, wrap } from "../core/body";
import { fileToData } from "../core/files";
import { on } from "../core/on";
import { segment } from "../core/segment";
import { press } from "../core/press";
import { sheet } from "../core/sheet";
import { toast } from "../core/toast";
import { linkedStores } from "../ordering/filters";
import { codeAsTyped, type PackCode } from "../ordering/gs1";
import { noMatch, scanButton, takeCodes } from "../ordering/scan";
import type { HomeSummary, ListPage, Product, Store } from "../wire/records";
import { newLine, PHOTO_LIMIT, REASONS, RETURN_TYPES, returnBody, type DraftLine } from "./rules";

interface PartyOption {
  id: number;
  name: string;
  code?: string | null;
}

/**
 * The index goes into the ids, which tie labels to controls, and into the data attributes by which
 * the handlers find the line. It is right only until the list changes, so adding or removing a
 * line must be followed by `drawLines`.
 */
function lineCard(l: DraftLine, i: number, fromPack: boolean): Html {
  const field = (key: string, label: string, control: Html) =>
    html`<div class="field"><label for="ret-${key}-${i}">${label}</label>${control}</div>`;
  return html`<div class="card stack" data-line="${i}">
    <div class="row"><span class="bold grow min0">${l.name}</span><button type="button" class="icon-btn" title="Remove ${l.name}" data-remove="${i}">×</button></div>
    <div class="return-fields">
      ${field("qty", "Qty", html`<input id="ret-qty-${i}" data-f="qty" data-i="${i}" type="number" inputmode="numeric" min="1" value="${l.qty}">`)}
      ${field("reason", "Reason", html`<select id="ret-reason-${i}" data-f="reason" data-i="${i}">${REASONS.map((r) => html`<option${r === l.reason ? html` selected` : ""}>${r}</option>`)}</select>`)}
      ${field("batch", "Batch", html`<input id="ret-batch-${i}" data-f="batch" data-i="${i}" type="text" value="${l.batch ?? ""}">`)}
      ${field("expiry", "Expiry", html`<input id="ret-expiry-${i}" data-f="expiry" data-i="${i}" type="date" value="${l.expiry ?? ""}">`)}
    </div>
    ${fromPack ? html`<p class="small muted">Filled from the pack</p>` : ""}
    ${field("photo", "Photo of product / bill", html`<input id="ret-photo-${i}" data-photo="${i}" type="file" accept="image/*" capture="environment">`)}
  </div>`;
}

function productRow(p: Product, i: number): Html {
  return html`<button type="button" class="choice row" data-product="${i}"><span class="grow min0 left"><span class="bold sub">${p.name}</span><span class="small muted sub">${p.company ?? ""} · ${money(p.ptr)}</span></span><span aria-hidden="true">›</span></button>`;
}

/** Composes a return claim: its lines, each with reason, batch, expiry and an optional photo. */
export async function returnNew(): Promise<void> {
  const body = frame("New return", true);
  const mine = screenTurn();
  loading(body);
  if (!S.home) {
    const home = (await get("/api/app/home")) as HomeSummary;
    S.home = home;
  }
  // Checked after the possible wait for the home summary, and also when there was none, so that a
  // screen the user has left is not filled in.
  if (!mine()) return;
  const retailer = isRet();
  // A retailer chooses among the linked stores and claims for the own shop; any other user gets
  // the stores of the home summary and must also name the party, so only then is there a party
  // select.
  const stores: Store[] = retailer ? linkedStores(S.home) : (S.home?.stores ?? []);
  if (stores.length === 0) {
    wrap(body, html`${empty("Returns are possible after a distributor links your shop", "🏪")}`);
    return;
  }
  const column = wrap(
    body,
    html`<div class="card stack">
        <div class="field"><label for="ret-store">Distributor</label><select id="ret-store">${stores.map((s) => html`<option value="${s.id}">${s.name}</option>`)}</select></div>
        ${retailer ? "" : html`<div class="field"><label for="ret-party">Party</label><select id="ret-party"></select><div data-parties></div></div>`}
        <div class="field" role="group" aria-labelledby="ret-type"><span id="ret-type" class="label">Return type</span>${segment(RETURN_TYPES, "saleable", "type")}</div>
      </div>
      <div class="col" data-lines></div>
      <button type="button" class="btn btn-ghost btn-block" data-add>+ Add product</button>
      <button type="button" class="btn btn-block" data-submit>Submit return</button>`,
  );
  const storeSelect = column.querySelector<HTMLSelectElement>("#ret-store")!;
  const partySelect = column.querySelector<HTMLSelectElement>("#ret-party");
  const linesArea = column.querySelector<HTMLElement>("[data-lines]")!;
  // Has to match the value `segment` preselects above: if the user never touches the switch, this
  // is what gets sent.
  let type = "saleable";
  let lines: DraftLine[] = [];
  // Photos still being read, by line; each settles true once its line holds the photo, false when unreadable.
  let reading = new Map<DraftLine, Promise<boolean>>();
  // Lines whose batch or expiry came from the code on the pack; the note stays while the line does.
  const fromPack = new WeakSet<DraftLine>();

  const drawLines = () => {
    place(linesArea, html`${lines.map((l, i) => lineCard(l, i, fromPack.has(l)))}`);
  };

  const partyTurn = turns();
  // Does nothing for a retailer, who has no party select. The area beside the select is what
  // `loadInto` works on, since a select can hold only options; it is emptied once the parties are
  // in.
  const loadParties = () => {
    const area = column.querySelector<HTMLElement>("[data-parties]");
    if (!partySelect || !area) return;
    void loadInto(
      area,
      partyTurn,
      () => get("/api/app/parties", [["store_id", storeSelect.value], ["size", 100]]) as Promise<ListPage<PartyOption>>,
      (page) => {
        place(area, html``);
        const rows = Array.isArray(page?.rows) ? page.rows : [];
        place(partySelect, html`${rows.map((p) => html`<option value="${p.id}">${p.name} (${p.code ?? ""})</option>`)}`);
      },
    );
  };
  loadParties();

  on(column, "click", "[data-seg=type]", (el) => {
    type = el.dataset.value === "expiry" ? "expiry" : "saleable";
    press(el);
  });
  // The lines were picked from the former store's products, so they go, and the parties are loaded
  // for the new one. Replacing the map means that submitting no longer waits for photos of the
  // dropped lines.
  storeSelect.addEventListener("change", () => {
    lines = [];
    reading = new Map();
    drawLines();
    loadParties();
  });

  // Writes the control's text straight into the line and does not redraw, so the user keeps the
  // focus and place in the form. Values stay strings, the quantity included.
  on(linesArea, "change", "[data-f]", (el) => {
    const line = lines[Number(el.dataset.i)];
    const key = el.dataset.f as "qty" | "reason" | "batch" | "expiry";
    if (line) line[key] = (el as HTMLInputElement | HTMLSelectElement).value;
  });
  on(linesArea, "click", "[data-remove]", (el) => {
    const line = lines[Number(el.dataset.remove)];
    lines = lines.filter((l) => l !== line);
    reading.delete(line);
    drawLines();
  });
  on(linesArea, "change", "[data-photo]", (el) => {
    const input = el as HTMLInputElement;
    const line = lines[Number(input.dataset.photo)];
    if (!line) return;
    const file = input.files?.[0];
    if (!file) {
      line.product_img = null;
      reading.delete(line);
      return;
    }
    // Refused before reading, so a large file is not loaded into memory. The message spells out
    // the size, so it has to change together with `PHOTO_LIMIT`.
    if (file.size > PHOTO_LIMIT) {
      toast("Photo must be under 5 MB", "err");
      input.value = "";
      return;
    }
    // Both outcomes resolve, to true or false, so `Promise.all` at submission waits for every
    // pending read instead of rejecting at the first failure.
    const read = fileToData(file).then(
      (data) => {
        line.product_img = data;
        return true;
      },
      () => {
        toast("Could not read the file", "err");
        // Emptying the input lets the same file be chosen again and still fire a change. The card
        // may have been redrawn during the read, in which case this input is no longer on the
        // page.
        if (input.isConnected) input.value = "";
        return false;
      },
    );
    reading.set(line, read);
    // A second photo for the same line replaces the map entry while the first is still being read.
    // Comparing the promise keeps the first one, when it settles, from removing the second's
    // entry.
    void read.then(() => reading.get(line) === read && reading.delete(line));
  });

  // The arrow function matters: `openFinder` is a constant declared below, and naming it directly
  // here would throw, as it has no value until that line has run.
  on(column, "click", "[data-add]", () => openFinder());

  const openFinder = () => {
    const finder = sheet(
      "Find product",
      html`<div class="field"><label class="sr-only" for="ret-find">Product name</label><div class="search-row"><input id="ret-find" type="search" placeholder="Product name (3+ letters)" autocomplete="off">${scanButton()}</div></div><div class="stack" data-found></div>`,
    );
    const field = finder.el.querySelector<HTMLInputElement>("#ret-find")!;
    const found = finder.el.querySelector<HTMLElement>("[data-found]")!;
    let products: Product[] = [];
    // The pack whose code found the products on show: its batch and expiry go with the one picked.
    let pack: PackCode | null = null;
    const turn = turns();
    // Batch and expiry are taken over only from a pack with a product code. The line is marked
    // before the redraw, because `drawLines` reads the mark to show the note.
    const pick = (product: Product) => {
      const line = newLine(product, pack?.kind === "gtin" ? pack : {});
      if (line.batch || line.expiry) fromPack.add(line);
      lines.push(line);
      finder.close();
      drawLines();
    };
    const searchable = () => field.value.trim().length >= 3;
    // A scanned pack wins over the field's text; without one, the text itself may be a product
    // code. `pack` is set anew each time, so a name search after a scan does not pass on the
    // scanned batch. Text that is no code needs three letters after trimming: "pa " stops here,
    // "para" is searched by name.
    const search = (scanned: PackCode | null = null) => {
      const q = field.value.trim();
      const typed = codeAsTyped(q);
      pack = scanned ?? (typed ? { kind: "gtin", gtin: typed } : null);
      const code = pack?.kind === "gtin" ? pack.gtin : null;
      if (!code && !searchable()) return;
      const query: [string, string | number][] = code ? [["q", code], ["barcode", code]] : [["q", q]];
      void loadInto(
        found,
        turn,
        () => get("/api/app/products", [["store_id", storeSelect.value], ...query, ["size", 20]]) as Promise<ListPage<Product>>,
        (page) => {
          products = Array.isArray(page?.rows) ? page.rows : [];
          // One product of the store with the code is the pack in hand.
          if (code && products.length === 1) return pick(products[0]);
          // Several products with the same code are listed for the user to choose from, and the
          // one picked still gets the pack's batch and expiry. None at all gets a message that
          // depends on whether a code or a name was searched.
          place(found, products.length ? html`${products.map(productRow)}` : empty(code ? noMatch(code) : "Not found"));
        },
      );
    };
    // A text too short to search leaves the results as they are, and so an answer still on its way too.
    const waiting = searchAsTyped(field, () => searchable() && turn(), 300, () => search());
    // A code of another kind passes null, so the search falls back to what the field holds.
    takeCodes(finder.el, field, waiting, (code) => search(code.kind === "gtin" ? code : null));
    on(found, "click", "[data-product]", (el) => {
      const product = products[Number(el.dataset.product)];
      if (product) pick(product);
    });
    field.focus();
  };

  const submit = column.querySelector<HTMLButtonElement>("[data-submit]")!;
  submit.addEventListener(
    "click",
    oneAtATime(async () => {
      if (lines.length === 0) {
        toast("Add at least one product", "err");
        return;
      }
      // A null result, from an unreadable photo, ends the handler below without a success message,
      // and the lines stay as they are for another try.
      const claim = await act(submit, async () => {
        // A photo still being read goes with the claim; one that cannot be read stops it, so nothing is sent without it.
        const read = await Promise.all([...reading.values()]);
        if (!read.every(Boolean)) return null;
        // Built after the wait because the reads write the photos into the lines; a body made
        // earlier would lack them. The party is null for a retailer.
        return (await post("/api/app/returns", returnBody(storeSelect.value, partySelect ? partySelect.value : null, type, lines))) as { id: number };
      });
      if (!claim) return;
      toast("Return submitted", "ok");
      // The message appears wherever the user is by now, but the claim opens only if this screen
      // is still the current one.
      if (mine()) go(`#return/${claim.id}`);
    }),
  );
}
