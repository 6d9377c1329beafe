/**
 * Step 2: a receipt remembers how much of it went against the bill it names, so a collection larger than the
 * bill's balance keeps the rest on account instead of overpaying the bill.
 */
export const RECEIPT_ALLOCATION = `
ALTER TABLE receipts ADD COLUMN allocated REAL NOT NULL DEFAULT 0;
CREATE INDEX receipts_party ON receipts(party_id);
CREATE INDEX visits_party ON visits(party_id);
`;
