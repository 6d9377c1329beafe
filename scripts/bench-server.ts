// The built server as the benches run it: its own process on a database file, in demo mode, so no
// bench client shares its event loop and its memory is its own.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";

export const SERVER = resolve("dist/server/main.js");
const START_LIMIT_MS = 180_000;

export interface BenchServer {
  base: string;
  pid: number;
  stop(): Promise<void>;
}

/** The built server on the file, in its own process, with any further settings; answers once it listens (its name index built). */
export async function startServer(dir: string, file: string, settings: Record<string, string> = {}): Promise<BenchServer> {
  const t0 = performance.now();
  const child = spawn(process.execPath, [SERVER], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ZV_DB: file, ZV_FILES: join(dir, "files"), ZV_DEMO: "1", ZV_BACKOFFICE_DELAY: "0", ZV_LOG_LEVEL: "warn", ...settings },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const base = await new Promise<string>((done, fail) => {
    let out = "";
    const timer = setTimeout(() => fail(new Error(`the server did not start in time\n${errors}`)), START_LIMIT_MS);
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        done(m[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`the server stopped with code ${code}\n${errors}`));
    });
  });
  child.removeAllListeners("exit");
  console.log(`server ready (name index included) in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return {
    base,
    pid: child.pid ?? 0,
    stop: () =>
      new Promise<void>((done) => {
        child.once("exit", () => done());
        child.kill("SIGTERM");
        setTimeout(() => child.kill("SIGKILL"), 5_000).unref();
      }),
  };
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
