import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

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
