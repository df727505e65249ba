// `npm run dev`: the stand-in service plus Vite's dev server with hot reload. The app is built
// to call the dev server's own origin, which passes /api and /files on to the stand-in, so the
// browser sees one origin just as it does with `npm start`.
import { spawn } from "node:child_process";
import {
  ensureDependencies,
  readServiceAddress,
  readServiceKey,
  SERVICE_COMMAND,
} from "./setup.mjs";

ensureDependencies();

const service = await readServiceAddress();
const devPort = process.env.DEV_PORT || "5173";
const accessKey = readServiceKey();
const [command, ...args] = SERVICE_COMMAND;

const children = [
  spawn(command, args, { stdio: "inherit", env: process.env }),
  spawn("npx", ["vite", "--host", "127.0.0.1", "--port", devPort, "--strictPort"], {
    stdio: "inherit",
    env: {
      ...process.env,
      SERVICE_BASE_URL: `http://127.0.0.1:${devPort}`,
      SERVICE_ACCESS_KEY: accessKey,
      DEV_SERVICE_TARGET: service.origin,
    },
  }),
];
const stop = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(signal));
for (const child of children)
  child.on("exit", (code) => (stop("SIGTERM"), process.exit(code ?? 0)));
