/*
 * Asks the user to type a confirmation word before the account is deleted on the server. The click
 * handler checks the word first, then posts the optional reason through act, and signs out only
 * after an answer has come back.
 */
import { post } from "../core/api";
import { frame } from "../core/frame";
import { html } from "../core/html";
import { logout } from "../core/session";
import { act } from "../core/busy";
import { inputField } from "../core/fields";
import { on } from "../core/on";
import { toast } from "../core/toast";
import { wrap } from "../core/body";

/**
 * Must stay in capitals, because the typed text is raised to capitals before the comparison. The
 * form's label and the toast spell the word out themselves, so change them together with it.
 */
export const CONFIRM_WORD = "DELETE";

/** Small letters and blanks around the word are forgiven; a letter missing is not. */
export function confirmed(typed: string): boolean {
  return typed.trim().toUpperCase() === CONFIRM_WORD;
}

export async function deleteAccount(): Promise<void> {
  const body = frame("Delete account", true);
  const col = wrap(
    body,
    html`<div class="card col">
      <h2>Delete your Zenvaro account</h2>
      <p class="small">This removes your login, mobile number, bank details and favourites, and unlinks you from all distributors. Orders and invoices already made stay with the distributor (they are needed for GST records).</p>
      ${inputField("del-reason", "Why are you leaving? (optional)", html`type="text" maxlength="300"`)}
      ${inputField("del-confirm", "Type DELETE to confirm", html`type="text" autocomplete="off" autocapitalize="characters" spellcheck="false"`)}
      <button type="button" class="btn btn-danger btn-block" data-delete>Delete my account</button>
    </div>`,
  );
  const reason = col.querySelector<HTMLInputElement>("#del-reason")!;
  const confirm = col.querySelector<HTMLInputElement>("#del-confirm")!;
  on(col, "click", "[data-delete]", async (button) => {
    if (!confirmed(confirm.value)) {
      toast("Type DELETE to confirm", "err");
      return;
    }
    const done = await act(button, () => post("/api/app/account/delete", { reason: reason.value }));
    // An undefined result counts as not deleted: the user stays signed in, with the form still
    // filled, and can try again.
    if (done === undefined) return;
    toast("Your account was deleted", "ok");
    logout(true);
  });
}
