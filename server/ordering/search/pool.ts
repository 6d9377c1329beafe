// Searches spread over the machine's cores: a few worker threads, each with its own read-only
// connection to the database file, all reading the one name index the server keeps (shared
// memory, never copied). The server checks the catalogue version and hands each search to the
// least busy worker, which answers with the JSON text of the products, compressed if asked.
import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import type { CatalogueNames } from "./names";
import type { RetailerSearch } from "./retailer";
import type { KeptIndex } from "./source";
import type { Compression } from "./encoding";
import { startWorker, type FromSearchWorker, type SearchAnswer, type ToWorker } from "./workers";

interface Waiting {
  resolve(answer: SearchAnswer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/** Search threads at most by default: past this, more threads mostly add connections and memory. */
const MOST_BY_DEFAULT = 16;

/** ZV_SEARCH_WORKERS: how many search threads; 0 searches on the server's own thread. By default one per core but one, up to 16. */
export function searchWorkersOf(env: NodeJS.ProcessEnv): number {
  const text = env.ZV_SEARCH_WORKERS;
  if (text === undefined || text === "") return Math.min(MOST_BY_DEFAULT, Math.max(1, availableParallelism() - 1));
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`ZV_SEARCH_WORKERS must be a whole number from 0, got "${text}"`);
  return n;
}

export class SearchPool {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    size: number,
    private readonly names: KeptIndex<CatalogueNames>,
  ) {
    names.onBuilt((index) => {
      for (const slot of this.slots) this.post(slot, { kind: "index", packed: index.packed });
    });
    for (let i = 0; i < size; i++) this.spawn();
  }

  get size(): number {
    return this.slots.length;
  }

  /** The search's products as JSON text, compressed when `compression` says so. */
  search(retailerId: number, search: RetailerSearch, compression: Compression | null = null): Promise<SearchAnswer> {
    // A changed catalogue is noticed here; its new index reaches every worker before any later search.
    this.names.current();
    const slot = this.slots.reduce((best, s) => (s.waiting.size < best.waiting.size ? s : best));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.waiting.set(id, { resolve, reject });
      this.post(slot, { kind: "search", id, retailerId, search, compression });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const ending = this.slots.splice(0);
    for (const slot of ending) for (const waiting of slot.waiting.values()) waiting.reject(new Error("the server is stopping"));
    await Promise.all(ending.map((slot) => slot.worker.terminate()));
  }

  private post(slot: Slot, message: ToWorker): void {
    slot.worker.postMessage(message);
  }

  private spawn(): void {
    const worker = startWorker({ role: "search", file: this.file });
    const slot: Slot = { worker, waiting: new Map() };
    worker.on("message", (answer: FromSearchWorker) => {
      const waiting = slot.waiting.get(answer.id);
      if (!waiting) return;
      slot.waiting.delete(answer.id);
      if ("error" in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve({ body: answer.body, encoding: answer.encoding });
    });
    worker.on("error", (err: Error) => this.lost(slot, err));
    worker.on("exit", (code) => this.lost(slot, new Error(`a search worker stopped with code ${code}`)));
    worker.unref();
    this.slots.push(slot);
    this.post(slot, { kind: "index", packed: this.names.current().packed });
  }

  /** A worker gone: its searches fail (answered as a server error), and a fresh one takes its place. */
  private lost(slot: Slot, err: Error): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    for (const waiting of slot.waiting.values()) waiting.reject(err);
    slot.waiting.clear();
    if (!this.closed) {
      console.error("search worker failed:", err);
      this.spawn();
    }
  }
}
