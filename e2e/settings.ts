/** Where the browser tests find the stand-in service and the app built for it. */
export { E2E, workerSite, type WorkerSite } from "./settings.mjs";
