import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";

interface Count {
  count: number;
  expires_at: number;
}

const statements = statementsOf((db) => ({
  read: db.prepare<[string, number], Count>("SELECT count, expires_at FROM rate_counts WHERE key = ? AND expires_at > ?"),
  bump: db.prepare<{ key: string; now: number; expires: number }, Count>(
    `INSERT INTO rate_counts (key, count, expires_at) VALUES (@key, 1, @expires)
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN expires_at <= @now THEN 1 ELSE count + 1 END,
       expires_at = CASE WHEN expires_at <= @now THEN @expires ELSE expires_at END
     RETURNING count, expires_at`,
  ),
  refund: db.prepare<[string, number], Count>(
    "UPDATE rate_counts SET count = max(count - 1, 0) WHERE key = ? AND expires_at > ? RETURNING count, expires_at",
  ),
  purge: db.prepare<[number]>("DELETE FROM rate_counts WHERE expires_at <= ?"),
}));

type Done = (err: Error | null, result: { current: number; ttl: number }) => void;

/** The store interface of the rate-limit plugin. */
export interface RateStore {
  incr(key: string, done: Done, timeWindow: number, max: number): void;
  read(key: string, done: Done): void;
  decr(key: string, done: Done): void;
  child(): RateStore;
}

/**
 * Counters of the rate-limit plugin kept in the database, by the server's clock: a restart neither forgets
 * a number's codes nor an address's tries. Each limit's key names the limit, so one table serves them all.
 */
export function databaseRateStore(db: Db, now: () => Date): new () => RateStore {
  const sql = statements(db);
  const answer = (row: Count | undefined, at: number) => (row ? { current: row.count, ttl: row.expires_at - at } : { current: 0, ttl: 0 });
  const store: RateStore = {
    incr(key, done, timeWindow, max) {
      const at = now().getTime();
      const held = sql.read.get(key, at);
      // Past the limit the answer is the same whatever the count: a flood of refused tries writes nothing.
      if (held && held.count > max) return done(null, { current: held.count + 1, ttl: held.expires_at - at });
      done(null, answer(sql.bump.get({ key, now: at, expires: at + timeWindow }), at));
    },
    read(key, done) {
      const at = now().getTime();
      done(null, answer(sql.read.get(key, at), at));
    },
    decr(key, done) {
      const at = now().getTime();
      done(null, answer(sql.refund.get(key, at), at));
    },
    child: () => store,
  };
  return class {
    constructor() {
      return store;
    }
  } as unknown as new () => RateStore;
}

/** Drops the counters whose window has passed. */
export function purgeRateCounts(db: Db, at: number): void {
  statements(db).purge.run(at);
}
