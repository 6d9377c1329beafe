// A page's inline styles and scripts, and the digests a Content-Security-Policy allows them by: the server's
// policy for the web build and the packaged shell page's own policy are worked out the same way. Plain
// JavaScript, so the packaging script runs it with Node alone and the server bundle takes it in as it is.
import { createHash } from "node:crypto";

/** The CSP source of an inline style block or script: its digest, so that only this exact text may apply or run. */
export function sourceHash(text) {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** The inline style blocks of a page, as written between their tags. */
export function inlineStyles(page) {
  return [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
}

/** The inline scripts of a page (those without a file of their own), as written between their tags. */
export function inlineScripts(page) {
  return [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\bsrc\s*=/i.test(m[1])).map((m) => m[2]);
}
