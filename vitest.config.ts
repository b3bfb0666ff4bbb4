import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["app/src/**/*.test.ts", "servers/*/test/**/*.test.ts", "patient/src/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    silent: "passed-only",
    hookTimeout: 20000,
  },
});
