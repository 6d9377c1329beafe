// The search's worker threads: where their script is, and the one-off worker that builds a
// name index from the database file while the server keeps answering from the old one.
import { Worker } from "node:worker_threads";
import { workerScript } from "../../core/workerScript";
import { CatalogueNames, type PackedNames } from "./names";
import type { AnswerEncoding, Compression } from "./encoding";
import type { RetailerSearch } from "./retailer";

/** What a worker is started for: building one index, or answering searches until it is ended. */
export interface WorkerTask {
  role: "build" | "search";
  file: string;
}

export type ToWorker =
  | { kind: "index"; packed: PackedNames }
  | { kind: "search"; id: number; retailerId: number; search: RetailerSearch; compression: Compression | null };
/** The answer's body as it goes on the wire, with its encoding (null: JSON text as it is). */
export interface SearchAnswer {
  body: string | Uint8Array;
  encoding: AnswerEncoding | null;
}
export type FromSearchWorker = ({ id: number } & SearchAnswer) | { id: number; error: string };
export interface BuiltIndex {
  version: number;
  packed: PackedNames;
}

export function startWorker(task: WorkerTask): Worker {
  const { script, evaluated } = workerScript("searchWorker.js", new URL("./worker.ts", import.meta.url));
  return new Worker(script, { eval: evaluated, workerData: task });
}

/** The name index of the file's committed catalogue, built in a worker thread, and the version it was read at. */
export function buildInWorker(file: string): Promise<{ version: number; size: number; index: CatalogueNames }> {
  return new Promise((resolve, reject) => {
    const worker = startWorker({ role: "build", file });
    let done = false;
    worker.once("message", (built: BuiltIndex) => {
      done = true;
      const index = new CatalogueNames(built.packed);
      resolve({ version: built.version, size: index.size, index });
      void worker.terminate();
    });
    worker.once("error", reject);
    worker.once("exit", (code) => {
      if (!done) reject(new Error(`the index builder stopped with code ${code}`));
    });
  });
}
