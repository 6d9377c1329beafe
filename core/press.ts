/** The tapped chip or segment becomes the only one pressed in its row. */
export function press(el: HTMLElement): void {
  const row = el.parentElement;
  if (!row) return;
  for (const b of row.querySelectorAll<HTMLElement>("button")) b.setAttribute("aria-pressed", b === el ? "true" : "false");
}
