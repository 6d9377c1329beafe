/*
 * Draws the referral form and posts its three values when the button is tapped. The handler reads
 * the fields at that moment and sends them without checks of its own. The form stays on screen
 * afterwards, emptied on success.
 */
import { post } from "../core/api";
import { frame } from "../core/frame";
import { html } from "../core/html";
import { act } from "../core/busy";
import { inputField } from "../core/fields";
import { on } from "../core/on";
import { wrap } from "../core/body";
import { bindMobileFields, mobileField } from "../core/mobile";
import type { ReferralAnswer } from "../wire/network";

/**
 * Each key is also the end of an input's id, as in "refer-city", so a key and its field in the
 * markup must be renamed together.
 */
const FIELDS = ["name", "mobile", "city"] as const;

/** Tells the service about a distributor the shop buys from that is not on it yet; the server judges the fields. */
export async function refer(): Promise<void> {
  const body = frame("Refer a distributor", true);
  const col = wrap(
    body,
    html`<div class="card stack">
      <p class="small muted">Your distributor is not on Zenvaro yet? Tell us — we will invite them.</p>
      ${inputField("refer-name", "Distributor name *", html`type="text" maxlength="150" autocomplete="off"`)}
      ${mobileField("refer-mobile", "Mobile number *", html`autocomplete="off"`)}
      ${inputField("refer-city", "City", html`type="text" maxlength="80"`)}
      <button type="button" class="btn btn-block" data-refer>Submit referral</button>
    </div>`,
  );
  bindMobileFields(col);
  const field = (key: (typeof FIELDS)[number]) => col.querySelector<HTMLInputElement>(`#refer-${key}`)!;
  on(col, "click", "[data-refer]", (el) => {
    // Read before the request starts, so typing during the wait does not change what is sent.
    const referral = { name: field("name").value, mobile: field("mobile").value, city: field("city").value };
    void (async () => {
      const done = await act(el, () => post<ReferralAnswer>("/api/app/refer", referral).then(() => true), "Thank you! We will contact them.");
      // Runs only after success, so a failed referral keeps the typed values for another try.
      if (done) for (const key of FIELDS) field(key).value = "";
    })();
  });
}
