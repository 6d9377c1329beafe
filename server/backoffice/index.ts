// The demo back office: in demo mode, what a distributor's staff would do by hand (billing an order,
// deciding a return, answering a link request) happens by itself once a record has waited `delayMs`.
import type { Ctx } from "../core/http";
import { dateTimeText } from "../core/dates";
import type { Db } from "../db/index";

/**
 * One kind of back-office work. `run` handles every record that has waited since before `due` and is
 * still waiting; it must be idempotent (a record it has handled no longer waits) and quick, since it
 * runs on the request loop.
 */
export interface BackOfficeJob {
  name: string;
  run(ctx: Ctx, due: Date): void;
}

const firstLooks = new WeakMap<Db, string>();

/**
 * The `due` of the back office's first look at this database, as stored time text. Records that were
 * waiting before it are history, as the demo data has them, and are left as they are.
 */
export function firstLook(db: Db, due: Date): string {
  let since = firstLooks.get(db);
  if (since === undefined) {
    since = dateTimeText(due);
    firstLooks.set(db, since);
  }
  return since;
}

/** How often the back office looks for work; a short delay is looked at more often. */
function tickMs(delayMs: number): number {
  return Math.max(200, Math.min(1000, Math.floor(delayMs / 4)));
}

/**
 * Starts the back office; gives the function that stops it. A delay of 0 starts nothing. A failing job is
 * logged and does not stop the others.
 */
export function startBackOffice(ctx: Ctx, delayMs: number, jobs: readonly BackOfficeJob[]): () => void {
  if (delayMs <= 0 || jobs.length === 0) return () => {};
  const timer = setInterval(() => {
    const due = new Date(ctx.now().getTime() - delayMs);
    for (const job of jobs) {
      try {
        job.run(ctx, due);
      } catch (err) {
        console.error(`back office: ${job.name} failed:`, err);
      }
    }
  }, tickMs(delayMs));
  timer.unref();
  return () => clearInterval(timer);
}
