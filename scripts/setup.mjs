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
