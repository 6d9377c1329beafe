/**
 * Step 1: the schema as the server's first release created it. A string constant rather than a .sql file, so
 * the bundled server needs no file beside it. Never edit it: a change is a new step. Dates and date-times are local wall-clock texts
 * ("YYYY-MM-DD", "YYYY-MM-DD HH:MM:SS"); expiry instants of secrets are epoch milliseconds.
 */
export const FIRST_SCHEMA = `
CREATE TABLE distributors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  gstin TEXT,
  dl TEXT
);

CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  distributor_id INTEGER NOT NULL REFERENCES distributors(id),
  name TEXT NOT NULL,
  address TEXT,
  city TEXT,
  phone TEXT,
  delivery_modes TEXT,
  allow_remarks INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE retailers (
  id INTEGER PRIMARY KEY,
  shop_name TEXT NOT NULL,
  business_type TEXT,
  owner_name TEXT,
  email TEXT,
  address1 TEXT,
  area TEXT,
  city TEXT,
  state TEXT,
  pincode TEXT,
  dl20 TEXT,
  dl21 TEXT,
  dl_expiry TEXT,
  dl_img TEXT,
  photo TEXT,
  bank_name TEXT,
  bank_account_type TEXT,
  bank_account TEXT,
  bank_holder TEXT,
  bank_ifsc TEXT,
  upi TEXT,
  gstin TEXT,
  pan TEXT
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT UNIQUE,
  mobile TEXT,
  password_hash TEXT,
  role TEXT NOT NULL,
  role_label TEXT NOT NULL,
  first_name TEXT,
  last_name TEXT,
  email TEXT,
  address1 TEXT,
  city TEXT,
  pincode TEXT,
  fp_perms TEXT,
  retailer_id INTEGER REFERENCES retailers(id),
  authorized INTEGER NOT NULL DEFAULT 1,
  deleted INTEGER NOT NULL DEFAULT 0,
  aadhaar TEXT,
  area TEXT,
  photo TEXT,
  aadhaar_photo TEXT,
  created_at TEXT
);
CREATE INDEX users_mobile ON users(mobile);

CREATE TABLE user_stores (
  user_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  PRIMARY KEY (user_id, store_id)
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE otp_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE tickets (
  ticket_hash TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE retailer_stores (
  retailer_id INTEGER NOT NULL REFERENCES retailers(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  status TEXT NOT NULL,
  priority INTEGER NOT NULL DEFAULT 0,
  outstanding REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (retailer_id, store_id)
);
CREATE INDEX retailer_stores_store ON retailer_stores(store_id);

CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  therapy TEXT,
  pack TEXT,
  gst_pct REAL NOT NULL DEFAULT 12,
  box_pack TEXT
);
CREATE INDEX products_company ON products(company_id);
CREATE INDEX products_name ON products(name);

CREATE TABLE offers (
  store_id INTEGER NOT NULL REFERENCES stores(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  ptr REAL NOT NULL,
  mrp REAL NOT NULL,
  scheme TEXT,
  stock INTEGER NOT NULL DEFAULT 0,
  margin REAL,
  expiry TEXT,
  min_qty INTEGER,
  max_qty INTEGER,
  step INTEGER,
  PRIMARY KEY (store_id, product_id)
);
CREATE INDEX offers_product ON offers(product_id);

CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  PRIMARY KEY (user_id, product_id)
);

CREATE TABLE parties (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  retailer_id INTEGER REFERENCES retailers(id),
  phone TEXT,
  address TEXT,
  city TEXT,
  lat REAL,
  lng REAL,
  outstanding REAL NOT NULL DEFAULT 0
);
CREATE INDEX parties_store ON parties(store_id);
CREATE INDEX parties_retailer ON parties(retailer_id);

CREATE TABLE party_geo (
  id INTEGER PRIMARY KEY,
  party_id INTEGER NOT NULL REFERENCES parties(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);
CREATE INDEX party_geo_party ON party_geo(party_id);

CREATE TABLE cart_lines (
  user_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  party_id INTEGER NOT NULL DEFAULT 0,
  product_id INTEGER NOT NULL REFERENCES products(id),
  qty INTEGER NOT NULL,
  PRIMARY KEY (user_id, store_id, party_id, product_id)
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  retailer_id INTEGER REFERENCES retailers(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  party_id INTEGER REFERENCES parties(id),
  status TEXT NOT NULL,
  order_date TEXT NOT NULL,
  delivery_mode TEXT,
  remarks TEXT,
  net REAL NOT NULL DEFAULT 0,
  tax REAL NOT NULL DEFAULT 0,
  amount REAL NOT NULL DEFAULT 0,
  address TEXT,
  delivered_at TEXT,
  delivered_by INTEGER REFERENCES users(id),
  upload_id INTEGER
);
CREATE INDEX orders_retailer ON orders(retailer_id, order_date);
CREATE INDEX orders_store ON orders(store_id, order_date);
CREATE INDEX orders_user ON orders(user_id, order_date);
CREATE INDEX orders_party ON orders(party_id);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  qty INTEGER NOT NULL,
  free INTEGER NOT NULL DEFAULT 0,
  ptr REAL NOT NULL,
  discount REAL NOT NULL DEFAULT 0,
  gst_pct REAL NOT NULL DEFAULT 0,
  net REAL NOT NULL,
  tax REAL NOT NULL,
  amount REAL NOT NULL,
  supplied INTEGER
);
CREATE INDEX order_lines_order ON order_lines(order_id);
CREATE INDEX order_lines_product ON order_lines(product_id);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  filename TEXT NOT NULL,
  status TEXT NOT NULL,
  split INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);

CREATE TABLE upload_rows (
  upload_id INTEGER NOT NULL REFERENCES uploads(id),
  idx INTEGER NOT NULL,
  input_name TEXT,
  input_code TEXT,
  qty INTEGER NOT NULL DEFAULT 0,
  product_id INTEGER REFERENCES products(id),
  store_id INTEGER REFERENCES stores(id),
  PRIMARY KEY (upload_id, idx)
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  text TEXT,
  color TEXT,
  company TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  invoice_no TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  party_id INTEGER REFERENCES parties(id),
  retailer_id INTEGER REFERENCES retailers(id),
  order_id INTEGER REFERENCES orders(id),
  invoice_date TEXT NOT NULL,
  due_date TEXT NOT NULL,
  amount REAL NOT NULL,
  received REAL NOT NULL DEFAULT 0
);
CREATE INDEX invoices_retailer ON invoices(retailer_id, invoice_date);
CREATE INDEX invoices_party ON invoices(party_id);
CREATE INDEX invoices_store ON invoices(store_id, invoice_date);

CREATE TABLE invoice_lines (
  id INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  product_id INTEGER REFERENCES products(id),
  name TEXT NOT NULL,
  pack TEXT,
  gst_pct REAL NOT NULL DEFAULT 0,
  qty INTEGER NOT NULL,
  supplied INTEGER NOT NULL,
  supplied_free INTEGER NOT NULL DEFAULT 0,
  ptr REAL NOT NULL,
  total REAL NOT NULL
);
CREATE INDEX invoice_lines_invoice ON invoice_lines(invoice_id);

CREATE TABLE receipts (
  id INTEGER PRIMARY KEY,
  receipt_no TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  party_id INTEGER NOT NULL REFERENCES parties(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount REAL NOT NULL,
  payment_type TEXT NOT NULL,
  ref_no TEXT,
  invoice_no TEXT,
  note TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);
CREATE INDEX receipts_user ON receipts(user_id, created_at);
CREATE INDEX receipts_store ON receipts(store_id, created_at);

CREATE TABLE returns (
  id INTEGER PRIMARY KEY,
  return_no TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  party_id INTEGER REFERENCES parties(id),
  retailer_id INTEGER REFERENCES retailers(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  claimed_amount REAL NOT NULL DEFAULT 0,
  approved_amount REAL,
  submitted_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX returns_user ON returns(user_id);
CREATE INDEX returns_store ON returns(store_id);

CREATE TABLE return_items (
  id INTEGER PRIMARY KEY,
  return_id INTEGER NOT NULL REFERENCES returns(id),
  product_id INTEGER REFERENCES products(id),
  name TEXT NOT NULL,
  reason TEXT NOT NULL,
  claimed_qty INTEGER NOT NULL,
  approved_qty INTEGER,
  decision TEXT,
  batch TEXT,
  expiry TEXT,
  product_img TEXT,
  ptr REAL NOT NULL DEFAULT 0
);
CREATE INDEX return_items_return ON return_items(return_id);

CREATE TABLE visits (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  party_id INTEGER NOT NULL REFERENCES parties(id),
  retailer_id INTEGER REFERENCES retailers(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL DEFAULT 'pending',
  purpose TEXT,
  note TEXT,
  retailer_note TEXT,
  lat REAL,
  lng REAL,
  visited_at TEXT NOT NULL,
  answered_at TEXT
);
CREATE INDEX visits_retailer ON visits(retailer_id, status);
CREATE INDEX visits_user ON visits(user_id);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  type TEXT,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX messages_user ON messages(user_id, created_at);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE referrals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  city TEXT,
  created_at TEXT NOT NULL
);
`;
