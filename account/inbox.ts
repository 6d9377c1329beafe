import { get, post } from "../core/api";
import { dt } from "../core/format";
import { frame } from "../core/frame";
import { html, type Html } from "../core/html";
import { moreSlot, rowsOf, showMore } from "../core/more";
import { screenTurn } from "../core/turn";
import { act } from "../core/busy";
import { empty, loading, wrap } from "../core/body";
import { on } from "../core/on";
import { toast } from "../core/toast";
import type { InboxMessage } from "../wire/account";
import type { ListPage } from "../wire/records";

export const FEEDBACK_TYPES = ["Suggestion", "Complaint", "Bug / Issue", "New feature request", "Other"] as const;
export const FEEDBACK_LIMIT = 4000;

const INBOX = "/api/app/inbox";

function messageCard(m: InboxMessage): Html {
  return html`<article class="card message">
    <div class="row"><b class="grow min0">${m.title}</b><span class="badge badge-info">${m.type ?? ""}</span></div>
    <p class="keep-lines">${m.message}</p>
    <div class="small muted">${dt(m.created_at)}</div>
  </article>`;
}

export async function inbox(): Promise<void> {
  const body = frame("Inbox", true);
  loading(body);
  const mine = screenTurn();
  const query = { size: 30 };
  const page = await get<ListPage<InboxMessage>>(INBOX, query);
  if (!mine()) return;
  const rows = rowsOf(page);
  const column = wrap(body, rows.length ? html`<div class="stack" data-rows>${rows.map(messageCard)}</div>${moreSlot}` : empty("No messages", "💬"));
  showMore(column, page, { path: INBOX, query, row: messageCard });
}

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
