// Keeps the in-memory indexes of product names in step with the catalogue. Triggers on the
// products and companies tables move a counter (catalogue_version); a search reads it (one row)
// and an index built for an older figure is rebuilt, whatever connection made the change, while
// writes to any other table leave the index alone. A small catalogue is reindexed at once, so
// the very next answer sees the change; a large one is reindexed in a worker thread while
// answers keep coming from the old index. Each index is built once per database and kind.
import type { Db } from "../../db/index";
import { CatalogueNames, type NamedProduct } from "./names";
import { catalogueProducts, catalogueVersion } from "./rows";
import { buildInWorker } from "./workers";

export type NamesSource = () => CatalogueNames;

/** A catalogue of more products than this is reindexed in the background (at 20,000 a build takes about 0.1 s). */
export const INLINE_PRODUCTS = 20_000;

export interface KeptOptions<T> {
  /** Builds the index elsewhere from the database's committed rows, at the version it read them. */
  background?: () => Promise<{ version: number; size: number; index: T }>;
  /** Catalogues of more products than this go to `background`. */
  inlineProducts?: number;
}

export class KeptIndex<T> {
  /** How many times the index was built; the tests watch it. */
  builds = 0;
  private index: T | null = null;
  private builtVersion = -1;
  private lastSize = 0;
  private pending: Promise<void> | null = null;
  private readonly listeners: ((index: T) => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly build: (products: NamedProduct[]) => T,
    private readonly options: KeptOptions<T> = {},
  ) {}

  /** The newest index there is: rebuilt first when it is small and out of date. */
  current(): T {
    // The figure is read before the rows, so a change landing in between only costs one more build.
    const version = catalogueVersion(this.db);
    if (this.index === null || (version !== this.builtVersion && !this.inBackground())) {
      const products = catalogueProducts(this.db);
      this.lastSize = products.length;
      this.publish(this.build(products), version);
    } else if (version !== this.builtVersion) {
      this.rebuildInBackground();
    }
    return this.index as T;
  }

  /** Called with every index built after this call, in the order they are built. */
  onBuilt(listener: (index: T) => void): void {
    this.listeners.push(listener);
  }

  /** Resolves once no background build is running. */
  async settled(): Promise<void> {
    while (this.pending) await this.pending;
  }

  private inBackground(): boolean {
    return this.options.background !== undefined && this.lastSize > (this.options.inlineProducts ?? INLINE_PRODUCTS);
  }

  private publish(index: T, version: number): void {
    this.index = index;
    this.builtVersion = version;
    this.builds++;
    for (const listener of this.listeners) listener(index);
  }

  private rebuildInBackground(): void {
    const background = this.options.background;
    if (this.pending || !background) return;
    this.pending = background().then(
      ({ version, size, index }) => {
        this.pending = null;
        this.lastSize = size;
        if (version !== this.builtVersion) this.publish(index, version);
      },
      (err: unknown) => {
        // The old index keeps answering; the next search tries again.
        this.pending = null;
        console.error("the product name index could not be rebuilt:", err);
      },
    );
  }
}

const built = new WeakMap<Db, Map<string, KeptIndex<unknown>>>();

function kept<T>(db: Db, kind: string, make: () => KeptIndex<T>): KeptIndex<T> {
  let kinds = built.get(db);
  if (!kinds) {
    kinds = new Map();
    built.set(db, kinds);
  }
  let index = kinds.get(kind);
  if (!index) {
    index = make() as KeptIndex<unknown>;
    kinds.set(kind, index);
  }
  return index as KeptIndex<T>;
}

/** The index `kind` of the database's products, made by `build` on first use and after every change of the catalogue. */
export function productsIndex<T>(db: Db, kind: string, build: (products: NamedProduct[]) => T): () => T {
  const index = kept(db, kind, () => new KeptIndex(db, build));
  return () => index.current();
}

/** The search's name index; a database file can have it rebuilt by a worker thread. */
export function namesIndex(db: Db): KeptIndex<CatalogueNames> {
  return kept(db, "names", () => {
    const file = db.memory ? null : db.name;
    const background = file === null ? undefined : () => buildInWorker(file);
    return new KeptIndex(db, (products) => new CatalogueNames(products), { background });
  });
}

export function namesSource(db: Db): NamesSource {
  const index = namesIndex(db);
  return () => index.current();
}
