/*
 * Takes a shop's supplier list as a file or as typed names, has the server match it and draws the
 * candidates for each name with link buttons. The find handler stores the matched rows and draws
 * them, and the link handler looks a candidate up in those rows by two indexes. A sent link
 * request changes just its own button into a badge, so the other results stay in place.
 */
import { post } from "../core/api";
import { frame } from "../core/frame";
import { html } from "../core/html";
import { place } from "../core/place";
import { icon } from "../core/icons";
import { S } from "../core/state";
import { act, oneAtATime } from "../core/busy";
import { badge } from "../core/badge";
import { fileToData } from "../core/files";
import { inputField } from "../core/fields";
import { on } from "../core/on";
import { toast } from "../core/toast";
import { wrap } from "../core/body";
import type { DistributorListing, LinkAnswer, SupplierMatch } from "../wire/network";
import { SUPPLIER_SAMPLE_NAME, supplierSampleHref, typedNames } from "./rules";

/**
 * One request carries either the file's content with its name or a list of names.
 */
type MatchBody = { data: string; filename: string } | { names: string[] };

/** Hands over the list of distributors a new shop buys from, to link the ones found in one tap each. */
export async function suppliers(): Promise<void> {
  const body = frame("Upload supplier list", true);
  const col = wrap(
    body,
    html`<div class="card stack">
        <p class="small muted">Upload the list of distributors you buy from (Excel / CSV / text, one name per row). We find them on Zenvaro so you can link them in one tap.</p>
        <a class="small bold" href="${supplierSampleHref()}" download="${SUPPLIER_SAMPLE_NAME}">${icon("⭳")} Download sample file</a>
        ${inputField("suppliers-file", "Supplier list file", html`type="file" accept=".xlsx,.csv,.txt"`)}
        <div class="field">
          <label for="suppliers-names">Or type names (one per line)</label>
          <textarea id="suppliers-names" rows="4" placeholder="${"Om Medical Agencies\nSai Pharma"}"></textarea>
        </div>
        <button type="button" class="btn btn-block" data-find>Find my suppliers</button>
      </div>
      <div class="stack" data-results></div>`,
  );
  const results = col.querySelector<HTMLElement>("[data-results]")!;
  // Shared by both handlers: written by a match, read by a link tap.
  let rows: SupplierMatch["rows"] = [];
  // Reading the file comes before the button shows itself busy; a second tap meanwhile would send twice.
  on(
    col,
    "click",
    "[data-find]",
    oneAtATime(async (el: HTMLElement) => {
      // A chosen file wins over typed names, which are then not sent.
      const file = col.querySelector<HTMLInputElement>("#suppliers-file")?.files?.[0] ?? null;
      const typed = col.querySelector<HTMLTextAreaElement>("#suppliers-names")?.value ?? "";
      let request: MatchBody;
      if (file) {
        try {
          request = { data: await fileToData(file), filename: file.name };
        } catch {
          // Leaving here means no request goes out, and the results of an earlier match stay on
          // the page.
          toast("Could not read the file", "err");
          return;
        }
      } else {
        // An empty text box gives one empty name, so a request is still sent and the server
        // answers it.
        request = { names: typedNames(typed) };
      }
      const answer = await act(el, () => post<SupplierMatch>("/api/app/suppliers/match", request));
      // Without an answer the earlier rows and their drawing both stay, so their buttons keep
      // working. The second check covers a screen that was left during the request.
      if (!answer || !results.isConnected) return;
      // Set together with the drawing below, because the new buttons' indexes count into this
      // array.
      rows = Array.isArray(answer.rows) ? answer.rows : [];
      place(results, matchesBody(answer.found, rows));
    }),
  );
  on(results, "click", "[data-link]", (el) => {
    // For example, r 0 and m 1 mean the second candidate of the first name. An index that finds
    // nothing ends the tap quietly.
    const store = rows[Number(el.dataset.r)]?.matches?.[Number(el.dataset.m)];
    if (!store) return;
    void (async () => {
      const done = await act(el, () => post<LinkAnswer>(`/api/app/distributors/${store.id}/link`).then(() => true), "Request sent");
      if (!done) return;
      S.home = null;
      // Only the button is replaced, which keeps the results without a second match request. A
      // newer match may have removed the button meanwhile, and then there is nothing to replace.
      if (el.isConnected) place(el, badge("requested"), "instead");
    })();
  });
}

/**
 * The two numbers are the place of the name in the rows and of the candidate within that name.
 * Only a store without a status gets the button.
 */
function candidate(store: DistributorListing, r: number, m: number) {
  return html`<div class="row dist-card">
    <div class="grow min0"><b>${store.name}</b><div class="small muted">${store.distributor} · ${store.city}</div></div>
    ${store.status ? badge(store.status) : html`<button type="button" class="btn btn-sm" data-link data-r="${r}" data-m="${m}">+ Link</button>`}
  </div>`;
}

/**
 * The found count comes from the server, while the total is the number of rows drawn.
 */
function matchesBody(found: number, rows: SupplierMatch["rows"]) {
  return html`<p class="small muted">${found} of ${rows.length} found on Zenvaro</p>
    ${rows.map(
      (row, r) => html`<div class="card stack">
        <div class="small muted">${row.input}</div>
        ${row.matches?.length
          ? row.matches.map((store, m) => candidate(store, r, m))
          : html`<p class="small bad-text">Not on Zenvaro yet — <a href="#refer">refer them</a></p>`}
      </div>`,
    )}`;
}
