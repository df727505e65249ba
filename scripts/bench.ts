/**
 * `npm run bench`: runs every section in scripts/bench/ (each file there but lib.ts is one, and
 * each runs alone too: `node --import tsx scripts/bench/<name>.ts`), one after another so that
 * no two measure at once, then prints the summary figures each section marked. A new section is
 * picked up by being there; KNOWN_ORDER only fixes where the known ones stand.
 *
 * `npm run bench -- lists stack` runs only the sections named.
 */
import { spawn, spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { printTable, SUMMARY_PREFIX } from "./bench/lib.ts";

const SECTION_DIR = join(import.meta.dirname, "bench");
const KNOWN_ORDER = ["startup", "lists", "stack"];
/** A little above a section's own budget, for a section that hangs before it can stop itself. */
const SECTION_TIMEOUT_MS = 200_000;

function sectionNames(): string[] {
  const names = readdirSync(SECTION_DIR)
    .filter((file) => file.endsWith(".ts") && file !== "lib.ts" && !file.endsWith(".test.ts"))
    .map((file) => file.slice(0, -".ts".length));
  const rank = (name: string): number => {
    const index = KNOWN_ORDER.indexOf(name);
    return index < 0 ? KNOWN_ORDER.length : index;
  };
  return names.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

type Outcome = {
  readonly name: string;
  readonly status: string;
  readonly seconds: number;
  readonly figures: readonly string[];
};

function runSection(name: string): Promise<Outcome> {
  const started = performance.now();
  const figures: string[] = [];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(SECTION_DIR, `${name}.ts`)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let pending = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text: string) => {
      process.stdout.write(text);
      pending += text;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        if (line.startsWith(SUMMARY_PREFIX)) figures.push(line.slice(SUMMARY_PREFIX.length));
      }
    });
    let isTimedOut = false;
    const timer = setTimeout(() => {
      isTimedOut = true;
      child.kill("SIGTERM");
      setTimeout(() => child.kill("SIGKILL"), 10_000).unref();
    }, SECTION_TIMEOUT_MS);
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      const status = isTimedOut
        ? "timed out"
        : code === 0
          ? "ok"
          : `failed (${signal ?? `exit ${String(code)}`})`;
      resolve({ name, status, seconds: (performance.now() - started) / 1000, figures });
    });
  });
}

const wanted = process.argv.slice(2);
const names = sectionNames().filter((name) => wanted.length === 0 || wanted.includes(name));
const unknown = wanted.filter((name) => !names.includes(name));
if (unknown.length > 0) {
  console.error(`no such section: ${unknown.join(", ")} (have: ${sectionNames().join(", ")})`);
  process.exit(1);
}

// Figures mean little without what they were measured on.
const commit = spawnSync("git", ["describe", "--always", "--dirty"], { encoding: "utf8" });
const [cpu] = cpus();
console.log(
  `Orvantide bench at ${commit.stdout.trim() || "an unknown commit"}, ${new Date().toISOString()}, ` +
    `Node ${process.version}, ${cpus().length} × ${cpu?.model.trim() ?? "unknown CPU"}`,
);

const outcomes: Outcome[] = [];
for (const name of names) outcomes.push(await runSection(name));

console.log("\n== Summary ==");
printTable(
  ["section", "status", "time", "figures"],
  outcomes.flatMap((outcome) => {
    const [first = "", ...rest] = outcome.figures;
    return [
      [outcome.name, outcome.status, `${outcome.seconds.toFixed(0)} s`, first],
      ...rest.map((figure) => ["", "", "", figure]),
    ];
  }),
);
process.exit(outcomes.every((outcome) => outcome.status === "ok") ? 0 : 1);
