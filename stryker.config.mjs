/**
 * Planted faults in the code that keeps the agent's work and in the stand-in's limits, run on
 * demand (`npm run mutation`), never by `npm test`. Coverage analysis is off: per-test coverage
 * misreports code that runs when a module loads, so every fault runs every test that reaches
 * its file. A second argument narrows the run: `npm run mutation -- --mutate src/state/drafts.ts`.
 */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.mutation.config.ts" },
  coverageAnalysis: "off",
  // The machine is shared; three runners at once keep the others' suites moving.
  concurrency: 3,
  mutate: [
    "src/state/outbox.ts",
    "src/state/drafts.ts",
    "src/state/work_watch*.ts",
    "!src/state/*.test.*",
    "src/state/screen_load.ts",
    "src/platform/device_store.ts",
    "service/connection_limits.ts",
    "service/passwords.ts",
  ],
  ignorePatterns: ["dist", ".build", ".data", "test-results", "playwright-report", "reports"],
  tempDirName: ".stryker-tmp",
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/index.html" },
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  thresholds: { high: 90, low: 70, break: null },
};
