/**
 * Starts the stand-in service (`node --import tsx service/main.ts`) on loopback, for the browser
 * tests and the benchmark. It counts as started only once it has printed its own address and
 * answers there: until then whatever answers on the port is some other program, and a test or a
 * figure taken against that would be about the wrong service. A port something already answers
 * on is refused at once, never shared.
 */
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";

export type StandIn = {
  readonly url: string;
  /** Stops the process, firmly if it does not stop within 5 s. */
  readonly stop: () => Promise<void>;
};

export type StandInOptions = {
  readonly port: number;
  readonly dataDir: string;
  readonly staticDir: string;
  readonly accessKey: string;
  readonly demoPassword: string;
  /** More of the stand-in's settings, such as SERVICE_SEED_TICKETS. */
  readonly settings?: Readonly<Record<string, string>>;
  /** How long seeding may take before the start counts as failed. */
  readonly timeoutMs?: number;
};

const READY_LINE = "stand-in ticket service at";

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const url = `http://127.0.0.1:${options.port}`;
  if (await answers(`${url}/`)) {
    throw new Error(`${url} is already in use by another program: stop it or choose another port`);
  }
  const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      SERVICE_HOST: "127.0.0.1",
      SERVICE_PORT: String(options.port),
      SERVICE_DATA_DIR: options.dataDir,
      SERVICE_ACCESS_KEY: options.accessKey,
      SERVICE_DEMO_PASSWORD: options.demoPassword,
      SERVICE_STATIC_DIR: options.staticDir,
      ...options.settings,
    },
  });
  let errors = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (text: string) => {
    errors = (errors + text).slice(-4000);
  });
  const state = { isListening: false, output: "" };
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (text: string) => {
    if (state.isListening) return;
    state.output += text;
    state.isListening = state.output.includes(READY_LINE);
  });
  const standIn = { url, stop: () => stopChild(child) };
  const timeoutMs = options.timeoutMs ?? 60_000;
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`the stand-in stopped (exit ${child.exitCode}): ${errors.trim()}`);
    }
    if (state.isListening && (await answers(`${url}/`))) return standIn;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await standIn.stop();
  throw new Error(
    `the stand-in did not answer at ${url} within ${timeoutMs / 1000} s: ${errors.trim()}`,
  );
}

/** Whether anything answers at the address yet. */
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(url, { timeout: 2000 }, (response) => {
      response.resume();
      resolve(true);
    });
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(false));
  });
}

/** Stops a child process, firmly if it does not stop within 5 s. */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}
