/**
 * Step 6: products carry their composition (the salts and strengths, "Paracetamol 650 mg"), and a
 * counter that only changes of the catalogue's names move, so the search rebuilds its name index
 * after a product or maker changes, not after every order, cart line or sign-in.
 */
export const CATALOGUE_VERSION = `
ALTER TABLE products ADD COLUMN composition TEXT;
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);
CREATE TRIGGER catalogue_product_added AFTER INSERT ON products
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_product_removed AFTER DELETE ON products
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_product_changed AFTER UPDATE OF id, name, company_id, therapy, composition ON products
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_company_changed AFTER UPDATE OF id, name ON companies
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_company_removed AFTER DELETE ON companies
BEGIN UPDATE catalogue_version SET version = version + 1; END;
`;
