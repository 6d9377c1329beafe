// Where order-file matching finds products: the word index and the relaxed search's names, both
// kept between uploads, and the offers of just the products an upload's items could be.
import type { Db } from "../../db/index";
import { statementsOf } from "../../db/statements";
import type { MatchSources, OfferStock } from "./match";
import { ProductWords } from "./productWords";
import { namesSource, productsIndex } from "../search/source";

export type SourcesFor = (storeIds: readonly number[]) => MatchSources;

const statements = statementsOf((db) => ({
  // The id list drives the join, so each product's offers come through the product index.
  offers: db.prepare<[string, string], OfferStock>(
    `SELECT o.store_id, o.product_id, o.stock FROM json_each(?) AS j CROSS JOIN offers o ON o.product_id = j.value
     WHERE o.store_id IN (SELECT value FROM json_each(?))`,
  ),
}));

export function matchSources(db: Db): SourcesFor {
  const words = productsIndex(db, "order-file words", (products) => new ProductWords(products));
  const names = namesSource(db);
  const { offers } = statements(db);
  words();
  return (storeIds) => {
    const stores = JSON.stringify(storeIds);
    return {
      words: words(),
      offers: (productIds) => (productIds.length === 0 ? [] : offers.all(JSON.stringify(productIds), stores)),
      relaxed: (text) => {
        const index = names();
        return index.match("relaxed", text).map((slots) => slots.map((slot) => index.ids[slot]));
      },
    };
  };
}
