// `npm start`: the app on the stand-in ticket service, on this machine. Installs what is missing,
// builds the app with settings that point at the stand-in, then runs the stand-in, which serves
// the app and prints where to open it.
import { spawn } from "node:child_process";
import { ensureDependencies, readServiceKey, run, SERVICE_COMMAND } from "./setup.mjs";

ensureDependencies();

const host = process.env.SERVICE_HOST ?? "127.0.0.1";
const port = process.env.SERVICE_PORT ?? "8080";
// The app is built with the key the stand-in will accept.
const accessKey = readServiceKey();

const browserHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
run("npx", ["vite", "build", "--logLevel", "warn"], {
  env: {
    ...process.env,
    SERVICE_BASE_URL: `http://${browserHost}:${port}`,
    SERVICE_ACCESS_KEY: accessKey,
  },
});

const [command, ...args] = SERVICE_COMMAND;
const service = spawn(command, args, { stdio: "inherit", env: process.env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code) => process.exit(code ?? 0));
