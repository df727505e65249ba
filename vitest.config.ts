import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { COLOR_VALUES } from "./build/color_properties.ts";

/**
 * The components' style sheets go into the test page, for the tests to read what a row or a
 * field is drawn with; jsdom does not resolve custom properties, so the palette's are put in
 * as the colours themselves.
 */
function paletteInSheets(): Plugin {
  return {
    name: "palette-in-sheets",
    enforce: "pre",
    transform(code, id) {
      if (!id.endsWith(".css")) return undefined;
      return code.replace(
        /var\((--ov-[a-z0-9-]+)\)/g,
        (use, name: string) => COLOR_VALUES[name] ?? use,
      );
    },
  };
}

// The agents' own zone, whatever the machine's, and one with a clock change, so that tests of
// local dates have a skipped hour to meet. Set here, in the process that starts the workers and
// before it does: a worker thread shares the process's zone and ignores a change of its own, and
// a worker process takes the zone it starts with.
process.env.TZ = "Asia/Jerusalem";

export default defineConfig({
  plugins: [react(), paletteInSheets()],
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
    css: true,
    setupFiles: ["src/test_setup.ts"],
    restoreMocks: true,
    // Component tests that walk a whole screen (menus, lists, the device store) take a second or
    // two alone, and several times that when the machine is busy with other suites: a fault makes
    // them fail on their assertions, never on a clock this close.
    testTimeout: 20_000,
  },
});
