/*
 * Draws the profile form, opens saved photos and sends the changes. The entries are worked out
 * once on opening, and the same field list later builds the save body, while the current text is
 * read from the inputs by their data-key. Newly chosen photos are read into data URLs at save time
 * and join the text in one PUT. The user in the answer replaces S.user, so other screens show the
 * new details.
 */
import { api, fetchFile } from "../core/api";
import { frame } from "../core/frame";
import { html, type Html } from "../core/html";
import { S, isRet } from "../core/state";
import { act, oneAtATime } from "../core/busy";
import { fileToData } from "../core/files";
import { on } from "../core/on";
import { sheet } from "../core/sheet";
import { toast } from "../core/toast";
import { wrap } from "../core/body";
import type { User } from "../wire/records";
import { PHOTO_LIMIT, isField, isPlainDate, photoTitle, profileEntries, textBody, type ProfileEntry, type ProfileField } from "./profile-fields";

function fieldMarkup(e: ProfileEntry): Html {
  // A section entry has no key, so it becomes a heading and no input.
  if (!isField(e)) return html`<h3>${e.section}</h3>`;
  const id = `pf-${e.key}`;
  if (e.kind === "photo") {
    return html`<div class="field"><label for="${id}">${e.label}</label>
      ${e.value ? html`<button type="button" class="link small view-photo" data-view="${e.key}">View saved photo ✓</button>` : ""}
      <input id="${id}" type="file" accept="image/*" data-photo="${e.key}"></div>`;
  }
  if (e.kind === "date") {
    // A date input shows nothing for a value in another form. Saved text such as "31/03/2027" is
    // therefore printed beneath the empty input, and textBody keeps it unless the field is
    // touched.
    const shown = isPlainDate(e.value);
    return html`<div class="field"><label for="${id}">${e.label}</label><input id="${id}" type="date" data-key="${e.key}" value="${shown ? e.value : ""}">
      ${e.value && !shown ? html`<span class="small muted">Saved: ${e.value}</span>` : ""}</div>`;
  }
  return html`<div class="field"><label for="${id}">${e.label}</label><input id="${id}" type="text" data-key="${e.key}" value="${e.value}"></div>`;
}

async function viewPhoto(path: string, label: string): Promise<void> {
  let url: string;
  try {
    url = URL.createObjectURL(new Blob([await fetchFile(path)]));
  } catch {
    toast("Could not open the photo", "err");
    return;
  }
  const title = photoTitle(label);
  // The sheet receives the release of the object URL as a callback. Revoking it straight after
  // this call could drop the bytes before the image has loaded.
  sheet(title, html`<img class="photo-view" src="${url}" alt="${title}">`, undefined, () => URL.revokeObjectURL(url));
}

/** Each chosen photo as a data URL, or null (and the user told why) when one is too large or cannot be read. */
async function chosenPhotos(card: HTMLElement): Promise<Record<string, string> | null> {
  // Sizes are checked for all inputs before any file is read, so one oversized photo stops the
  // save without reading the others.
  const picked: [string, File][] = [];
  for (const input of card.querySelectorAll<HTMLInputElement>("[data-photo]")) {
    const file = input.files?.[0];
    if (!file) continue;
    // Counts bytes, and the limit itself is allowed: 5,000,000 passes and 5,000,001 does not.
    if (file.size > PHOTO_LIMIT) {
      toast("Photo must be under 5 MB", "err");
      return null;
    }
    picked.push([input.dataset.photo ?? "", file]);
  }
  // Holds only inputs with a chosen file, so a photo left alone has no key in the request.
  const photos: Record<string, string> = {};
  for (const [key, file] of picked) {
    try {
      photos[key] = await fileToData(file);
    } catch {
      toast("Could not read the file", "err");
      return null;
    }
  }
  return photos;
}

export async function profile(): Promise<void> {
  const retailer = isRet();
  const user = S.user;
  const entries = profileEntries(user, retailer);
  const fields = entries.filter(isField);
  const body = frame("Edit profile", true);
  const card = wrap(
    body,
    html`<div class="card col profile">
      ${retailer ? html`<p class="small muted">Login mobile: +91 ${user?.mobile ?? ""} ✓</p>` : ""}
      ${entries.map(fieldMarkup)}
      <button type="button" class="btn btn-block" data-save>Save</button>
    </div>`,
  ).firstElementChild as HTMLElement;
  // Keys of inputs the user has changed since the form opened. An empty date input alone cannot
  // tell a cleared date from a saved one it could not show; this set can.
  const touched = new Set<string>();
  card.addEventListener("input", (ev) => {
    // File inputs carry data-photo and no data-key, so choosing a photo adds nothing here.
    const key = (ev.target as HTMLElement).dataset?.key;
    if (key) touched.add(key);
  });
  const typed = (key: string) => card.querySelector<HTMLInputElement>(`[data-key="${key}"]`)?.value ?? "";
  on(card, "click", "[data-view]", (el) => {
    // The button holds only the field's key; the stored path and label come from the entries
    // worked out on opening.
    const field = fields.find((f: ProfileField) => f.key === el.dataset.view);
    if (field) void viewPhoto(field.value, field.label);
  });
  on(
    card,
    "click",
    "[data-save]",
    oneAtATime(async (button: HTMLElement) => {
      // The text is taken before the photos are read, so typing during that wait is not part of
      // this save.
      const text = textBody(fields, typed, (key) => touched.has(key));
      // Other roles have no photo inputs, so they get an empty record. Null is different: a photo
      // was refused and the user has been told, so nothing is sent.
      const photos = retailer ? await chosenPhotos(card) : {};
      if (!photos) return;
      // The two records cannot overwrite each other, because textBody skips photo fields and
      // chosenPhotos returns nothing else.
      const answer = (await act(button, () => api("PUT", "/api/app/profile", { ...text, ...photos }), "Saved")) as { user?: User } | undefined;
      // An answer without a user leaves the one in memory as it was.
      if (answer?.user) S.user = answer.user;
    }),
  );
}
