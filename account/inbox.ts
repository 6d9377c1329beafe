/*
 * Fetches the first page of messages and draws them as cards, or a note when there are none.
 * showMore then receives the same path, query and card function, so later pages match the first.
 */
import { get } from "../core/api";
import { dt } from "../core/format";
import { frame } from "../core/frame";
import { html, type Html } from "../core/html";
import { moreSlot, rowsOf, showMore } from "../core/more";
import { screenTurn } from "../core/turn";
import { empty, loading, wrap } from "../core/body";
import type { InboxMessage } from "../wire/account";
import type { ListPage } from "../wire/records";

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
  // Taken before the request, so that an answer arriving after the user has moved on is dropped
  // instead of drawn over the new screen.
  const mine = screenTurn();
  const query = { size: 30 };
  const page = await get<ListPage<InboxMessage>>(INBOX, query);
  if (!mine()) return;
  const rows = rowsOf(page);
  // The slot for further pages is added only beside rows; an empty inbox has none.
  const column = wrap(body, rows.length ? html`<div class="stack" data-rows>${rows.map(messageCard)}</div>${moreSlot}` : empty("No messages", "💬"));
  showMore(column, page, { path: INBOX, query, row: messageCard });
}
