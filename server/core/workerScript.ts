// Where a worker thread's script is, for every pool of workers the server starts.

export interface WorkerScript {
  script: string | URL;
  /** Whether `script` is code to evaluate rather than a file. */
  evaluated: boolean;
}

/**
 * The worker: the bundle `bundled` beside the server bundle when running from the build; from sources
 * (tests, the benchmark) the TypeScript file `source`, loaded through the same TypeScript loader.
 */
export function workerScript(bundled: string, source: URL): WorkerScript {
  if (!import.meta.url.endsWith(".ts")) return { script: new URL(`./${bundled}`, import.meta.url), evaluated: false };
  const href = JSON.stringify(source.href);
  return { script: `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${href}); })`, evaluated: true };
}
