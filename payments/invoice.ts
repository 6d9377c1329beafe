/*
 * Loads one invoice by the id in its route and shows it as a document with a Share and a Print
 * button. The same builder makes the markup for the screen and for the print window, so a change
 * to it shows in both. Both buttons work from the invoice fetched when the screen opened and do
 * not ask the server again. Sharing sends plain text through the device's share function where
 * there is one, and through the clipboard otherwise.
 */
import { get } from "../core/api";
import { frame } from "../core/frame";
import { d, money } from "../core/format";
import { html, type Html } from "../core/html";
import { icon } from "../core/icons";
import { routeId, screenTurn } from "../core/router";
import { loading, wrap } from "../core/body";
import { on } from "../core/on";
import { toast } from "../core/toast";
import type { InvoiceDetail, InvoiceLine } from "../wire/dues";
import { pair } from "./outstanding";
import { gstFigure, shareText } from "./invoice-rules";
import { printDocument } from "./invoice-print";

/**
 * Free units follow the supplied count after a plus sign, and `qty` appears only when less was
 * supplied: qty 10, supplied 8 and free 2 reads "8+2" with "of 10" beneath. Free units do not
 * count against the shortfall.
 */
function lineRow(l: InvoiceLine): Html {
  const free = Number(l.supplied_free) || 0;
  return html`<tr>
    <td>${l.name}<div class="small muted">${l.pack ?? ""} · GST ${Number(l.gst_pct) || 0}%</div></td>
    <td>${l.supplied}${free ? `+${free}` : ""}${Number(l.supplied) < Number(l.qty) ? html`<div class="small bad-text">of ${l.qty}</div>` : ""}</td>
    <td>${money(l.ptr)}</td>
    <td>${money(l.total)}</td>
  </tr>`;
}

/**
 * GST is worked out here from the lines, while the total and the balance are the server's figures.
 * Without lines the table is left out and GST comes to 0. Only a balance above 0 gets the bad
 * tone; zero, negative or missing gets the ok tone.
 */
function documentOf(inv: InvoiceDetail): Html {
  const lines = Array.isArray(inv.lines) ? inv.lines : [];
  const place = inv.store_address ? inv.store_address : (inv.store_city ?? "");
  const due = Number(inv.balance) > 0;
  return html`<div class="row head">
      <div class="min0"><h2>${inv.distributor}</h2><div class="small muted">${inv.store_name} · ${place}</div><div class="small muted">GSTIN ${inv.dist_gstin || "-"} · DL ${inv.dist_dl || "-"}</div></div>
      <div class="right"><div class="bold">#${inv.invoice_no}</div><div class="small muted">${d(inv.invoice_date)}</div></div>
    </div>
    <div class="pairs">${pair("Billed to", `${inv.party_name} (${inv.party_code})`)}${pair("Order", inv.order_no || "-")}${pair("Due date", d(inv.due_date))}</div>
    ${lines.length
      ? html`<table class="lines"><thead><tr><th>Item</th><th>Qty</th><th>Rate</th><th>Amount</th></tr></thead><tbody>${lines.map(lineRow)}</tbody></table>`
      : ""}
    <div class="pairs">${pair("GST", money(gstFigure(lines)))}${pair("Invoice total", money(inv.amount), "bold")}${pair("Balance", money(inv.balance), `bold ${due ? "bad-text" : "ok-text"}`)}</div>`;
}

async function share(inv: InvoiceDetail): Promise<void> {
  const text = shareText(inv);
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ title: `Invoice ${inv.invoice_no}`, text });
    } catch {
      // A share the user cancelled, or one the phone refused, needs no words.
    }
    // Returns after a cancelled or refused share as well, so a user who backed out does not find
    // the clipboard overwritten.
    return;
  }
  try {
    await navigator.clipboard.writeText(text);
    toast("Invoice copied — paste it in WhatsApp or mail");
  } catch {
    toast("Could not share", "err");
  }
}

/** One invoice as a printable document, to share as text or print. */
export async function invoice(text = ""): Promise<void> {
  const body = frame("Invoice", true);
  const id = routeId(text, "Invoice not found");
  const mine = screenTurn();
  loading(body);
  const inv = (await get(`/api/app/invoices/${id}`)) as InvoiceDetail;
  // The turn was taken before the request, so an answer that arrives after the user has left draws
  // nothing and binds no buttons.
  if (!mine()) return;
  const column = wrap(
    body,
    html`<div class="card stack invoice-doc">${documentOf(inv)}</div>
      <div class="dates"><button type="button" class="btn btn-ghost" data-share>↗ Share</button><button type="button" class="btn btn-ghost" data-print>${icon("⎙")} Print / PDF</button></div>`,
  );
  on(column, "click", "[data-share]", () => void share(inv));
  on(column, "click", "[data-print]", () => printDocument(`Invoice ${inv.invoice_no}`, documentOf(inv)));
}
