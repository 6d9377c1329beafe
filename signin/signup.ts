/*
 * Builds the two sign-up sheets reached from the login screen, one for a retailer and one for a
 * delivery partner. Both take the ticket from the login and send it back untouched with the form.
 * They check required fields here, and leave the sheet open and filled when a request fails. A
 * retailer is signed in at once and sent on to the distributors, while a partner returns to the
 * signed-out screen.
 */
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import { get, post } from "../core/api";
import { done, showSignedOut } from "../core/session";
import { go } from "../core/router";
import { searchAsTyped, turns } from "../core/timing";
import { act, oneAtATime } from "../core/busy";
import { fileToData } from "../core/files";
import { inputField } from "../core/fields";
import { sheet } from "../core/sheet";
import { toast } from "../core/toast";
import type { LoginAnswer, Store } from "../wire/records";
import type { PartnerRequestAnswer } from "../wire/signin";

export const PHOTO_LIMIT = 5_000_000;

/** Key, label and the field's own attributes, in the order the sheet shows them. */
const RETAILER_FIELDS: readonly (readonly [string, string, Html])[] = [
  ["shop_name", "Shop name *", html`type="text" autocomplete="organization"`],
  ["owner_name", "Owner name", html`type="text" autocomplete="name"`],
  ["address1", "Address", html`type="text" autocomplete="address-line1"`],
  ["area", "Area", html`type="text"`],
  ["city", "City *", html`type="text" autocomplete="address-level2"`],
  ["pincode", "Pincode", html`type="text" inputmode="numeric" maxlength="6" autocomplete="postal-code"`],
  ["gstin", "GSTIN", html`type="text" maxlength="15" autocapitalize="characters"`],
  ["dl20", "Drug licence 20B", html`type="text"`],
  ["dl21", "Drug licence 21B", html`type="text"`],
  ["email", "Email", html`type="email" autocomplete="email"`],
];

/** Every field goes out trimmed, blanks as empty text, so the server sees the whole form. */
export function retailerBody(ticket: unknown, read: (key: string) => string): Record<string, unknown> {
  // The reader is passed in, so the body can be built without a page. RETAILER_FIELDS decides the
  // keys, and a field added there is both shown and sent.
  const body: Record<string, unknown> = { ticket };
  for (const [key] of RETAILER_FIELDS) body[key] = read(key).trim();
  return body;
}

/**
 * The limit holds for each file by itself, not for their sum: two files of 5,000,000 bytes both
 * pass.
 */
export function tooLarge(files: readonly (Blob | undefined)[]): boolean {
  return files.some((f) => f !== undefined && f.size > PHOTO_LIMIT);
}

export type PublicStore = Pick<Store, "id" | "name" | "city">;

/**
 * The choice for an empty result has an empty value, which sendRequest treats as no distributor
 * chosen.
 */
export function storeOptions(stores: PublicStore[]): Html {
  if (!stores.length) return html`<option value="">No distributor found</option>`;
  return html`${stores.map((s) => html`<option value="${s.id}">${s.name} — ${s.city ?? ""}</option>`)}`;
}

export function signupRetailer(ticket: unknown): void {
  const s = sheet(
    "Shop details",
    html`${RETAILER_FIELDS.map(
      ([key, label, attrs]) => inputField(`su-${key}`, label, html`data-key="${key}" ${attrs}`),
    )}`,
    html`<button type="button" class="btn btn-block" data-create>Create account</button>`,
  );
  const button = s.el.querySelector<HTMLButtonElement>("[data-create]")!;
  button.addEventListener("click", async () => {
    // Read anew on each click, so a second try after a refusal sends the corrected text.
    const body = retailerBody(ticket, (key) => s.el.querySelector<HTMLInputElement>(`[data-key="${key}"]`)!.value);
    if (!body.shop_name || !body.city) {
      toast("Shop name and city are required", "err");
      return;
    }
    const answer = await act(button, () => post<LoginAnswer>("/api/auth/register/retailer", body));
    // A failed request ends here with the sheet still open, so nothing has to be typed again.
    if (!answer) return;
    s.close();
    // The session has to be in place before the move to the distributors screen below.
    done(answer);
    toast("Welcome! Now link your distributors.", "ok");
    go("#distributors");
  });
}

export function signupPartner(ticket: unknown): void {
  const s = sheet(
    "Delivery partner",
    html`${inputField("su-name", "Full name *", html`type="text" autocomplete="name"`)}
      <div class="field"><label for="su-store">Distributor *</label>
        <label for="su-find" class="sr-only">Search distributor</label>
        <input id="su-find" type="search" placeholder="Search distributor by name / city" autocomplete="off">
        <select id="su-store"></select></div>
      ${inputField("su-aadhaar", "Aadhaar number", html`type="text" inputmode="numeric" maxlength="14"`)}
      ${inputField("su-area", "Area you deliver in", html`type="text"`)}
      ${inputField("su-photo", "Your photo", html`type="file" accept="image/*" capture="user"`)}
      ${inputField("su-aadhaar-photo", "Aadhaar card photo", html`type="file" accept="image/*"`)}`,
    html`<button type="button" class="btn btn-block" data-send>Send request</button>`,
  );
  const input = (id: string) => s.el.querySelector<HTMLInputElement>(`#${id}`)!;
  const find = input("su-find");
  const list = s.el.querySelector<HTMLSelectElement>("#su-store")!;

  // Answers may come back out of order; the list always shows what the latest text found.
  const searchTurn = turns();
  const search = async () => {
    // A wait still running when the sheet was closed must not ask for a list nobody sees.
    if (!s.el.isConnected) return;
    // The turn is taken before the request starts, so that on return it tells whether a later
    // search has begun.
    const mine = searchTurn();
    let stores: PublicStore[];
    try {
      stores = await get<PublicStore[]>("/api/public/stores", { q: find.value });
    } catch {
      // A failed search is dropped without a message, and the list keeps what it showed before.
      return;
    }
    if (!mine() || !Array.isArray(stores)) return;
    place(list, storeOptions(stores));
  };
  searchAsTyped(find, searchTurn, 300, () => void search());
  // Fills the list on opening, with the search text still empty.
  void search();

  const button = s.el.querySelector<HTMLButtonElement>("[data-send]")!;
  // The button turns busy only once the photos have been read; a second tap meanwhile would send twice.
  button.addEventListener("click", oneAtATime(sendRequest));
  async function sendRequest(): Promise<void> {
    const photo = input("su-photo").files?.[0];
    const aadhaarPhoto = input("su-aadhaar-photo").files?.[0];
    // Checked before anything is read, so an oversized file costs no reading time.
    if (tooLarge([photo, aadhaarPhoto])) {
      toast("Photos must be under 5 MB", "err");
      return;
    }
    let photos: (string | null)[];
    try {
      // Results keep the order of the inputs, whichever file finishes first: index 0 is the own
      // photo, index 1 the card. A photo not chosen becomes null, and one failed read stops the
      // whole request.
      photos = await Promise.all([photo, aadhaarPhoto].map((f) => (f ? fileToData(f) : null)));
    } catch {
      toast("Could not read the file", "err");
      return;
    }
    // The text fields are read after the wait for the photos, so changes made meanwhile are
    // included.
    const body = {
      ticket,
      name: input("su-name").value.trim(),
      store_id: list.value,
      aadhaar: input("su-aadhaar").value.trim(),
      area: input("su-area").value.trim(),
      photo: photos[0],
      aadhaar_photo: photos[1],
    };
    if (!body.name || !body.store_id) {
      toast("Name and distributor are required", "err");
      return;
    }
    const answer = await act(button, () => post<PartnerRequestAnswer>("/api/auth/register/partner", body));
    if (!answer) return;
    s.close();
    if (answer.message) toast(answer.message, "ok");
    // The partner has no session yet, so the way on is a fresh sign-in screen.
    showSignedOut();
  }
}
