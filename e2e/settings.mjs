// Where the browser tests find the stand-in service and the app built for it. E2E_PORT moves
// them to another port, so that two checkouts on one machine can run their browser tests at once.
import settings from "./settings.json" with { type: "json" };

const port = Number(process.env.E2E_PORT || settings.port);

export const E2E = { ...settings, port, baseUrl: `http://127.0.0.1:${port}` };

/**
 * What one browser-test worker has to itself: its stand-in on the port counted up from E2E_PORT
 * by the worker's index, that stand-in's data folder, and a copy of the app that talks to it.
 */
export function workerSite(index) {
  const sitePort = port + index;
  const dir = `${settings.workersDir}/${index}`;
  return {
    port: sitePort,
    baseUrl: `http://127.0.0.1:${sitePort}`,
    dataDir: `${settings.dataDir}/${index}`,
    appDir: `${dir}/app`,
    servedDir: `${dir}/served`,
  };
}
