import { isNative } from "./api";

/**
 * Lets the browser keep the app for starts without a network (sw.js, written by the build). Only the web build
 * does it (the phone shell holds its files itself), only where browsers allow a worker (https, or this very
 * machine), and only once the first screen is up, so the worker's downloads never hold up a start on a slow
 * network. A browser that refuses simply goes on without it.
 */
export function keepForOffline(): void {
  if (isNative() || !window.isSecureContext || !/^https?:$/.test(location.protocol) || !("serviceWorker" in navigator)) return;
  const register = () => void navigator.serviceWorker.register("sw.js").catch(() => undefined);
  if (document.readyState === "complete") register();
  else addEventListener("load", register, { once: true });
}
