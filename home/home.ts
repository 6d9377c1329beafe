/*
 * Builds the Home screen in one of three forms, for a retailer, a delivery partner or other staff.
 * home() sends the request, draws the frame with a loading state, caches the answer in S.home and
 * puts the chosen dashboard's markup into the body. The dashboard functions only return markup;
 * for a retailer, home() adds the trending cards and binds the carousel in a second step, after a
 * frame has been painted. A turn check follows each wait, so a screen the user has left is neither
 * drawn nor bound.
 */
import { get } from "../core/api";
import { frame } from "../core/frame";
import { money } from "../core/format";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import type { HomeSummary, User } from "../wire/records";
import { screenTurn } from "../core/router";
import { isFp, isRet, S } from "../core/state";
import { empty, loading, wrap } from "../core/body";
import { nextFrame } from "../core/timing";
import { orderCard } from "../orders/card";
import { linkedStores } from "../ordering/filters";
import { bindQty, prodCard } from "../ordering/product";
import { bindCarousel, carousel } from "./banners";
import { keepCopiesSoon } from "../ordering/copies";

/** The greeting uses the first word of the first name only. */
export function greetName(firstName: string | null | undefined): string {
  // Null, undefined and "" all end as an empty first word, which || turns into "there"; ?? would
  // let the empty string through.
  return (firstName ?? "").split(" ")[0] || "there";
}

function tile(label: string, figure: Html | string | number, href?: string, tone = ""): Html {
  // The tone is joined straight onto the class name, so a caller must pass it with a leading
  // space, as in " bad-text".
  const inner = html`<div class="tile-label">${label}</div><div class="tile-value${tone}">${figure}</div>`;
  return href ? html`<a class="tile" href="${href}">${inner}</a>` : html`<div class="tile">${inner}</div>`;
}

function hero(heading: string, text: string): Html {
  return html`<div class="card hero"><h2>${heading}</h2><p class="muted">${text}</p></div>`;
}

type Action = [icon: string, label: string, href: string, extra?: Html | string];

function grid(actions: Action[]): Html {
  return html`<div class="grid">${actions.map(
    ([icon, label, href, extra]) => html`<a class="grid-item" href="${href}"><span class="grid-icon" aria-hidden="true">${icon}</span><span>${label}${extra ?? ""}</span></a>`,
  )}</div>`;
}

/**
 * Missing lists and figures fall back to empty or zero, so a sparse answer still draws. The
 * trending section is left as an empty [data-trending] stack that home() fills later; with no
 * trending products the element is absent, and home() relies on that to skip the step.
 */
function retailerDashboard(user: User | null, h: HomeSummary): Html {
  const stats = h.stats ?? {};
  // Counts linked stores rather than all of them: with Apex mapped and Sunrise requested, the tile
  // reads "1 linked".
  const linked = linkedStores(h).length;
  // A missing or non-numeric amount becomes 0, so the tile turns red for a positive debt only, not
  // for zero or a credit.
  const owed = Number(h.outstanding) || 0;
  const visits = h.pending_visits ?? 0;
  const trending = h.trending ?? [];
  const banners = h.banners ?? [];
  return html`${hero(user?.retailer?.shop_name ?? "", "Order from all your distributors in one place.")}
    <div class="tiles">
      ${tile("Orders this month", stats.orders ?? 0)}
      ${tile("Order value", money(stats.value))}
      ${tile("Outstanding", money(h.outstanding), "#outstanding", owed > 0 ? " bad-text" : "")}
      ${tile("Distributors", `${linked} linked`, "#distributors")}
    </div>
    <a class="btn btn-block" href="#order">🔎 Search medicines &amp; order</a>
    ${banners.length ? carousel(banners) : ""}
    <h3>Explore</h3>
    ${grid([
      ["🏪", "Distributors", "#distributors"],
      ["🏭", "Companies", "#companies"],
      ["♥", "Favourites", "#favorites"],
      ["⤴", "Upload order", "#upload"],
      ["🧾", "Invoices", "#invoices"],
      ["🚶", "Visits", "#visits", visits > 0 ? html` <span class="badge badge-warn">${visits}</span>` : ""],
      ["📋", "My Orders", "#orders"],
      ["💳", "Outstanding", "#outstanding"],
      ["↩", "Returns", "#returns"],
    ])}
    ${trending.length
      ? html`<div class="section-head"><h3>Trending at your distributors</h3><a href="#trending">View all ›</a></div>
          <div class="stack" data-trending></div>`
      : ""}
    <h3>Recent orders</h3>
    ${h.recent?.length ? html`<div class="stack">${h.recent.map((o) => orderCard(o))}</div>` : empty("No orders yet", "🧾")}`;
}

function partnerDashboard(h: HomeSummary): Html {
  const stats = h.stats ?? {};
  // Every store is named here whatever its status, so a mapped Apex and a requested Sunrise read
  // "Apex, Sunrise".
  return html`${hero("Delivery partner", (h.stores ?? []).map((s) => s.name).join(", "))}
    <div class="tiles">
      ${tile("To deliver", stats.to_deliver ?? 0, "#deliveries")}
      ${tile("Delivered today", stats.delivered_today ?? 0)}
    </div>
    <a class="btn btn-block" href="#deliveries">🛵 Open deliveries</a>`;
}

function staffDashboard(user: User | null, h: HomeSummary): Html {
  const stats = h.stats ?? {};
  return html`${hero(user?.role_label ?? "", (h.stores ?? []).map((s) => s.name).join(", "))}
    <div class="tiles">
      ${tile("Today's orders", stats.orders ?? 0)}
      ${tile("Today's value", money(stats.value))}
      ${tile("This month", money(h.month?.value))}
      ${tile("Collected today", money(h.collections_today), "#receipts")}
    </div>
    <a class="btn btn-block" href="#parties">👥 Choose party &amp; take order</a>
    ${grid([
      ["📋", "My Orders", "#orders"],
      ["💰", "Collections", "#receipts"],
      ["↩", "Returns", "#returns"],
    ])}`;
}

export async function home(): Promise<void> {
  // Asked before the frame is built and laid out, so the answer is on its way while the phone draws.
  const answer = get<HomeSummary>("/api/app/home");
  const body = frame(`Hi, ${greetName(S.user?.first_name)}`, false, [{ icon: "💬", href: "#inbox", hint: "Inbox" }]);
  const mine = screenTurn();
  loading(body);
  // A failed request throws here, before S.home is assigned, so the earlier cached answer stays.
  const h = await answer;
  // Stored ahead of the turn check on purpose: an answer that comes too late to draw is still the
  // newest one for other screens that read S.home.
  S.home = h;
  keepCopiesSoon();
  // The user has moved on, maybe to a screen still asking before it draws; a dashboard now would
  // cover it for a moment and start a banner timer for nothing.
  if (!mine()) return;
  if (isRet()) {
    const col = wrap(body, retailerDashboard(S.user, h));
    // The first screenful is painted before the trending cards below it are laid out: on a slow phone
    // their layout would otherwise hold the whole dashboard back.
    await nextFrame();
    // The user can also leave during the painted frame; without this second check the carousel
    // timer could start for a screen that is gone.
    if (!mine()) return;
    const trending = col.querySelector<HTMLElement>("[data-trending]");
    if (trending) {
      const products = h.trending ?? [];
      // Cards are numbered by their position in products, and bindQty gets that same array, so
      // filtering or sorting must happen before both calls.
      place(trending, html`${products.map((p, i) => prodCard(p, i))}`);
      bindQty(trending, products);
    }
    bindCarousel(col, h.banners ?? []);
  } else if (isFp()) {
    wrap(body, partnerDashboard(h));
  } else {
    // The fallback for every role that is neither retailer nor delivery partner, so a newly added
    // role lands here too.
    wrap(body, staffDashboard(S.user, h));
  }
}
