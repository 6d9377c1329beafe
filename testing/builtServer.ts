// The built server (dist/server/main.js) in a process of its own, as the browser tests and the benches run it.
import { spawn } from "node:child_process";
import { resolve } from "node:path";

export const BUILT_SERVER = resolve("dist/server/main.js");

export interface BuiltServer {
  /** The address it listens on. */
  url: string;
  pid: number;
  /** Ends the process; resolves once it has exited. */
  stop(): Promise<void>;
}

/** Starts the built server with these settings on top of this process's; answers once it says it is listening. */
export async function startBuiltServer(settings: Record<string, string>, limitMs: number): Promise<BuiltServer> {
  const child = spawn(process.execPath, [BUILT_SERVER], { env: { ...process.env, PORT: "0", ...settings }, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start in time\n${out}${errors}`)), limitMs);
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
      fail(new Error(`the server stopped with code ${code}\n${out}${errors}`));
    });
  });
  child.removeAllListeners("exit");
  return {
    url,
    pid: child.pid ?? 0,
    stop: () =>
      new Promise<void>((done) => {
        child.once("exit", () => done());
        child.kill("SIGTERM");
        // A stop that hangs must not hold up the run.
        setTimeout(() => child.kill("SIGKILL"), 5_000).unref();
      }),
  };
}
