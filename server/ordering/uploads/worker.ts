// The worker that reads uploaded files for the pool (pool.ts), one file at a time.
import { parentPort } from "node:worker_threads";
import { readSupplierList } from "../../network/supplierList";
import { UnreadableFile } from "./items";
import type { FileJob, FileResults, WorkerMessage } from "./pool";
import { UNREADABLE, readOrderFile } from "./read";

function read(job: FileJob): Promise<FileResults[FileJob["kind"]]> {
  // A posted Buffer arrives as a plain Uint8Array.
  const bytes = Buffer.from(job.file.bytes.buffer, job.file.bytes.byteOffset, job.file.bytes.byteLength);
  const file = { mediaType: job.file.mediaType, bytes };
  if (job.kind === "order") return readOrderFile(job.filename, file, job.headerRow);
  return readSupplierList(job.filename, file);
}

const port = parentPort;
if (port) {
  const answer = (message: WorkerMessage) => port.postMessage(message);
  port.on("message", (job: FileJob) => {
    read(job).then(
      (value) => answer({ ok: true, value }),
      (e: unknown) => answer({ ok: false, message: e instanceof UnreadableFile ? e.message : UNREADABLE }),
    );
  });
  answer({ ready: true });
}
