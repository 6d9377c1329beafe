// A search worker thread: its own read-only connection to the database file and the shared name
// index the server hands it, answering each search with the JSON text of its products, compressed
// as the request asked. Started as a builder, it reads the catalogue once, packs the index into
// shared memory and hands it over.
import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import { CatalogueNames } from "./names";
import { packNames } from "./packed";
import { encoded } from "./encoding";
import { retailerSearch } from "./retailer";
import { catalogueProducts, catalogueVersion } from "./rows";
import type { BuiltIndex, FromSearchWorker, ToWorker, WorkerTask } from "./workers";

const task = workerData as WorkerTask;
const port = parentPort;
const db = new Database(task.file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");

if (port && task.role === "build") {
  // One read transaction: the rows and the version figure come from the same moment.
  const read = db.transaction(() => ({
    version: catalogueVersion(db),
    products: catalogueProducts(db),
  }));
  const { version, products } = read();
  const built: BuiltIndex = { version, packed: packNames(products) };
  db.close();
  port.postMessage(built);
} else if (port) {
  let index: CatalogueNames | null = null;
  const names = () => {
    if (!index) throw new Error("the search worker has no name index yet");
    return index;
  };
  port.on("message", (message: ToWorker) => {
    if (message.kind === "index") {
      index = new CatalogueNames(message.packed);
      return;
    }
    let answer: FromSearchWorker;
    try {
      const json = JSON.stringify(retailerSearch(db, names, message.retailerId, message.search));
      answer = { id: message.id, ...encoded(json, message.compression) };
    } catch (err) {
      answer = { id: message.id, error: err instanceof Error ? err.message : String(err) };
    }
    // A compressed body's memory moves to the server's thread instead of being copied.
    port.postMessage(answer, "body" in answer && typeof answer.body !== "string" ? [answer.body.buffer as ArrayBuffer] : []);
  });
}
