import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./e2e/chromium.ts";
import { E2E } from "./e2e/settings.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: false,
  // One more try in CI only, where a failure blocks the landing. A test that passes on its second
  // try is still listed as flaky in the report, so it is seen, not hidden.
  retries: process.env.CI ? 1 : 0,
  workers: 1,
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    locale: "he-IL",
    baseURL: E2E.baseUrl,
    // The offline shell's worker serves the app's own files; only its own tests let it in, so
    // that every other test sees the page's requests as they are sent.
    serviceWorkers: "block",
    trace: "off",
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: "node --import tsx scripts/e2e_service.ts",
    url: `${E2E.baseUrl}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
