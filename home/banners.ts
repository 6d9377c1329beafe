import { go } from "../core/router";
import { html, type Html } from "../core/html";
import type { Banner } from "../wire/records";
import { S, saveSf } from "../core/state";

const BRAND = "#0d7a6f";
const ADVANCE_MS = 4500;

/** The banner in view: scroll offset over the visible width, rounded (a half rounds up). */
export function bannerPos(scrollLeft: number, width: number): number {
  return width > 0 ? Math.round(scrollLeft / width) : 0;
}

/** After the last banner the carousel starts over at the first. */
export function nextPos(pos: number, count: number): number {
  return (pos + 1) % count;
}

export function carousel(banners: Banner[]): Html {
  return html`<section class="carousel-wrap" aria-label="Offers">
    <div class="carousel" data-carousel>
      ${banners.map((b, i) =>
        b.company
          ? html`<button class="banner" data-banner="${i}"><b>${b.title}</b>${b.text ? html`<span>${b.text}</span>` : ""}<span class="banner-go">View products ›</span></button>`
          : html`<div class="banner" data-banner="${i}"><b>${b.title}</b>${b.text ? html`<span>${b.text}</span>` : ""}</div>`,
      )}
    </div>
    ${banners.length > 1
      ? html`<div class="dots">${banners.map((_, i) => html`<span class="dot${i ? "" : " on"}"${i ? "" : html` aria-current="true"`}></span>`)}</div>`
      : ""}
  </section>`;
}

/**
 * Opens the medicine search narrowed to a company, and to one of its therapies when one is chosen,
 * starting afresh on the linked distributors: a banner's company, the company screen's buttons.
 */
export function openCompany(company: string, therapy: string | null = null): void {
  S.company = company;
  S.therapy = therapy;
  S.lastQ = "";
  S.sf.tab = "mapped";
  saveSf();
  go("#order");
}

function showDot(root: HTMLElement, pos: number): void {
  root.querySelectorAll<HTMLElement>(".dot").forEach((dot, i) => {
    dot.classList.toggle("on", i === pos);
    if (i === pos) dot.setAttribute("aria-current", "true");
    else dot.removeAttribute("aria-current");
  });
}

export function bindCarousel(root: HTMLElement, banners: Banner[]): void {
  const track = root.querySelector<HTMLElement>("[data-carousel]");
  if (!track) return;
  track.querySelectorAll<HTMLElement>("[data-banner]").forEach((el) => {
    // The colour goes through the style object, so a server value can only ever be a background colour.
    el.style.backgroundColor = BRAND;
    const b = banners[Number(el.dataset.banner)];
    if (b?.color) el.style.backgroundColor = b.color;
    if (b?.company) {
      const company = b.company;
      el.addEventListener("click", () => openCompany(company));
    }
  });
  if (banners.length < 2) return;
  track.addEventListener("scroll", () => showDot(root, bannerPos(track.scrollLeft, track.clientWidth)), { passive: true });
  if (S.bTimer) clearInterval(S.bTimer);
  S.bTimer = setInterval(() => {
    if (!track.isConnected) {
      if (S.bTimer) clearInterval(S.bTimer);
      S.bTimer = null;
      return;
    }
    const next = nextPos(bannerPos(track.scrollLeft, track.clientWidth), banners.length);
    track.scrollTo({ left: next * track.clientWidth, behavior: "smooth" });
  }, ADVANCE_MS);
}
