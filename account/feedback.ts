/*
 * Shows a form with a type and a message and posts both to the server. A blank message is stopped
 * before any request. The message box is emptied only when the send gave a result, so a failed
 * send does not cost the user the text.
 */
import { post } from "../core/api";
import { frame } from "../core/frame";
import { html } from "../core/html";
import { act } from "../core/busy";
import { wrap } from "../core/body";
import { on } from "../core/on";
import { toast } from "../core/toast";

/**
 * The options carry no value attribute, so the visible words themselves are what the select
 * reports and the server receives.
 */
export const FEEDBACK_TYPES = ["Suggestion", "Complaint", "Bug / Issue", "New feature request", "Other"] as const;
/**
 * Used as the textarea's maxlength, so the browser stops typing there; the send handler does not
 * check the length again.
 */
export const FEEDBACK_LIMIT = 4000;

/** Blanks alone say nothing; anything else goes exactly as typed. */
export function feedbackMissing(message: string): boolean {
  return message.trim() === "";
}

export async function feedback(): Promise<void> {
  const body = frame("Feedback", true);
  const col = wrap(
    body,
    html`<div class="card col">
      <div class="field"><label for="fb-type">Type</label><select id="fb-type">${FEEDBACK_TYPES.map((t) => html`<option>${t}</option>`)}</select></div>
      <div class="field"><label for="fb-message">Message</label><textarea id="fb-message" rows="6" maxlength="${FEEDBACK_LIMIT}"></textarea></div>
      <button type="button" class="btn btn-block" data-send>Send</button>
    </div>`,
  );
  const type = col.querySelector<HTMLSelectElement>("#fb-type")!;
  const message = col.querySelector<HTMLTextAreaElement>("#fb-message")!;
  on(col, "click", "[data-send]", async (button) => {
    if (feedbackMissing(message.value)) {
      toast("Write your message", "err");
      return;
    }
    const sent = await act(button, () => post("/api/app/feedback", { type: type.value, message: message.value }), "Thank you! Sent");
    if (sent !== undefined) message.value = "";
  });
}
