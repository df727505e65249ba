// `npm start`: the app on the stand-in ticket service, on this machine. Installs what is missing,
// builds the app with settings that point at the stand-in, then runs the stand-in, which serves
// the app and prints where to open it.
import { spawn, spawnSync } from "node:child_process";
import { ensureDependencies, run } from "./setup.mjs";

ensureDependencies();

const host = process.env.SERVICE_HOST ?? "127.0.0.1";
const port = process.env.SERVICE_PORT ?? "8080";
const tsx = [process.execPath, "--import", "tsx", "service/main.ts"];

// The stand-in keeps (or first makes) its access key in its data folder; the app is built with it.
const keyRun = spawnSync(tsx[0], [...tsx.slice(1), "--print-key"], {
  encoding: "utf8",
  stdio: ["ignore", "pipe", "inherit"],
});
if (keyRun.status !== 0) process.exit(keyRun.status ?? 1);
const accessKey = keyRun.stdout.trim();

const browserHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
run("npx", ["vite", "build", "--logLevel", "warn"], {
  env: {
    ...process.env,
    SERVICE_BASE_URL: `http://${browserHost}:${port}`,
    SERVICE_ACCESS_KEY: accessKey,
  },
});

const service = spawn(tsx[0], tsx.slice(1), { stdio: "inherit", env: process.env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code) => process.exit(code ?? 0));
