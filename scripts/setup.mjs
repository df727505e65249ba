// Shared first steps of `npm start` and `npm test`: dependencies installed from the lock file,
// and commands run with their output shown. Plain Node, because it runs before node_modules exists.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { ensureNode } from "./node_version.mjs";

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

/** Installs exactly what package-lock.json names, when node_modules is missing or older, on a
 *  Node that package.json allows. */
export function ensureDependencies() {
  ensureNode();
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
 * Where the stand-in will listen, as its own settings code reads it (see service_address.ts).
 * Loaded through tsx, which is installed by then; a wrong setting stops here, named.
 */
export async function readServiceAddress() {
  const { tsImport } = await import("tsx/esm/api");
  const { readServiceAddress: read } = await tsImport("./service_address.ts", import.meta.url);
  try {
    return read(process.env);
  } catch (error) {
    if (!(error instanceof Error) || error.name !== "SettingError") throw error;
    console.error(`service: ${error.message}`);
    process.exit(1);
  }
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
