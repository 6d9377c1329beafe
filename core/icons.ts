import { html, type Html } from "./html";

// Glyphs that many phones' fonts lack are drawn as inline SVG in the text's colour. The glyph itself stays in
// the label, hidden from view, so the control's name and text remain what they always were.
const PATHS = {
  "⎙": "M6 9V3h12v6M6 18H4a1 1 0 0 1-1-1v-6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v6a1 1 0 0 1-1 1h-2M6 14h12v7H6z",
  "⭳": "M12 3v13M6 11l6 6 6-6M5 21h14",
} as const;

export type IconGlyph = keyof typeof PATHS;

/** The glyph drawn as an icon, followed by its hidden text for names and copying. */
export function icon(glyph: IconGlyph): Html {
  return html`<svg class="icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="${PATHS[glyph]}"/></svg><span class="sr-only">${glyph}</span>`;
}
