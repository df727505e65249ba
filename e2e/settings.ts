/** Where the browser tests find the stand-in service and the app built for it. */
export { E2E } from "./settings.mjs";
