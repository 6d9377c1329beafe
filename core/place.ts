import { isHtml, type Html } from "./html";

/**
 * Where `place` puts a view: as the element's whole content, after what it holds, in the element's own
 * stead, or just after the element.
 */
type Where = "inside" | "end" | "instead" | "after";

/** The type already says so; this holds where a cast or a plain script got past the compiler. */
function markupOf(view: Html): string {
  if (!isHtml(view)) throw new TypeError("Only markup made by html is placed");
  return view.text;
}

/**
 * The one writer of markup into the page. It takes only `Html`, which only the escaping `html` template
 * makes, so text from the server or the user reaches the page as text. An empty `html` view clears.
 */
export function place(el: Element, view: Html, where: Where = "inside"): void {
  const markup = markupOf(view);
  if (where === "inside") el.innerHTML = markup;
  else if (where === "end") el.insertAdjacentHTML("beforeend", markup);
  else if (where === "after") el.insertAdjacentHTML("afterend", markup);
  else el.outerHTML = markup;
}

/** A window of its own (the print page) is written whole, from the same escaped markup. */
export function writeDocument(doc: Document, page: Html): void {
  doc.write(markupOf(page));
  doc.close();
}
