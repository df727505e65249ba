import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// The agents' own zone, whatever the machine's, and one with a clock change, so that tests of
// local dates have a skipped hour to meet. Set here, in the process that starts the workers and
// before it does: a worker thread shares the process's zone and ignores a change of its own, and
// a worker process takes the zone it starts with.
process.env.TZ = "Asia/Jerusalem";

export default defineConfig({
  plugins: [react()],
  define: {
    __SERVICE_BASE_URL__: JSON.stringify("http://127.0.0.1:9"),
    __SERVICE_ACCESS_KEY__: JSON.stringify("TestKey0123456789abcdefghij"),
  },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "service/**/*.test.ts",
      "build/**/*.test.ts",
      "scripts/**/*.test.ts",
      "eslint.config.test.ts",
    ],
    environment: "jsdom",
    setupFiles: ["src/test_setup.ts"],
    restoreMocks: true,
    // Component tests that walk a whole screen (menus, lists, the device store) take a second or
    // two alone, and several times that when the machine is busy with other suites: a fault makes
    // them fail on their assertions, never on a clock this close.
    testTimeout: 20_000,
  },
});
