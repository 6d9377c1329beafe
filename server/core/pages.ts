/*
 * Serves the terms of use and the privacy policy as complete HTML documents. Both are built into
 * strings once, when the module loads, so a request only sends a finished text.
 */
import type { FastifyInstance } from "fastify";

/** The pages' only style, inline; the security policy allows exactly this text by its digest. */
export const PAGE_STYLE = "body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1d2b2a}h1{color:#0d7a6f}";

/**
 * The title and the paragraphs go into the markup as written, so a text with & or < must carry it
 * as an HTML entity.
 */
function page(title: string, paragraphs: string[]): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join("\n");
  // The style element holds PAGE_STYLE alone: even a line break inside its tags would change the
  // digest, and the browser would drop the style.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Zenvaro</title>
<style>${PAGE_STYLE}</style>
</head><body><h1>${title}</h1>
${body}
</body></html>`;
}

const TERMS = page("Terms of use", [
  "Zenvaro connects medical stores with the wholesale distributors they buy from. Orders placed through the app are offers to buy; the distributor confirms, bills and delivers them.",
  "Prices, schemes and stock are set by each distributor and may change until an order is billed.",
  "You are responsible for keeping your login secure and for the orders placed with it.",
  "Drug licences and other documents you upload must be genuine and current.",
]);

const PRIVACY = page("Privacy policy", [
  "We keep the details you give us (shop, contact, licence and bank details) to run your account and share them only with the distributors you order from or link to.",
  "Location is recorded only when staff record a visit or tag a shop's location, and is shown to that distributor.",
  "You can delete your account from the app at any time; orders and invoices stay with the distributors as the law requires.",
]);

export function pagesRoutes(app: FastifyInstance): void {
  // Fastify sends a string as plain text unless a type is set, and the browser would then show the
  // markup itself.
  app.get("/terms", (_req, reply) => reply.type("text/html; charset=utf-8").send(TERMS));
  app.get("/privacy", (_req, reply) => reply.type("text/html; charset=utf-8").send(PRIVACY));
}
