// The start (core and the login screen) ships inside the shell page; the other screens come later as one module.
// Both must share one copy of the core (one app state, one router), so the screens' module reaches the start's
// modules through a table the start leaves behind, instead of bundling copies of its own.
import { existsSync } from "node:fs";
import { join, relative, resolve } from "node:path";

/** The global under which the start leaves its modules for the screens' module. */
export const START_MODULES = "__zenvaroStart";

/** The source file a relative import names, tried with the extensions the app's imports leave out. */
function sourceOf(resolveDir, path) {
  const base = resolve(resolveDir, path);
  return [`${base}.ts`, base, join(base, "index.ts")].find((p) => existsSync(p) && !p.endsWith("/"));
}

/**
 * An esbuild plugin for the screens' build: every import of a module that is part of the start (`start`, paths
 * relative to `root`) becomes the start's own copy, read from the table; `used` collects the modules so reached.
 * The copy is loaded as a CommonJS module, so each use reads the binding from the start's module when it runs.
 */
export function fromStart(root, start, used) {
  return {
    name: "from-start",
    setup(b) {
      b.onResolve({ filter: /^\.\.?\// }, (args) => {
        if (args.kind === "entry-point") return undefined;
        const file = sourceOf(args.resolveDir, args.path);
        const rel = file && relative(root, file);
        if (!rel || !start.has(rel)) return undefined;
        used.add(rel);
        return { path: rel, namespace: "start" };
      });
      b.onLoad({ filter: /.*/, namespace: "start" }, (args) => ({
        contents: `module.exports = globalThis.${START_MODULES}[${JSON.stringify(args.path)}];`,
        loader: "js",
      }));
    },
  };
}

/** The start's entry: the app's entry, then the table of the modules the screens reach. */
export function startEntry(entry, used) {
  const names = [...used].sort();
  const imports = names.map((rel, i) => `import * as m${i} from ${JSON.stringify(`./${rel}`)};`).join("\n");
  const table = names.map((rel, i) => `${JSON.stringify(rel)}: m${i}`).join(", ");
  return `${imports}\nimport ${JSON.stringify(`./${entry}`)};\nglobalThis.${START_MODULES} = { ${table} };\n`;
}

/** An esbuild plugin for the start's build: the screens' module stays a file of its own, fetched by its built name. */
export function screensAt(request, file) {
  return {
    name: "screens-at",
    setup(b) {
      b.onResolve({ filter: new RegExp(`^${request.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}$`) }, () => ({ path: `./${file}`, external: true }));
    },
  };
}
