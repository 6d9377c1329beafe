/*
 * Builds a tiny app in a temporary folder, splits it into a start and a screens bundle, and runs
 * both to prove that they share state. A first build lists the start's modules, the screens' build
 * records which of them it reaches, and the start is then built again with a table of just those.
 * The order matters: each build needs what the one before it found.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { build } from "esbuild";
import { afterAll, describe, expect, it } from "vitest";
import { fromStart, screensAt, startEntry } from "./start-modules.mjs";

const root = mkdtempSync(join(tmpdir(), "zv-start-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * main.ts leaves user at "shop" and count at 1, so a second copy of core/state.ts would show up as
 * an empty user and a count that starts over.
 */
const files: Record<string, string> = {
  "core/state.ts": "export let count = 0;\nexport const S = { user: '' };\nexport function bump(): void { count++; }",
  "core/unused.ts": "export const big = 'only the screens use this';",
  "main.ts": "import { S, bump } from './core/state';\nS.user = 'shop';\nbump();\n(globalThis as Record<string, unknown>).later = () => import('./screens');",
  "screens.ts": "import { S, bump, count } from './core/state';\nimport { big } from './core/unused';\nexport function seen(): string { bump(); return `${S.user} ${count} ${big}`; }",
};
for (const [name, text] of Object.entries(files)) {
  mkdirSync(join(root, name, ".."), { recursive: true });
  writeFileSync(join(root, name), text);
}

describe("the start and the screens' module", () => {
  it("share one copy of the start's modules, bindings read live, while what only the screens use stays theirs", async () => {
    const common = { absWorkingDir: root, bundle: true, write: false, format: "esm", logLevel: "silent" } as const;
    const graph = await build({ ...common, entryPoints: ["main.ts"], metafile: true, plugins: [screensAt("./screens", "screens.js")] });
    // The metafile's paths are relative to absWorkingDir, the same form fromStart makes with
    // relative(root, file), so the two can be compared as plain strings.
    const start = new Set(Object.keys(graph.metafile.inputs));
    const used = new Set<string>();
    const screens = await build({ ...common, entryPoints: ["screens.ts"], format: "iife", globalName: "screens", plugins: [fromStart(root, start, used)] });
    expect([...used]).toEqual(["core/state.ts"]);
    const startCode = await build({
      ...common,
      stdin: { contents: startEntry("main.ts", used), resolveDir: root, loader: "js" },
      plugins: [screensAt("./screens", "screens-AB12CD34.js")],
    });
    const code = startCode.outputFiles[0].text;
    expect(code).toContain('import("./screens-AB12CD34.js")');
    expect(code).not.toContain("only the screens use this");

    const page: Record<string, unknown> = {};
    // Both scripts run against this one object, so the table the start hangs on globalThis is
    // there when the screens' module looks it up.
    page.globalThis = page;
    // The start as the page runs it (its dynamic import left out), then the screens' module.
    runInNewContext(code.replace(/export\s*\{[^}]*\};?/, "").replace(/import\("[^"]+"\)/, "null"), page);
    runInNewContext(screens.outputFiles[0].text, page);
    const seen = (page.screens as { seen: () => string }).seen;
    // The start's bump made count 1 and seen bumps before it reads: 2 now, 3 on the next call. A
    // value copied at load would stay at 1.
    expect(seen()).toBe("shop 2 only the screens use this");
    expect(seen()).toBe("shop 3 only the screens use this");
  });
});
