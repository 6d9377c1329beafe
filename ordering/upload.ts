/*
 * Draws the order file form and sends the picked file to the server, then opens the review under
 * the id that comes back. A tap reads the file and header row from the form, while the split
 * choice lives in a variable that the segment's clicks update. The sending step then checks the
 * file, reads it and posts it, in that order, and stops at the first step that fails with the form
 * still in place.
 */
import { post } from "../core/api";
import { frame } from "../core/frame";
import { html } from "../core/html";
import { icon } from "../core/icons";
import { go, screenTurn } from "../core/router";
import { act, oneAtATime } from "../core/busy";
import { fileToData } from "../core/files";
import { inputField } from "../core/fields";
import { on } from "../core/on";
import { segment } from "../core/segment";
import { press } from "../core/press";
import { toast } from "../core/toast";
import { wrap } from "../core/body";
import { fileRefusal, SAMPLE_NAME, sampleHref } from "./upload-rules";
import type { UploadCreated } from "../wire/ordering";

/**
 * The first of each pair is sent to the server as the split value, the second is the button's
 * label.
 */
const SPLIT_CHOICES: [string, string][] = [
  ["yes", "Yes — best stock"],
  ["no", "No — one distributor"],
];

/** Sends an order file for the server to match against the retailer's distributors. */
export async function upload(): Promise<void> {
  const body = frame("Upload order", true);
  const shown = screenTurn();
  const column = wrap(
    body,
    html`<div class="card">
        <h3>How it works</h3>
        <p class="small muted">1. Upload your order file (Excel / CSV / text) · 2. We match each item to your distributors (top priority first) · 3. Check and add to cart, then place the order.</p>
      </div>
      <div class="card stack">
        <a class="btn btn-ghost btn-block" href="${sampleHref()}" download="${SAMPLE_NAME}">${icon("⭳")} Download sample file</a>
        <p class="small muted">Columns: <b>Product</b> and <b>Qty</b> (Code is optional). Text file: one line per item, e.g. "Dolo 650 10".</p>
        ${inputField("upload-file", "Order file *", html`type="file" accept=".xlsx,.csv,.txt,.docx"`)}
        ${inputField("upload-header", "Header row", html`type="number" inputmode="numeric" min="1" value="1"`)}
        <div class="field split-field" role="group" aria-labelledby="upload-split">
          <span id="upload-split" class="label">Split products across distributors?</span>
          ${segment(SPLIT_CHOICES, "no", "split")}
        </div>
        <button type="button" class="btn btn-block" data-act="upload">Upload &amp; match</button>
      </div>`,
  );
  // Has to equal the value the segment is drawn with, or an untouched form would send a choice
  // other than the one shown as pressed.
  let split = "no";
  on(column, "click", "[data-seg=split]", (el) => {
    split = el.dataset.value ?? "no";
    press(el);
  });
  // The button turns busy only once the file has been read; a second tap meanwhile would upload it twice.
  on(
    column,
    "click",
    "[data-act=upload]",
    oneAtATime(async (el: HTMLElement) => {
      const file = column.querySelector<HTMLInputElement>("#upload-file")?.files?.[0] ?? null;
      // Sent as text, just as typed: a cleared field goes out as "", not as 1.
      const headerRow = column.querySelector<HTMLInputElement>("#upload-header")?.value ?? "";
      await send(el as HTMLButtonElement, file, headerRow, split, shown);
    }),
  );
}

async function send(button: HTMLButtonElement, file: File | null, headerRow: string, split: string, shown: () => boolean): Promise<void> {
  const refusal = fileRefusal(file);
  // A missing file is already refused by fileRefusal; testing it again lets TypeScript treat it as
  // present below. A file of exactly 5,000,000 bytes passes, one byte more does not.
  if (refusal || !file) {
    toast(refusal ?? "Choose a file", "err");
    return;
  }
  let data: string;
  try {
    // Read apart from the post, so an unreadable file gets its own message and no request goes
    // out.
    data = await fileToData(file);
  } catch {
    toast("Could not read the file", "err");
    return;
  }
  const answer = await act(button, () => post<UploadCreated>("/api/app/uploads", { data, filename: file.name, header_row: headerRow, split }));
  // If the user has left meanwhile, the upload stands on the server but the review is not opened
  // over their new screen.
  if (answer && shown()) go(`#upload-review/${answer.id}`);
}
