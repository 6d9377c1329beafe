/*
 * Guards the import order of the core folder by reading the sources as text, without running them.
 * `loads` picks out the run-time imports of one file, and `firstCycle` follows them depth first
 * from every file until a file meets itself.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));

/** The core files a core file loads at run time; type-only imports carry no code and no order. */
function loads(file: string): string[] {
  const source = readFileSync(join(here, file), "utf8");
  const found: string[] = [];
  // The first group catches `type` right after the keyword, and such statements are skipped. A
  // list that mixes values with an inline `type` name still counts as a load.
  for (const m of source.matchAll(/^\s*(?:import|export)\s+(type\s+)?[^"';]*?from\s+["'](\.\/[^"']+)["']/gm)) {
    if (m[1]) continue;
    // Brings both spellings to one file name: "./api" and "./api.ts" each give "api.ts".
    const name = `${resolve(here, m[2]).slice(here.length + 1)}.ts`.replace(/\.ts\.ts$/, ".ts");
    if (files.includes(name)) found.push(name);
  }
  return found;
}

/** The first import cycle met, as the files around it, or null. */
function firstCycle(): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    const at = path.indexOf(file);
    // `path` is the chain now being followed. With a, b, c on it, meeting b again gives b, c, b.
    if (at >= 0) return [...path.slice(at), file];
    if (done.has(file)) return null;
    path.push(file);
    for (const next of loads(file)) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    // Marked only after everything it loads has been searched, so later visits can skip the file
    // without missing a cycle.
    done.add(file);
    return null;
  };
  for (const file of files) {
    const cycle = visit(file);
    if (cycle) return cycle;
  }
  return null;
}

describe("core", () => {
  it("reads bottom-up: no file of it loads, through others, itself", () => {
    // These two checks show that files and imports are really found; an empty list would have no
    // cycle either.
    expect(files).toContain("api.ts");
    expect(loads("session.ts")).toEqual(expect.arrayContaining(["api.ts", "router.ts"]));
    expect(firstCycle()).toBeNull();
  });

  it("keeps the server client free of the session, which registers what an ended session does", () => {
    expect(loads("api.ts")).not.toContain("session.ts");
  });
});
