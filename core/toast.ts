/**
 * Shows short messages that stack in one live region, built on first use and built again if the
 * page has dropped it, and turns a caught value of any type into text to show.
 */
export type ToastKind = "ok" | "err";

let toastBox: HTMLElement | null = null;

export function toast(msg: string, kind?: ToastKind): void {
  if (!toastBox || !toastBox.isConnected) {
    toastBox = document.createElement("div");
    toastBox.className = "toasts";
    toastBox.setAttribute("aria-live", "polite");
    document.body.appendChild(toastBox);
  }
  const el = document.createElement("div");
  el.className = kind ? `toast toast-${kind}` : "toast";
  el.setAttribute("role", kind === "err" ? "alert" : "status");
  el.textContent = msg;
  toastBox.appendChild(el);
  setTimeout(() => el.remove(), kind === "err" ? 4500 : 2500);
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
