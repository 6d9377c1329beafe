import type Database from "better-sqlite3";

/**
 * Step 5: a session remembers when it was last used, so one left idle ends before its lifetime does; counters of
 * sign-in attempts and codes sent live in the database, so a restart does not hand out fresh tries. Sessions open
 * at the upgrade count as used then.
 */
export function signinLimits(db: Database.Database): void {
  db.exec(`
    ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX sessions_expiry ON sessions(expires_at);
    CREATE TABLE rate_counts (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX rate_counts_expiry ON rate_counts(expires_at);
  `);
  db.prepare("UPDATE sessions SET last_seen_at = ?").run(Date.now());
}
