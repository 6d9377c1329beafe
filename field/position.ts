/** Where the phone is, when it says so. */
export interface Position {
  lat: number;
  lng: number;
}

/** Visits wait this long for a position; tagging a shop's location waits longer, since that is its whole point. */
export const VISIT_POSITION_WAIT = 12_000;
export const TAG_POSITION_WAIT = 15_000;

export function hasPosition(): boolean {
  return typeof navigator !== "undefined" && !!navigator.geolocation;
}

/**
 * One current position with high accuracy, or null when it is refused, unavailable or not found within
 * `wait` ms. The timer of our own also ends a wait the phone never answers, so no button stays disabled.
 */
export function currentPosition(wait: number): Promise<Position | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (p: Position | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(p);
    };
    const timer = setTimeout(() => finish(null), wait);
    try {
      navigator.geolocation.getCurrentPosition(
        (pos) => finish({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
        () => finish(null),
        { enableHighAccuracy: true, timeout: wait, maximumAge: 0 },
      );
    } catch {
      finish(null);
    }
  });
}
