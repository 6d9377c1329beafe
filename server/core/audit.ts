import type { FastifyRequest } from "fastify";

/** The security events the server writes to its log. */
export type SecurityEvent = "signin" | "signin_refused" | "code_sent" | "code_refused" | "access_refused" | "rate_limited";

const QUIET: readonly SecurityEvent[] = ["signin", "code_sent"];

/**
 * One line of the security log, through the framework's logger, with the caller's address. Callers pass names,
 * numbers and ids only: never a token, a code or a password.
 */
export function audit(req: FastifyRequest, event: SecurityEvent, fields: Record<string, string | number | null> = {}): void {
  const line = { event, ip: req.ip, path: req.url.split("?")[0], ...fields };
  if (QUIET.includes(event)) req.log.info(line, event);
  else req.log.warn(line, event);
}
