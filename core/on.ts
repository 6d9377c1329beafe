/** Delegated events: bound once on a container, they survive every redraw of its content. */
export function on(
  container: HTMLElement,
  event: string,
  selector: string,
  handler: (el: HTMLElement, ev: Event) => void,
): void {
  container.addEventListener(event, (ev) => {
    const target = ev.target;
    if (!(target instanceof Element)) return;
    const el = target.closest(selector);
    if (el instanceof HTMLElement && container.contains(el)) handler(el, ev);
  });
}
