/** Where the browser tests find the stand-in service and the app built for it. */
import settings from "./settings.json" with { type: "json" };

export const E2E = settings;
