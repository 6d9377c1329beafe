import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "e2e/**", "dist/**", "www/**"],
    testTimeout: 20000,
    // Server test worlds seed a demo database before their tests; on a busy machine that outlasts the default.
    hookTimeout: 30000,
    setupFiles: ["server/testing/passwordCost.ts"],
    // One search worker per test server: the pool is exercised without a thread per core in every file.
    env: { ZV_SEARCH_WORKERS: "1" },
  },
});
