import { html, type Html } from "../core/html";
import { writeDocument } from "../core/place";

/**
 * The print page's own style sheet, a file beside the app's: the app's style sheet does not travel to the new
 * window, and the pages' security policy styles a page only from the app's own files.
 */
export const PRINT_SHEET = "invoice-print.css";

/** The print page: its title as text, the style sheet from beside the app at `base`, and the document. */
export function printPage(title: string, body: Html, base: string): Html {
  return html`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title><link rel="stylesheet" href="${new URL(PRINT_SHEET, base).href}"></head><body>${body}</body></html>`;
}

/** Prints a document in a window of its own once its style sheet is in; without a window, the current screen. */
export function printDocument(title: string, body: Html): void {
  const w = window.open("", "_blank");
  if (!w) {
    window.print();
    return;
  }
  writeDocument(w.document, printPage(title, body, document.baseURI));
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    w.focus();
    w.print();
  };
  // Printed before its sheet has come, the page would print unstyled; a sheet that cannot come still lets it print.
  const sheet = w.document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]');
  if (!sheet || sheet.sheet) start();
  else {
    sheet.addEventListener("load", start);
    sheet.addEventListener("error", start);
  }
}
