import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { browserCommands } from "./app/src/testing/browserCommands.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./scripts/chromium.ts";

const shared = {
  testTimeout: 20000,
  hookTimeout: 20000,
  // Polls wait for work the page or a server does on its own time; a shared, loaded machine can
  // take well over the default second for it without anything being wrong.
  expect: { poll: { timeout: 5000 } },
  silent: "passed-only" as const,
};

export default defineConfig({
  test: {
    // Test files, and the tests inside each, run in a new order each run (the seed is printed;
    // `--sequence.seed=<n>` repeats one).
    sequence: { shuffle: { files: true, tests: true } },
    projects: [
      {
        test: {
          ...shared,
          name: "node",
          include: [
            "app/src/**/*.test.ts",
            "servers/*/test/**/*.test.ts",
            "patient/src/**/*.test.ts",
            "packages/*/test/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          environment: "node",
        },
      },
      {
        // The clinic server's tests once more, on PostgreSQL: one cluster for the run, a copy of a
        // migrated template database per test server.
        test: {
          ...shared,
          name: "clinic-postgres",
          include: ["servers/clinic/test/**/*.test.ts"],
          environment: "node",
          globalSetup: ["servers/clinic/test/support/postgres_setup.ts"],
        },
      },
      {
        // The app's own UI pieces, drawn and driven in the Chromium the rest of the tests use.
        plugins: [react()],
        // Found up front, so the first run does not reload the page halfway through its tests.
        optimizeDeps: {
          include: [
            "react",
            "react-dom/client",
            "vitest-browser-react",
            "ionicons/icons",
            "@ionic/core/components/ion-icon.js",
            "@ionic/core/components",
            "@ionic/core/components/ion-app.js",
            "@ionic/core/components/ion-content.js",
            "@ionic/core/components/ion-datetime.js",
            "@ionic/core/components/ion-input.js",
            "@ionic/core/components/ion-input-otp.js",
            "pdfjs-dist",
          ],
        },
        test: {
          ...shared,
          name: "browser",
          include: ["app/src/**/*.browser.test.tsx"],
          // Screen tests ask it for real clinic servers with demo data.
          globalSetup: ["app/src/testing/clinicControl.ts"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            commands: browserCommands,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: "chromium", viewport: { width: 360, height: 740 } }],
          },
        },
      },
    ],
  },
});
