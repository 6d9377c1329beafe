/**
 * Phone storage that never throws: a browser with storage turned off still runs, it just forgets.
 * `local` outlives the app; `session` lasts as long as the browser tab, reloads included.
 */
export type Keep = "local" | "session";

function area(keep: Keep): Storage {
  return keep === "session" ? sessionStorage : localStorage;
}

export function readKey(key: string, keep: Keep = "local"): string | null {
  try {
    return area(keep).getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string, keep: Keep = "local"): void {
  try {
    area(keep).setItem(key, value);
  } catch {
    /* storage unavailable: the value lives in memory only */
  }
}

export function removeKey(key: string, keep: Keep = "local"): void {
  try {
    area(keep).removeItem(key);
  } catch {
    /* storage unavailable: nothing was stored */
  }
}
