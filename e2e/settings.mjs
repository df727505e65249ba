// Where the browser tests find the stand-in service and the app built for it. E2E_PORT moves
// them to another port, so that two checkouts on one machine can run their browser tests at once.
import settings from "./settings.json" with { type: "json" };

const port = Number(process.env.E2E_PORT || settings.port);

export const E2E = { ...settings, port, baseUrl: `http://127.0.0.1:${port}` };
