// `npm start`: the app on the stand-in ticket service, on this machine. Installs what is missing,
// builds the app with settings that point at the stand-in, then runs the stand-in, which serves
// the app and prints where to open it. The build goes to a folder of its own: `dist/` is the
// deployment build and the browser tests keep theirs apart, so no run serves another's build.
import { spawn } from "node:child_process";
import {
  ensureDependencies,
  readServiceAddress,
  readServiceKey,
  run,
  SERVICE_COMMAND,
} from "./setup.mjs";

const APP_DIR = ".build/start";

ensureDependencies();

const { origin } = await readServiceAddress();
// The app is built with the key the stand-in will accept.
const accessKey = readServiceKey();

run("npx", ["vite", "build", "--logLevel", "warn", "--outDir", APP_DIR, "--emptyOutDir"], {
  env: { ...process.env, SERVICE_BASE_URL: origin, SERVICE_ACCESS_KEY: accessKey },
});

const [command, ...args] = SERVICE_COMMAND;
const service = spawn(command, args, {
  stdio: "inherit",
  env: { ...process.env, SERVICE_STATIC_DIR: APP_DIR },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code) => process.exit(code ?? 0));
