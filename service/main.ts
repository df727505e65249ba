/**
 * `tsx service/main.ts` starts the stand-in ticket service; `--print-key` only makes sure the
 * data folder and its access key exist and prints the key, so the app can be built with it.
 * Settings come from the environment (see settings.ts); a wrong one stops here, named.
 */

import { loadOrCreateAccessKey, prepareDataDir } from "./data_dir.ts";
import { DEMO_AGENT } from "./seed.ts";
import { startService } from "./server.ts";
import { SettingError } from "../src/protocol/service_access.ts";
import { DEFAULTS, readSettings, SETTING, type ServiceSettings } from "./settings.ts";

/**
 * Writes to stderr, so that a script capturing the key from stdout gets nothing when the run
 * fails.
 */
function fail(message: string): never {
  console.error(`service: ${message}`);
  process.exit(1);
}

function printKey(settings: ServiceSettings): void {
  prepareDataDir(settings.dataDir);
  // A key from the settings wins, and the key file is then neither read nor made by this call. The
  // folder is prepared in both cases.
  const key = settings.accessKey ?? loadOrCreateAccessKey(settings.dataDir);
  process.stdout.write(`${key}\n`);
}

async function run(settings: ServiceSettings): Promise<void> {
  let service;
  try {
    service = await startService({ ...settings, log: (line) => console.log(line) });
  } catch (error) {
    if (error instanceof SettingError) fail(error.message);
    // Errors without a code, or with one not handled below, are thrown on with their stack.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") {
      fail(`port ${settings.port} is in use: choose another with ${SETTING.port}`);
    }
    if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND") {
      fail(`cannot listen on "${settings.host}": check ${SETTING.host}`);
    }
    throw error;
  }
  // Only the default password is printed; a chosen one is described by the name of its setting.
  const password = service.demoPasswordIsDefault
    ? `${DEFAULTS.demoPassword} (the default of ${SETTING.demoPassword}, given in README.md)`
    : `the value ${SETTING.demoPassword} had when this data folder was first seeded (its default is given in README.md)`;
  // main.test.ts waits for "Ctrl+C" before it stops the service, so those words belong at the end.
  console.log(
    [
      `Orvantide stand-in ticket service at ${service.url}`,
      ...(settings.publicUrl === undefined
        ? []
        : [`  and through a proxy at ${settings.publicUrl}`]),
      `  data folder: ${settings.dataDir}`,
      `  demo sign-in: ${DEMO_AGENT.email}`,
      `  password: ${password}`,
      "Press Ctrl+C to stop.",
    ].join("\n"),
  );
  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Once, so that the same signal sent again during a slow close finds no handler and ends the
  // process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

const args = process.argv.slice(2);
// Checked before the settings are read. Repeating --print-key is accepted.
if (args.some((arg) => arg !== "--print-key")) {
  fail(`unknown argument; usage: tsx service/main.ts [--print-key]`);
}
let settings: ServiceSettings;
try {
  // Read for both modes, so a wrong port stops --print-key as well.
  settings = readSettings(process.env);
} catch (error) {
  if (error instanceof SettingError) fail(error.message);
  throw error;
}
if (args.includes("--print-key")) {
  try {
    printKey(settings);
  } catch (error) {
    if (error instanceof SettingError) fail(error.message);
    throw error;
  }
} else {
  await run(settings);
}
