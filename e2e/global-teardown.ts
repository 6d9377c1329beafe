import { rmSync } from "node:fs";
import { dirname } from "node:path";

// The seeded template of this run goes with the run; each test's own copy is removed by its fixture.
export default function globalTeardown(): void {
  const template = process.env.ZV_TEMPLATE_DB;
  if (template) rmSync(dirname(template), { recursive: true, force: true });
}
