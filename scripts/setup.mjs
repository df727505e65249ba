// Shared first steps of `npm start` and `npm test`: dependencies installed from the lock file,
// and commands run with their output shown. Plain Node, because it runs before node_modules exists.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

export function run(command, args, options = {}) {
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(
      `\n✗ ${[command, ...args].join(" ")} failed (exit ${result.status}, ${seconds} s)`,
    );
    process.exit(result.status ?? 1);
  }
  return seconds;
}

/** Installs exactly what package-lock.json names, when node_modules is missing or older. */
export function ensureDependencies() {
  const installed = "node_modules/.package-lock.json";
  const stale =
    !existsSync(installed) || statSync("package-lock.json").mtimeMs > statSync(installed).mtimeMs;
  if (!stale) return;
  console.log("Installing dependencies (npm ci)…");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

export function isRoot() {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

/** The stand-in service, run with tsx: the command and its first arguments. */
export const SERVICE_COMMAND = [process.execPath, "--import", "tsx", "service/main.ts"];

/**
 * Where the stand-in will listen, read by its own settings code so that an app built for it
 * calls the same address (an empty SERVICE_PORT is the default there, for instance). Loaded
 * through tsx, which is installed by then. A wrong setting stops here, named, as it would there.
 */
export async function readServiceAddress() {
  const { tsImport } = await import("tsx/esm/api");
  const { readSettings, SettingError } = await tsImport("../service/settings.ts", import.meta.url);
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`service: ${error.message}`);
    process.exit(1);
  }
  const { host, port } = settings;
  // A browser cannot open the any-address; the stand-in answers on loopback there too.
  const browserHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  const hostInUrl = browserHost.includes(":") ? `[${browserHost}]` : browserHost;
  return { host, port, origin: `http://${hostInUrl}:${port}` };
}

/** The access key the stand-in keeps (or first makes) in its data folder. */
export function readServiceKey() {
  const [command, ...args] = SERVICE_COMMAND;
  const result = spawnSync(command, [...args, "--print-key"], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  return result.stdout.trim();
}
