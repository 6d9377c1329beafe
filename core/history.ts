/**
 * How deep the user is in this app's own history entries. Each entry carries its depth in its history
 * state, so going back, forward or reloading finds it again; an entry without one is new.
 */
let depth: number | undefined;

export function noteEntry(): void {
  const state: unknown = history.state;
  const known = state && typeof state === "object" ? (state as { zvDepth?: unknown }).zvDepth : undefined;
  if (typeof known === "number") {
    depth = known;
    return;
  }
  depth = depth === undefined ? 0 : depth + 1;
  history.replaceState({ ...(state && typeof state === "object" ? state : {}), zvDepth: depth }, "");
}

/** The top bar's back: one step back in the app, or Home when the app was opened on this screen. */
export function goBack(): void {
  if (depth !== undefined && depth > 0) history.back();
  else location.hash = "#home";
}
