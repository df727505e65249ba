// `npm test`: every gate, in order, from a clean clone: dependencies, Chromium, type-check, lint,
// formatting, unit and component tests, the production build, and the browser tests.
import { spawnSync } from "node:child_process";
import { E2E } from "../e2e/settings.mjs";
import { ensureDependencies, isRoot, run } from "./setup.mjs";

// The browser tests run the app built for the stand-in they start (see playwright.config.ts),
// in a folder of its own, so that neither `npm start` nor a deployment build can stand in for it.
const E2E_SETTINGS = { SERVICE_BASE_URL: E2E.baseUrl, SERVICE_ACCESS_KEY: E2E.accessKey };
const E2E_BUILD = ["vite", "build", "--outDir", E2E.appDir, "--emptyOutDir"];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

function ensureChromium() {
  if (findChromium()) return;
  if (!isRoot()) {
    console.error(
      "Chromium is needed for the browser tests. Install Debian's package:\n" +
        "  sudo apt-get update && sudo apt-get install -y chromium\n" +
        "or point CHROMIUM_PATH at a Chromium binary.",
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium for the browser tests…");
  run("apt-get", ["update", "-qq"]);
  run("apt-get", ["install", "-y", "-qq", "chromium"], {
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

ensureDependencies();
ensureChromium();

const steps = [
  ["typecheck", ["npm", ["run", "--silent", "typecheck"]]],
  ["lint", ["npm", ["run", "--silent", "lint"]]],
  ["format", ["npm", ["run", "--silent", "format:check"]]],
  ["unit and component tests", ["npx", ["vitest", "run"]]],
  ["build", ["npx", E2E_BUILD, { env: { ...process.env, ...E2E_SETTINGS } }]],
  ["browser tests", ["npx", ["playwright", "test"]]],
];

const timings = [];
for (const [name, [command, args, options]] of steps) {
  console.log(`\n▶ ${name}`);
  timings.push(`${name}: ${run(command, args, options)} s`);
}
console.log(`\n✓ all gates passed (${timings.join(", ")})`);
