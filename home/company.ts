/*
 * Draws one company's screen: a button for its whole range and, if the server returns any
 * therapies, a grid of them. The name arrives percent-encoded from the route, is decoded once, and
 * then serves as title, query parameter and argument to openCompany. Therapy buttons carry only
 * their index, which the click handler looks up in the same rows they were drawn from, so those
 * rows must keep their order.
 */
import { get } from "../core/api";
import { frame } from "../core/frame";
import { html } from "../core/html";
import { screenTurn } from "../core/turn";
import { loading, wrap } from "../core/body";
import { on } from "../core/on";
import { openCompany } from "./banners";
import type { TherapyEntry } from "../wire/browse";

const ICONS: Record<string, string> = {
  "Pain & Fever": "🌡️",
  "Anti-infectives": "🦠",
  Respiratory: "🫁",
  Gastroenterology: "🍽️",
  Diabetes: "🩸",
  Cardiology: "❤️",
  "Vitamins & Nutrition": "💊",
  Antifungal: "🍄",
  "Dermatology & Care": "🧴",
  Ophthalmology: "👁️",
  Hormones: "⚗️",
  Anthelmintic: "🪱",
  Paediatrics: "🧸",
  Neurology: "🧠",
};

/** Only the exact name, letter case included, has its own icon. */
export function therapyIcon(therapy: string): string {
  // A bare lookup would also find inherited members: ICONS["constructor"] is a function, not
  // undefined, so a ?? fallback would not catch it.
  return Object.prototype.hasOwnProperty.call(ICONS, therapy) ? ICONS[therapy] : "💊";
}

export async function company(encoded?: string): Promise<void> {
  let name: string;
  try {
    // A malformed escape such as a lone "%" makes decodeURIComponent throw; a missing argument
    // decodes to an empty name.
    name = decodeURIComponent(encoded ?? "");
  } catch {
    throw new Error("Unknown company");
  }
  const body = frame(name, true);
  loading(body);
  const mine = screenTurn();
  const rows = (await get("/api/app/company-therapies", { company: name })) as TherapyEntry[];
  if (!mine()) return;
  const col = wrap(
    body,
    html`<button type="button" class="btn btn-block" data-all>All ${name} products ›</button>
      ${rows.length
        ? html`<h3>Company therapy</h3>
            <div class="grid therapies">${rows.map(
              (t, i) => html`<button type="button" class="grid-item" data-therapy="${i}"><span class="grid-icon" aria-hidden="true">${therapyIcon(String(t.therapy))}</span><span>${t.therapy}</span><span class="small muted">${t.products} items</span></button>`,
            )}</div>`
        : ""}`,
  );
  on(col, "click", "[data-all]", () => openCompany(name));
  on(col, "click", "[data-therapy]", (el) => {
    const t = rows[Number(el.dataset.therapy)];
    if (t) openCompany(name, t.therapy);
  });
}
