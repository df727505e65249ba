import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./e2e/chromium.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  timeout: 30_000,
  expect: { timeout: 5_000 },
  // Tests run side by side, each worker on a stand-in of its own that every test starts afresh
  // (see e2e/fixtures.ts). A fixed count, not one from the machine's cores, so that a run here
  // and a run in CI go alike; four fit an 8-core machine, each with a browser, a stand-in and
  // its runner.
  fullyParallel: true,
  // One more try in CI only, where a failure blocks the landing. A test that passes on its second
  // try is still listed as flaky in the report, so it is seen, not hidden.
  retries: process.env.CI ? 1 : 0,
  workers: 4,
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    locale: "he-IL",
    // The offline shell's worker serves the app's own files; only its own tests let it in, so
    // that every other test sees the page's requests as they are sent.
    serviceWorkers: "block",
    trace: "off",
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
