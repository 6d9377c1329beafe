import { html } from "../core/html";
import { post } from "../core/api";
import { act } from "../core/busy";
import { inputField } from "../core/fields";
import { sheet } from "../core/sheet";
import { toast } from "../core/toast";

/** Payment modes in the order the sheet offers them; the first is preselected. */
export const PAYMENT_MODES: readonly (readonly [string, string])[] = [
  ["cash", "Cash"],
  ["upi", "UPI"],
  ["cheque", "Cheque"],
  ["netbanking", "Net Banking"],
  ["card", "Card"],
];

/** A party as its callers hold it: party detail's record, or an order's `party_id` and `party_name`. */
export interface CollectParty {
  id?: number | string | null;
  name?: string | null;
  party_id?: number | string | null;
  party_name?: string | null;
}

export function partyName(p: CollectParty): string {
  return p.name ? p.name : (p.party_name ?? "");
}

/** `id`, or `party_id` when `id` is missing, zero or empty. */
export function partyId(p: CollectParty): number | string | null | undefined {
  return p.id === undefined || p.id === null || p.id === 0 || p.id === "" ? p.party_id : p.id;
}

export interface CollectFields {
  amount: string;
  payment_type: string;
  ref_no: string;
  invoice_no: string;
  note: string;
}

/** The save request's body, keys in the order the server expects; every value but the party's id as typed. */
export function receiptBody(party: CollectParty, fields: CollectFields): Record<string, unknown> {
  return {
    party_id: partyId(party),
    amount: fields.amount,
    payment_type: fields.payment_type,
    ref_no: fields.ref_no,
    invoice_no: fields.invoice_no,
    note: fields.note,
  };
}

/** The collection sheet: the server checks every field and numbers the receipt. */
export function collect(party: CollectParty, invoiceNo?: string | null): void {
  const s = sheet(
    `Collect from ${partyName(party)}`,
    html`${inputField("col-amount", "Amount (₹) *", html`data-f="amount" type="number" inputmode="decimal" step="any" min="1"`)}
      <div class="field"><label for="col-mode">Payment mode *</label><select id="col-mode" data-f="payment_type">${PAYMENT_MODES.map(
        ([code, label], i) => html`<option value="${code}"${i === 0 ? html` selected` : ""}>${label}</option>`,
      )}</select></div>
      ${inputField("col-ref", "Reference / cheque no.", html`data-f="ref_no" type="text"`)}
      ${inputField("col-invoice", "Invoice no.", html`data-f="invoice_no" type="text" value="${invoiceNo ?? ""}"`)}
      ${inputField("col-note", "Note", html`data-f="note" type="text"`)}`,
    html`<button type="button" class="btn btn-block" data-save>Save collection</button>`,
  );
  const value = (key: keyof CollectFields) => s.el.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-f="${key}"]`)!.value;
  const button = s.el.querySelector<HTMLButtonElement>("[data-save]")!;
  button.addEventListener("click", async () => {
    const fields: CollectFields = {
      amount: value("amount"),
      payment_type: value("payment_type"),
      ref_no: value("ref_no"),
      invoice_no: value("invoice_no"),
      note: value("note"),
    };
    const saved = await act(button, () => post<{ receipt_no?: unknown } | undefined>("/api/app/receipts", receiptBody(party, fields)));
    if (!saved || typeof saved !== "object") return;
    s.close();
    toast(`Receipt ${String(saved.receipt_no ?? "")} saved`, "ok");
  });
}
