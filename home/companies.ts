/*
 * Shows the company list with a search field above it. The list is fetched once, and each input
 * event filters that copy and redraws the rows, so typing costs no request. Each row links to the
 * company's own screen through the fragment. The filter is a pure function apart from the page,
 * which lets it be tested alone.
 */
import { get } from "../core/api";
import { frame } from "../core/frame";
import { html } from "../core/html";
import { place } from "../core/place";
import { screenTurn } from "../core/turn";
import { empty, loading, wrap } from "../core/body";
import type { CompanyEntry } from "../wire/browse";

export const COMPANY_ROWS = 300;

/** Companies whose name holds the typed text, in the answer's order; the text is lower-cased but not trimmed. */
export function companyMatches(all: readonly CompanyEntry[], typed: string): CompanyEntry[] {
  // Lower-cased once here and once per name, so "LAB" finds "Acme Labs".
  const q = typed.toLowerCase();
  const found: CompanyEntry[] = [];
  for (const c of all) {
    // Ends the scan at 300 matches; with 450 companies and no text, the last one shown is the
    // 300th.
    if (found.length === COMPANY_ROWS) break;
    if (String(c.company).toLowerCase().includes(q)) found.push(c);
  }
  return found;
}

export async function companies(): Promise<void> {
  const body = frame("Browse companies", true);
  const col = wrap(
    body,
    html`<label class="sr-only" for="company-q">Search by company name</label>
      <input id="company-q" type="search" placeholder="Search by company name" autocomplete="off">
      <div data-list></div>`,
  );
  const field = col.querySelector<HTMLInputElement>("#company-q")!;
  const list = col.querySelector<HTMLElement>("[data-list]")!;
  loading(list);
  const mine = screenTurn();
  const all = (await get("/api/app/companies")) as CompanyEntry[];
  // The user may have left during the request; drawing and binding then stop here.
  if (!mine() || !list.isConnected) return;
  const draw = () => {
    const found = companyMatches(all, field.value);
    place(
      list,
      found.length
        ? html`<div class="card list">${found.map(
            (c) => html`<a class="company-row" href="#company/${encodeURIComponent(String(c.company))}">
              <span class="initial" aria-hidden="true">${String(c.company).charAt(0)}</span>
              <span class="grow min0"><b>${c.company}</b> <span class="small muted">${c.products}</span></span><span class="chev" aria-hidden="true">›</span></a>`,
          )}</div>`
        : empty("No company found", "🏭"),
    );
  };
  // The first drawing already uses the field's text, so anything typed while loading counts.
  draw();
  field.addEventListener("input", draw);
}
