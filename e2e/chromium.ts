/**
 * The Chromium that the browser tests, the benchmark and the picture scripts drive: Debian's,
 * found through CHROMIUM_PATH or on PATH (Playwright's own download is never used), started so
 * that it reaches nothing but loopback and sends no traffic of its own.
 */
import { execFileSync } from "node:child_process";

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
  }
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1",
];
