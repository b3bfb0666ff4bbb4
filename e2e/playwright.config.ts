import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath, FAKE_MEDIA_ARGS } from "../scripts/chromium.ts";

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.spec.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // One retry keeps a machine hiccup from failing a run; a retried test is still reported as flaky.
  retries: 1,
  workers: process.env.CI ? 2 : 3,
  reporter: [["list"]],
  outputDir: "../test-results",
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 360, height: 740 },
    browserName: "chromium",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...FAKE_MEDIA_ARGS, "--autoplay-policy=no-user-gesture-required"],
    },
  },
});
