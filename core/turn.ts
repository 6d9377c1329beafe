import { turns } from "./timing";

/**
 * Counts screen draws (a route run, a frame, a screen's own turn), so a screen whose answer comes late
 * can tell that the user has moved on. Take the turn after `frame`, or before the first request when a
 * screen asks the server before it frames.
 */
const draws = turns();

export function framed(): void {
  draws();
}

export function screenTurn(): () => boolean {
  return draws();
}
