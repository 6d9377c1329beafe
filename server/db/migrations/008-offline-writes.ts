/**
 * Step 8: writes a phone kept while it had no network arrive late and may arrive twice. A visit and a location
 * tag keep the phone's time of making them beside the server's own (`visited_at`, `created_at`), and a caller's
 * `Idempotency-Key` is kept with the answer it got, so a resend is answered without acting again.
 * `status` is null while the first request is still being handled.
 */
export const OFFLINE_WRITES = `
ALTER TABLE visits ADD COLUMN recorded_at TEXT;
ALTER TABLE party_geo ADD COLUMN recorded_at TEXT;
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  answer TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_expiry ON idempotency_keys(created_at);
`;
