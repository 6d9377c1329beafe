// The built server as the benches run it: its own process on a database file, in demo mode, so no
// bench client shares its event loop and its memory is its own.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startBuiltServer } from "../testing/builtServer";

const START_LIMIT_MS = 180_000;

export interface BenchServer {
  base: string;
  pid: number;
  stop(): Promise<void>;
}

/** The built server on the file, in its own process, with any further settings; answers once it listens (its name index built). */
export async function startServer(dir: string, file: string, settings: Record<string, string> = {}): Promise<BenchServer> {
  const t0 = performance.now();
  const server = await startBuiltServer(
    { HOST: "127.0.0.1", ZV_DB: file, ZV_FILES: join(dir, "files"), ZV_DEMO: "1", ZV_BACKOFFICE_DELAY: "0", ZV_LOG_LEVEL: "warn", ...settings },
    START_LIMIT_MS,
  );
  console.log(`server ready (name index included) in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return { base: server.url, pid: server.pid, stop: server.stop };
}

/** The resident memory of a process in MB, as the kernel counts it (threads included); NaN where there is no /proc. */
export function residentMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return kb ? Number(kb[1]) / 1000 : NaN;
  } catch {
    return NaN;
  }
}
