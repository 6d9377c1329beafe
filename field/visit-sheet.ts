/*
 * Opens a sheet for one party, takes a purpose and a note, and posts them as a visit. Saving has
 * two waits in turn: first for the phone's position, which may come back as null, then for the
 * request. A missing position goes out as null coordinates instead of stopping the save. The code
 * closes the sheet only after the post succeeds, so a failed save leaves the choices in place.
 */
import { post } from "../core/api";
import { html } from "../core/html";
import { act } from "../core/busy";
import { inputField } from "../core/fields";
import { sheet } from "../core/sheet";
import { toast } from "../core/toast";
import { currentPosition, hasPosition, VISIT_POSITION_WAIT, type Position } from "./position";

/** Purposes in the order offered; the text itself is what is sent. */
export const VISIT_PURPOSES = ["Order", "Collection", "Delivery", "New product", "Courtesy", "Other"] as const;
export const VISIT_NOTE_MAX = 500;

export interface VisitParty {
  id: number;
  name: string;
}

/**
 * The test is on `at` as a whole, so a latitude of 0 is sent as 0 and not as null.
 */
export function visitBody(party: VisitParty, purpose: string, note: string, at: Position | null): Record<string, unknown> {
  return { party_id: party.id, purpose, note, lat: at ? at.lat : null, lng: at ? at.lng : null };
}

/** The visit sheet: a visit is always sent, with the phone's position when it gives one in time. */
export function markVisit(party: VisitParty): void {
  const s = sheet(
    `Visit: ${party.name}`,
    html`<div class="field"><label for="visit-purpose">Purpose</label><select id="visit-purpose">${VISIT_PURPOSES.map(
      (p, i) => html`<option value="${p}"${i === 0 ? html` selected` : ""}>${p}</option>`,
    )}</select></div>
      ${inputField("visit-note", "Note", html`type="text" maxlength="${VISIT_NOTE_MAX}" autocomplete="off"`)}
      <p class="small muted">Your location is saved with the visit. The shop owner can confirm it in their app.</p>`,
    html`<button type="button" class="btn btn-block" data-save>Save visit</button>`,
  );
  const button = s.el.querySelector<HTMLButtonElement>("[data-save]")!;
  const purpose = s.el.querySelector<HTMLSelectElement>("#visit-purpose")!;
  const note = s.el.querySelector<HTMLInputElement>("#visit-note")!;
  button.addEventListener("click", async () => {
    if (button.disabled) return;
    // Disabled before the position wait, which can last 12 s, so a second tap in that time does
    // not start a second visit.
    button.disabled = true;
    const at = hasPosition() ? await currentPosition(VISIT_POSITION_WAIT) : null;
    // Purpose and note are read after that wait, so changes made during it are sent.
    const saved = await act(button, () => post("/api/app/visits", visitBody(party, purpose.value, note.value, at)));
    if (saved === undefined) return;
    toast("Visit saved", "ok");
    s.close();
  });
}
