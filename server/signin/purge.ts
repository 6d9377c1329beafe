import type { FastifyInstance } from "fastify";
import type { Ctx } from "../core/http";
import { purgeIdempotencyKeys } from "../core/idempotency";
import { purgeCodes } from "./otp";
import { purgeRateCounts } from "./rateStore";
import { purgeSessions } from "./sessions";

const HOUR = 3_600_000;

/** Drops what has expired: codes and tickets, sessions past their lifetime or idle, spent rate counters, idempotency keys past their day. */
export function purgeExpired(ctx: Ctx): void {
  const at = ctx.now().getTime();
  ctx.db.transaction(() => {
    purgeCodes(ctx.db, at);
    purgeSessions(ctx.db, at);
    purgeRateCounts(ctx.db, at);
    purgeIdempotencyKeys(ctx.db, at);
  })();
}

/** Purges once the server is ready and every hour after, until it closes. */
export function purgeHourly(app: FastifyInstance, ctx: Ctx): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook("onReady", async () => {
    purgeExpired(ctx);
    timer = setInterval(() => purgeExpired(ctx), HOUR);
    timer.unref();
  });
  app.addHook("onClose", async () => clearInterval(timer));
}
