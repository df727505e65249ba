// @vitest-environment node
import { execFile, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ACCESS_KEY_FILE } from "./data_dir.ts";

/**
 * The folder above this one, used as the working directory of the started processes, so that the
 * relative path "service/main.ts" resolves wherever the test runner was started.
 */
const repo = path.resolve(import.meta.dirname, "..");
const tsx = path.join(repo, "node_modules", ".bin", "tsx");
/**
 * Made once when the module loads and shared by the tests. Those that set a data folder take a
 * subfolder of their own, so no test meets a key or database left by another.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvantide-cli-"));

/**
 * Resolves on a failing exit too, so that a test can look at the code and both streams. The given
 * variables replace the environment rather than extend it, except for PATH: settings in the
 * developer's own shell cannot change a result.
 */
function run(args: readonly string[], env: Record<string, string>) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      tsx,
      ["service/main.ts", ...args],
      { cwd: repo, env: { PATH: process.env.PATH ?? "", ...env } },
      (error, stdout, stderr) => {
        // On a plain failing exit `error.code` is the exit status. When the program cannot be
        // started it is a string such as "ENOENT", which becomes NaN and so matches neither 0 nor
        // 1.
        resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr });
      },
    );
  });
}

afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("tsx service/main.ts --print-key", () => {
  it("makes the data folder's key once and prints only it", async () => {
    const folder = path.join(dataDir, "fresh");
    const first = await run(["--print-key"], { SERVICE_DATA_DIR: folder });
    const second = await run(["--print-key"], { SERVICE_DATA_DIR: folder });
    expect(first.code).toBe(0);
    // Anchored at both ends, so a log line before or after the key would fail here.
    expect(first.stdout).toMatch(/^[A-Za-z0-9]{27}\n$/);
    expect(second.stdout).toBe(first.stdout);
    expect(fs.readFileSync(path.join(folder, ACCESS_KEY_FILE), "utf8")).toBe(first.stdout);
    // The mask drops the file type bits that `mode` also carries and leaves the permissions: read
    // and write for the owner, nothing for others.
    expect(fs.statSync(path.join(folder, ACCESS_KEY_FILE)).mode & 0o777).toBe(0o600);
  }, 20_000);

  it("prints a key given in the environment", async () => {
    const key = "GivenKey0123456789abcdefghi";
    const result = await run(["--print-key"], {
      SERVICE_DATA_DIR: path.join(dataDir, "given"),
      SERVICE_ACCESS_KEY: key,
    });
    expect(result.stdout).toBe(`${key}\n`);
  }, 20_000);

  it("stops with a message naming a bad setting", async () => {
    // No data folder is given: main.ts reads the settings before printKey, so the bad port ends
    // the run before a folder is prepared.
    const result = await run(["--print-key"], { SERVICE_PORT: "eighty" });
    expect(result.code).toBe(1);
    expect(result.stdout).toBe("");
    expect(result.stderr).toContain("SERVICE_PORT");
  }, 20_000);

  it("stops with a message naming a damaged key file", async () => {
    const damaged = path.join(dataDir, "damaged");
    fs.mkdirSync(damaged);
    fs.writeFileSync(path.join(damaged, ACCESS_KEY_FILE), "not a key\n");
    const result = await run(["--print-key"], { SERVICE_DATA_DIR: damaged });
    expect(result.code).toBe(1);
    expect(result.stdout).toBe("");
    expect(result.stderr).toContain(path.join(damaged, ACCESS_KEY_FILE));
  }, 20_000);
});

/** Starts the service, takes what it prints up to its ready line, and stops it. */
function startAndStop(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose a free port, which is why the address is matched with any
    // digits.
    const child = spawn(tsx, ["service/main.ts"], {
      cwd: repo,
      env: { PATH: process.env.PATH ?? "", SERVICE_PORT: "0", ...env },
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      // Looks through all the output so far, as a chunk may end in the middle of the words waited
      // for.
      if (output.includes("Ctrl+C")) child.kill("SIGTERM");
    });
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.on("error", reject);
    // Resolves whatever the exit status; a failed start shows up as text missing from the output.
    child.on("exit", () => resolve(output));
  });
}

describe("tsx service/main.ts", () => {
  it("prints its address, the demo e-mail and the default password", async () => {
    const output = await startAndStop({ SERVICE_DATA_DIR: path.join(dataDir, "default") });
    expect(output).toMatch(/at http:\/\/127\.0\.0\.1:\d+\n/);
    expect(output).toContain("agent@orvantide.test");
    expect(output).toContain("orvantide-demo");
    expect(output).toContain("SERVICE_DEMO_PASSWORD");
  }, 20_000);

  it("never prints a chosen password", async () => {
    const output = await startAndStop({
      SERVICE_DATA_DIR: path.join(dataDir, "chosen"),
      SERVICE_DEMO_PASSWORD: "Chosen-Pass-4471",
    });
    expect(output).toContain("SERVICE_DEMO_PASSWORD");
    expect(output).not.toContain("Chosen-Pass-4471");
    expect(output).not.toContain("orvantide-demo");
  }, 20_000);
});
