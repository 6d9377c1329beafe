import { S, acceptedRole, setToken, isRet } from "./state";
import { removeKey } from "./storage";
import { ApiError, get, onSessionEnded, post } from "./api";
import type { LoginAnswer, User } from "../wire/records";
import { html } from "./html";
import { place } from "./place";
import { empty } from "./body";
import { messageOf, toast } from "./toast";
import { refreshCart, appArea } from "./frame";
import { router, showSignedOut } from "./router";

export { setSignedOutScreen, showSignedOut } from "./router";

// Any request answered "not signed in" ends this session, whichever screen asked.
onSessionEnded(() => sessionExpired());

export function done(answer: LoginAnswer): void {
  setToken(answer.token);
  S.user = answer.user;
  if (!acceptedRole(answer.user?.role)) {
    toast("Use the website for this login", "err");
    logout();
    return;
  }
  void boot();
}

function bootFailed(message: string): void {
  const app = appArea();
  app.classList.remove("has-tabs");
  place(app, html`<div class="boot-failed">${empty(message, "⚠")}<button type="button" class="btn" data-retry>Retry</button></div>`);
  app.querySelector("[data-retry]")?.addEventListener("click", () => void boot());
}

export async function boot(): Promise<void> {
  const token = S.token;
  let me: { user?: User } | undefined;
  try {
    me = await get<{ user?: User } | undefined>("/api/auth/me");
  } catch (e) {
    if (token !== S.token) return;
    // The server no longer knows this token: nothing to retry, the user signs in again.
    if (e instanceof ApiError && e.status === 401) sessionExpired();
    else bootFailed(messageOf(e));
    return;
  }
  if (token !== S.token) return;
  if (!me?.user) {
    sessionExpired();
    return;
  }
  S.user = me.user;
  await refreshCart();
  if (isRet()) {
    try {
      const ids = await get<number[]>("/api/app/favorites/ids");
      if (Array.isArray(ids)) S.favs = new Set(ids.filter((id): id is number => typeof id === "number"));
    } catch {
      /* favourites only mark cards; the app works without them */
    }
  }
  if (token !== S.token) return;
  await router();
}

/**
 * The server no longer knows this session. The fragment stays, so that once the user has signed in again
 * the app opens the screen that was asked for (a link opened from outside, the screen being used).
 */
function sessionExpired(): void {
  endSession(true, false);
}

export function logout(silent = false): void {
  endSession(silent, true);
}

function endSession(silent: boolean, leaveRoute: boolean): void {
  if (S.token && !silent) post("/api/auth/logout").catch(() => undefined);
  S.token = "";
  S.user = null;
  // The next user of this phone must not see this one's stores, cart or order context; the search settings stay.
  S.home = null;
  S.cart = [];
  S.store = null;
  S.party = null;
  S.favs = new Set();
  S.company = null;
  S.therapy = null;
  S.lastQ = "";
  if (S.bTimer) clearInterval(S.bTimer);
  S.bTimer = null;
  removeKey("zv_tok");
  if (leaveRoute && location.hash) history.replaceState(null, "", location.pathname + location.search);
  showSignedOut();
}
