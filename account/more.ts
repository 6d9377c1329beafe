/*
 * Draws the menu screen: who is signed in, the entries for the role, the offline switch, support
 * contacts and logout. The support contacts come from the home summary kept in S.home, which is
 * fetched here only when it is not there yet. The small helpers above the screen work out entries,
 * names, numbers and addresses without touching the page. Logging out passes through a question
 * that counts unsent items first.
 */
import { get } from "../core/api";
import { frame } from "../core/frame";
import { html, type Html } from "../core/html";
import { logout } from "../core/session";
import { S, isFp, isRet } from "../core/state";
import { screenTurn } from "../core/turn";
import { confirmBox } from "../core/sheet";
import { on } from "../core/on";
import { wrap } from "../core/body";
import { discardMine, myItems, sendNow, setWorkOffline, workOffline } from "../core/outbox";
import type { HomeSummary, User } from "../wire/records";

/**
 * The route is stored without "#", which is added when the link is drawn.
 */
export type MenuEntry = [icon: string, label: string, route: string];

const RETAILER: MenuEntry[] = [
  ["♥", "Favourite items", "favorites"],
  ["📋", "Order history", "orders"],
  ["🏪", "Distributors", "distributors"],
  ["🧾", "Invoices", "invoices"],
  ["💳", "Outstanding", "outstanding"],
  ["⤴", "Upload order", "upload"],
  ["🏭", "Browse companies", "companies"],
  ["🚶", "Salesman visits", "visits"],
  ["↩", "Returns", "returns"],
  ["📇", "Upload supplier list", "suppliers"],
  ["🤝", "Refer a distributor", "refer"],
];
const STAFF: MenuEntry[] = [
  ["💰", "My collections", "receipts"],
  ["🚶", "My visits", "visits"],
  ["↩", "Returns", "returns"],
];
const EVERYONE: MenuEntry[] = [
  ["💬", "Inbox", "inbox"],
  ["📝", "Feedback", "feedback"],
  ["✏️", "Edit profile", "profile"],
];

/** The role's own entries first; a delivery partner has none of its own. */
export function menuEntries(role: string): MenuEntry[] {
  // Any role other than "retailer" and "fp" gets the staff entries, including the empty string
  // used when no user is loaded. A new role therefore shows collections and visits until it is
  // given a case here.
  const own = role === "retailer" ? RETAILER : role === "fp" ? [] : STAFF;
  return [...own, ...EVERYONE];
}

/** The number a phone can dial: digits and "+" only. */
export function dialNumber(phone: string): string {
  // Removes characters without checking the result: "+91 (20) 4000-1234" becomes "+912040001234",
  // and an empty phone stays empty.
  return phone.replace(/[^0-9+]/g, "");
}

/** The legal pages live beside the build's own server; the user's server override does not move them. */
export function legalPage(path: "/terms" | "/privacy"): string {
  const built = (globalThis as { ZV_SERVER?: unknown }).ZV_SERVER;
  const base = typeof built === "string" ? built.replace(/\/+$/, "") : "";
  return base + path;
}

export function profileName(user: User | null, retailer: boolean): string {
  // A retailer record without a shop name gives an empty string and does not fall through to the
  // person's names.
  if (retailer && user?.retailer) return user.retailer.shop_name ?? "";
  return `${user?.first_name ?? ""} ${user?.last_name ?? ""}`;
}

/**
 * With outside set, the link opens in a new tab, and noopener keeps that page from reaching this
 * one through window.opener.
 */
function entry(icon: string, label: string, href: string, outside = false): Html {
  return html`<a class="menu-entry" href="${href}"${outside ? html` target="_blank" rel="noopener"` : ""}><span class="menu-icon" aria-hidden="true">${icon}</span><span class="grow">${label}</span><span class="chev" aria-hidden="true">›</span></a>`;
}

export async function more(): Promise<void> {
  const mine = screenTurn();
  // A failed request leaves S.home unset, so the next opening of the menu asks again.
  if (!S.home) {
    try {
      S.home = (await get("/api/app/home")) as HomeSummary;
    } catch {
      // The menu works without the support contacts; they show empty.
    }
    // Needed only after the request, since the user may have opened another screen while it ran.
    // The summary has already been stored by then and serves the next visit.
    if (!mine()) return;
  }
  const user = S.user;
  const phone = S.home?.support?.phone ?? "";
  const email = S.home?.support?.email ?? "";
  // The tel link keeps the "+", while the WhatsApp link drops it, because wa.me addresses take the
  // number in digits alone.
  const dial = dialNumber(phone);
  const body = frame("More");
  wrap(
    body,
    html`<div class="card row">
        <span class="menu-icon" aria-hidden="true">👤</span>
        <div class="grow min0"><div class="bold">${profileName(user, isRet())}</div>
        <div class="small muted">${user?.role_label ?? ""} · +91 ${user?.mobile ?? ""}</div></div>
      </div>
      <div class="card list" role="group" aria-label="Menu">
        ${menuEntries(user?.role ?? "").map(([icon, label, route]) => entry(icon, label, `#${route}`))}
        <button type="button" class="menu-entry bad-text" data-logout><span class="menu-icon" aria-hidden="true">⏻</span> Logout</button>
      </div>
      <div class="card list" role="group" aria-label="On this phone">
        <div class="menu-entry switch-row"><span class="menu-icon" aria-hidden="true">📴</span><span class="grow"><label for="work-offline">Work offline</label>
          <span class="small muted block" id="work-offline-hint">Keep orders, payments and visits on this phone when there is no network, and send them when it is back</span></span>
          <input type="checkbox" class="switch" id="work-offline" aria-describedby="work-offline-hint"${workOffline() ? html` checked` : ""}></div>
      </div>
      <div class="card list" role="group" aria-label="Support">
        ${entry("📞", `Call us · ${phone}`, `tel:${dial}`)}
        ${entry("💬", "WhatsApp us", `https://wa.me/${dial.replace("+", "")}`, true)}
        ${entry("✉️", `Email us · ${email}`, `mailto:${email}`)}
        ${entry("📄", "Terms & Conditions", legalPage("/terms"), true)}
        ${entry("🔒", "Privacy Policy", legalPage("/privacy"), true)}
      </div>
      ${isRet() || isFp() ? html`<p class="center small"><a class="muted" href="#delete-account">Delete my account</a></p>` : ""}
      <p class="center small muted">Zenvaro · v1.0</p>`,
  );
  on(body, "change", "#work-offline", (el) => {
    const on = (el as HTMLInputElement).checked;
    setWorkOffline(on);
    // Switching the mode on also tries to send what is already kept; switching it off starts
    // nothing here.
    if (on) void sendNow();
  });
  on(body, "click", "[data-logout]", async () => {
    // Counted at the click and not when the menu was drawn, so items sent in the meantime are not
    // mentioned.
    const waiting = myItems().length;
    const question = waiting ? `${waiting} items are waiting to be sent. Log out and discard them?` : "Log out of Zenvaro?";
    // Nothing has been discarded at this point, so declining the question leaves both the session
    // and the kept items as they were.
    if (!(await confirmBox(question, "Logout"))) return;
    // Storage that fails to let them go must not keep the user signed in; they stay the user's, never another's.
    if (waiting) await discardMine().catch(() => undefined);
    logout();
  });
}
