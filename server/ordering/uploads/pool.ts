// Uploaded files are read in a few worker threads, never on the request loop: a file that takes
// seconds to read then costs its sender the wait, not every other user. Each worker has a memory
// ceiling and each file a time limit; a worker past either is ended, its file refused with words,
// and a fresh worker takes the next file.
import { Worker } from "node:worker_threads";
import { HttpError } from "../../core/errors";
import { workerScript } from "../../core/workerScript";
import type { FileItem } from "./items";
import type { DecodedFile } from "./read";

export interface OrderFileJob {
  kind: "order";
  filename: string;
  file: DecodedFile;
  headerRow: number;
}

export interface SupplierListJob {
  kind: "suppliers";
  filename: string;
  file: DecodedFile;
}

export type FileJob = OrderFileJob | SupplierListJob;

/** What reading each kind of file gives. */
export interface FileResults {
  order: FileItem[];
  suppliers: string[];
}

/** A worker's answers: once when it is ready for files, then one per file. */
export type WorkerMessage = { ready: true } | { ok: true; value: FileResults[FileJob["kind"]] } | { ok: false; message: string };

export interface FileLimits {
  /** Time one file may take to read. */
  seconds: number;
  /** Heap one worker may use. */
  memoryMb: number;
  workers: number;
  /** Files that may wait for a worker; past this the sender is asked to try again. */
  queue: number;
}

export const DEFAULT_FILE_LIMITS: FileLimits = { seconds: 10, memoryMb: 256, workers: 2, queue: 8 };

export const TOO_SLOW = "Could not read this file in time. Split it into smaller files, or save it as CSV, and upload them one by one";
export const TOO_BIG = "Could not read this file: it needs more memory than one file may use. Split it into smaller files and upload them one by one";
export const BUSY = "Many files are being read right now. Please try again in a minute";
const BROKEN = "Could not read this file just now. Please try again";

function setting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min) throw new Error(`${name} must be a number of at least ${min}, got "${text}"`);
  return value;
}

/** The limits, as the settings ZV_FILE_SECONDS, ZV_FILE_MEMORY_MB and ZV_FILE_WORKERS give them. */
export function fileLimitsOf(env: NodeJS.ProcessEnv): FileLimits {
  const workers = Math.floor(setting(env, "ZV_FILE_WORKERS", DEFAULT_FILE_LIMITS.workers, 1));
  return {
    seconds: setting(env, "ZV_FILE_SECONDS", DEFAULT_FILE_LIMITS.seconds, 0.1),
    memoryMb: Math.floor(setting(env, "ZV_FILE_MEMORY_MB", DEFAULT_FILE_LIMITS.memoryMb, 32)),
    workers,
    queue: 4 * workers,
  };
}

interface Pending {
  job: FileJob;
  resolve(value: FileResults[FileJob["kind"]]): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  pending: Pending | null;
  timer: NodeJS.Timeout | null;
}

export class FilePool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Pending[] = [];
  private readonly script = workerScript("fileWorker.js", new URL("./worker.ts", import.meta.url));

  constructor(readonly limits: FileLimits) {}

  read<J extends FileJob>(job: J): Promise<FileResults[J["kind"]]> {
    return new Promise<FileResults[FileJob["kind"]]>((resolve, reject) => {
      const pending: Pending = { job, resolve, reject };
      const slot = this.slots.find((s) => !s.pending) ?? (this.slots.length < this.limits.workers ? this.spawn() : null);
      if (slot) this.start(slot, pending);
      else if (this.waiting.length < this.limits.queue) this.waiting.push(pending);
      else reject(new HttpError(503, BUSY));
    }) as Promise<FileResults[J["kind"]]>;
  }

  private spawn(): Slot {
    const worker = new Worker(this.script.script, {
      eval: this.script.evaluated,
      resourceLimits: { maxOldGenerationSizeMb: this.limits.memoryMb, stackSizeMb: 4 },
    });
    const slot: Slot = { worker, ready: false, pending: null, timer: null };
    worker.on("message", (message: WorkerMessage) => this.answered(slot, message));
    worker.on("error", (err: Error & { code?: string }) => {
      if (err.code !== "ERR_WORKER_OUT_OF_MEMORY") console.error("order file worker failed:", err);
      void this.end(slot, err.code === "ERR_WORKER_OUT_OF_MEMORY" ? TOO_BIG : BROKEN);
    });
    worker.on("exit", () => void this.end(slot, BROKEN));
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    slot.pending = pending;
    slot.worker.ref();
    if (slot.ready) this.send(slot);
  }

  /** The clock starts when the worker has the file, so a fresh worker's start-up is not counted. */
  private send(slot: Slot): void {
    if (!slot.pending) return;
    slot.timer = setTimeout(() => void this.end(slot, TOO_SLOW), this.limits.seconds * 1000);
    slot.worker.postMessage(slot.pending.job);
  }

  private answered(slot: Slot, message: WorkerMessage): void {
    if ("ready" in message) {
      slot.ready = true;
      this.send(slot);
      return;
    }
    const pending = slot.pending;
    if (!pending) return;
    if (slot.timer) clearTimeout(slot.timer);
    slot.pending = null;
    slot.timer = null;
    if (message.ok) pending.resolve(message.value);
    else pending.reject(new HttpError(400, message.message));
    const next = this.waiting.shift();
    if (next) this.start(slot, next);
    else slot.worker.unref();
  }

  /**
   * Drops a worker (out of time or memory, or gone): its file is refused with `message`, and the
   * first waiting file goes to a fresh worker, so no file waits on a worker that will not answer.
   */
  private async end(slot: Slot, message: string): Promise<void> {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    if (slot.timer) clearTimeout(slot.timer);
    const pending = slot.pending;
    slot.pending = null;
    slot.timer = null;
    pending?.reject(new HttpError(400, message));
    if (this.waiting.length > 0 && this.slots.length < this.limits.workers) {
      this.start(this.spawn(), this.waiting.shift() as Pending);
    }
    await slot.worker.terminate();
  }
}

const pools = new Map<string, FilePool>();

/**
 * The readers for the limits the settings give, shared by every route and every app of the process.
 * Idle workers do not keep the process alive, so nothing needs to end them.
 */
export function filePool(): FilePool {
  const limits = fileLimitsOf(process.env);
  const key = JSON.stringify(limits);
  let pool = pools.get(key);
  if (!pool) {
    pool = new FilePool(limits);
    pools.set(key, pool);
  }
  return pool;
}
