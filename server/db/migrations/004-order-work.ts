/**
 * Step 4: who is to deliver a billed order, and why a distributor turned one down. A delivery partner's
 * work list is the billed orders assigned to them.
 */
export const ORDER_WORK = `
ALTER TABLE orders ADD COLUMN assigned_to INTEGER REFERENCES users(id);
ALTER TABLE orders ADD COLUMN reject_reason TEXT;
CREATE INDEX orders_assigned ON orders(assigned_to, status);
`;
