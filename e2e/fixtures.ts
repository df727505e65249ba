/**
 * The browser tests' `test`: every worker has a stand-in of its own on its own port, data folder
 * and copy of the app (see workerSite), so workers run side by side without seeing each other's
 * sign-ins, picks or replies. Each test starts on freshly seeded data, so what a test sees does
 * not depend on which tests the same worker happened to run before it, nor on their order.
 *
 * The app's service origin is a build-time constant. It is built once, for E2E_PORT; each worker
 * copies that build and writes its own origin where the build names that one (and compresses
 * the files it changed again), which gives what a build for its port would give.
 */
import { cpSync, existsSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { test as base, type Page } from "@playwright/test";
import { filesUnder, precompressFile } from "../build/precompress.ts";
import { E2E, workerSite, type WorkerSite } from "./settings.ts";
import { startStandIn, type StandIn } from "./stand_in.ts";

export { expect } from "@playwright/test";

/** Fills the sign-in form on the page as it stands and presses its button. */
export async function submitSignIn(page: Page, email: string = E2E.demoEmail): Promise<void> {
  await page.getByRole("textbox", { name: "אימייל" }).fill(email);
  await page.getByPlaceholder("סיסמה").fill(E2E.demoPassword);
  await page.getByRole("button", { name: "התחברות" }).click();
}

/** The entry script: held back, the page stands as the build drew it, with the boot script. */
export const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/;

/** Holds back the requests whose address matches until the test lets them go. */
export async function holdBack(page: Page, address: RegExp | string): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(address, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** True once the app has taken the prerendered form over. */
export async function isTakenOver(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const input = document.querySelector("input");
    return input !== null && Object.keys(input).some((key) => key.startsWith("__react"));
  });
}

/** Copies the build to `site.appDir`, talking to the site's origin instead of E2E's. */
function copyBuild(site: WorkerSite): void {
  if (!existsSync(path.join(E2E.appDir, "index.html"))) {
    throw new Error(
      `No app built for the browser tests in ${E2E.appDir}: run "npm test", which builds it ` +
        `for ${E2E.baseUrl} before it runs them.`,
    );
  }
  rmSync(site.appDir, { recursive: true, force: true });
  cpSync(E2E.appDir, site.appDir, { recursive: true });
  if (site.baseUrl === E2E.baseUrl) return;
  let changed = 0;
  for (const file of filesUnder(site.appDir)) {
    if (!/\.(js|html)$/.test(file)) continue;
    const text = readFileSync(file, "utf8");
    if (!text.includes(E2E.baseUrl)) continue;
    writeFileSync(file, text.replaceAll(E2E.baseUrl, site.baseUrl));
    precompressFile(file);
    changed += 1;
  }
  if (changed === 0) {
    throw new Error(`the app in ${E2E.appDir} never names ${E2E.baseUrl}: was it built for it?`);
  }
}

export const test = base.extend<{ standIn: StandIn }, { site: WorkerSite }>({
  site: [
    // eslint-disable-next-line no-empty-pattern -- the runner reads the fixtures a fixture uses from this pattern; this one uses none
    async ({}, provide, workerInfo) => {
      const site = workerSite(workerInfo.parallelIndex);
      copyBuild(site);
      await provide(site);
    },
    { scope: "worker" },
  ],
  baseURL: async ({ site }, provide) => {
    await provide(site.baseUrl);
  },
  standIn: [
    async ({ site }, provide) => {
      rmSync(site.dataDir, { recursive: true, force: true });
      // The stand-in serves through a link, so that a test can put a new release in place
      // while it runs.
      rmSync(site.servedDir, { force: true });
      symlinkSync(path.resolve(site.appDir), site.servedDir, "dir");
      const standIn = await startStandIn({
        port: site.port,
        dataDir: site.dataDir,
        staticDir: site.servedDir,
        accessKey: E2E.accessKey,
        demoPassword: E2E.demoPassword,
      });
      try {
        await provide(standIn);
      } finally {
        await standIn.stop();
      }
    },
    { auto: true },
  ],
});
