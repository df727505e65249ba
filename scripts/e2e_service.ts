// Starts the stand-in service for the browser tests on a fresh data folder, serving the app that
// `npm test` built for it, from its own folder. Playwright starts and stops this process.
import { spawn } from "node:child_process";
import { existsSync, rmSync, symlinkSync } from "node:fs";
import path from "node:path";
import { E2E } from "../e2e/settings.ts";

if (!existsSync(path.join(E2E.appDir, "index.html"))) {
  console.error(
    `No app built for the browser tests in ${E2E.appDir}: run "npm test", which builds it ` +
      `for ${E2E.baseUrl} before it runs them.`,
  );
  process.exit(1);
}

rmSync(E2E.dataDir, { recursive: true, force: true });
// The stand-in serves through a link, so that a test can put a new release in place while it runs.
rmSync(E2E.servedDir, { force: true });
symlinkSync(path.resolve(E2E.appDir), E2E.servedDir, "dir");
const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
  stdio: "inherit",
  env: {
    ...process.env,
    SERVICE_HOST: "127.0.0.1",
    SERVICE_PORT: String(E2E.port),
    SERVICE_DATA_DIR: E2E.dataDir,
    SERVICE_ACCESS_KEY: E2E.accessKey,
    SERVICE_DEMO_PASSWORD: E2E.demoPassword,
    SERVICE_STATIC_DIR: E2E.servedDir,
  },
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
