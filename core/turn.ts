/**
 * Counts screen draws (a route run, a frame, a screen's own turn), so a screen whose answer comes late
 * can tell that the user has moved on. Take the turn after `frame`, or before the first request when a
 * screen asks the server before it frames.
 */
let drawn = 0;

export function framed(): void {
  drawn++;
}

export function screenTurn(): () => boolean {
  const mine = ++drawn;
  return () => mine === drawn;
}
