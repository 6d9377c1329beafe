import { S } from "./state";
import { closeSheets } from "./sheet";
import { empty, wrap } from "./body";
import { messageOf } from "./toast";
import { appArea, frame } from "./frame";
import { framed, screenTurn } from "./turn";
import { noteEntry } from "./history";
import { showFailed } from "./load";
import { stylesApplied } from "./styles";
import { readFragment } from "./fragment";

export { screenTurn };

export type Screen = (...args: string[]) => Promise<void>;

/** A screen whose code had to be fetched and could not be: the network is gone, or the server. */
export class CodeNotLoaded extends Error {
  constructor() {
    super("No internet / server not reachable");
  }
}

/** A screen fetched with its module the first time it is wanted; `preload` starts that fetch early. */
export type LazyScreen<A extends unknown[] = string[]> = ((...args: A) => Promise<void>) & { preload(): void };

/**
 * Screens ship in modules of their own, so a start fetches only the code its first screen needs. A failed
 * fetch is forgotten, so that "Retry" fetches again.
 */
export function lazy<M, A extends unknown[]>(load: () => Promise<M>, pick: (module: M) => (...args: A) => Promise<void>): LazyScreen<A> {
  let loading: Promise<(...args: A) => Promise<void>> | null = null;
  const fetchScreen = () =>
    (loading ??= Promise.all([load(), stylesApplied()]).then(
      ([module]) => pick(module),
      () => {
        loading = null;
        throw new CodeNotLoaded();
      },
    ));
  const screen = async (...args: A) => (await fetchScreen())(...args);
  return Object.assign(screen, { preload: () => void fetchScreen().catch(() => undefined) });
}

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
  const { name, args } = readFragment(hash);
  return { name: Object.prototype.hasOwnProperty.call(routes, name) ? name : "home", args };
}

/**
 * The id a route names: digits only, no more than any id has. Any other text names nothing the server
 * could hold, so the screen fails with its own `notFound` words without asking.
 */
export function routeId(text: string | undefined, notFound: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw new Error(notFound);
  return Number(text);
}

/** Starts fetching the code of the screen the fragment names, while start-up asks the server for the rest. */
export function preloadScreen(hash: string): void {
  (routes[parseFragment(hash).name] as Partial<LazyScreen> | undefined)?.preload?.();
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
    if (!(e instanceof CodeNotLoaded)) {
      wrap(body, empty(messageOf(e), "⚠"));
      return;
    }
    showFailed(body, e.message, () => void router());
  }
}
