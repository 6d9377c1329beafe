/**
 * Step 3: when a shop asked a store to link it, so the distributor (and the demo back office) can answer
 * requests oldest first. Links made before this step keep no such time.
 */
export const LINK_REQUESTS = `
ALTER TABLE retailer_stores ADD COLUMN requested_at TEXT;
CREATE INDEX retailer_stores_requests ON retailer_stores(status, requested_at);
`;
