/** Addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Why the server must not start in demo mode on this address, or null. Demo mode shows every one-time code to
 * whoever asks for it, so it listens only where no one else can reach it, unless ZV_DEMO_PUBLIC=1 says otherwise.
 */
export function demoExposure(demo: boolean, host: string, demoPublic: string | undefined): string | null {
  if (!demo || isLoopback(host) || demoPublic === "1") return null;
  return (
    `Demo mode shows every login code to whoever asks, so it listens on this machine only (HOST=127.0.0.1), not on ${host}. ` +
    "Set ZV_DEMO_PUBLIC=1 to serve the demo to the network all the same, or turn demo mode off."
  );
}

/** The password cost setting (ZV_PASSWORD_COST, a power of two), or why it cannot be used. */
export function passwordCostOf(value: string | undefined): number | string {
  if (value === undefined || value === "") return 17;
  const n = Number(value);
  return Number.isInteger(n) && n >= 10 && n <= 20 ? n : `ZV_PASSWORD_COST must be a whole number from 10 to 20 (17 by default), got "${value}"`;
}
