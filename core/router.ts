import { S } from "./state";
import { closeSheets, empty, messageOf, wrap } from "./ui";
import { appArea, frame } from "./frame";
import { framed, screenTurn } from "./turn";
import { noteEntry } from "./history";

export { screenTurn };

export type Screen = (...args: string[]) => Promise<void>;

let routes: Record<string, Screen> = {};
let signedOut: () => void = () => undefined;

/** The login screen lives outside the core; main hands it over before start. */
export function setSignedOutScreen(screen: () => void): void {
  signedOut = screen;
}

export function showSignedOut(): void {
  signedOut();
}
let runs = 0;

export function setRoutes(table: Record<string, Screen>): void {
  routes = table;
}

/** The route name and its arguments, as text without decoding; unknown names and the empty name give Home. */
export function parseFragment(hash: string): { name: string; args: string[] } {
  const text = hash.replace(/^#/, "") || "home";
  const [name, ...args] = text.split("/");
  return { name: Object.prototype.hasOwnProperty.call(routes, name) ? name : "home", args };
}

export function go(fragment: string): void {
  location.hash = fragment.startsWith("#") ? fragment : `#${fragment}`;
}

export async function router(): Promise<void> {
  noteEntry();
  closeSheets();
  if (!S.token) {
    showSignedOut();
    return;
  }
  const mine = ++runs;
  framed();
  const { name, args } = parseFragment(location.hash);
  const screen = routes[name];
  if (!screen) return;
  try {
    await screen(...args);
  } catch (e) {
    // A newer screen is showing, or the session has ended and the login screen is up: the failure is old news.
    if (mine !== runs || !S.token) return;
    const body = appArea().querySelector<HTMLElement>("main.body") ?? frame("Zenvaro");
    wrap(body, empty(messageOf(e), "⚠"));
  }
}
