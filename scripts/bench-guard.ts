// The sign-in guard runs before every signed-in request: this times the token check alone,
// on a database with a few thousand live sessions.
import type { Db } from "../server/db/index";
import { createSession, viewerForToken } from "../server/signin/sessions";

const SESSIONS = 5_000;
const CHECKS = 50_000;

export function benchGuard(db: Db, userId: number): void {
  const now = new Date();
  const tokens = Array.from({ length: SESSIONS }, () => createSession(db, userId, now));
  for (let i = 0; i < 2_000; i++) viewerForToken(db, tokens[i % SESSIONS], now);
  const t0 = performance.now();
  let found = 0;
  for (let i = 0; i < CHECKS; i++) if (viewerForToken(db, tokens[i % SESSIONS], now)) found++;
  const ms = performance.now() - t0;
  if (found !== CHECKS) throw new Error(`the guard refused ${CHECKS - found} live tokens`);
  console.log(`\nsign-in guard: ${CHECKS.toString()} token checks in ${ms.toFixed(0)} ms, ${((ms * 1000) / CHECKS).toFixed(1)} µs each`);
}
