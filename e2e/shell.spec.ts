import { spawnSync } from "node:child_process";
import { readFileSync, readdirSync, renameSync, rmSync, statSync, symlinkSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { E2E, type WorkerSite } from "./settings.ts";

test.use({ serviceWorkers: "allow" });

const signInButton = (page: Page) => page.getByRole("button", { name: "התחברות" });

/** Opens the app and waits until its worker has the whole shell in its cache. */
async function installShell(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

test.describe("the offline app shell", () => {
  test("starts offline: the sign-in form, and after a sign-in the stored page", async ({
    context,
  }) => {
    const page = await installShell(context);
    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto("/");
    await expect(signInButton(offline)).toBeVisible();
    await offline.close();

    await context.setOffline(false);
    await page.getByRole("textbox", { name: "אימייל" }).fill(E2E.demoEmail);
    await page.getByPlaceholder("סיסמה").fill(E2E.demoPassword);
    await signInButton(page).click();
    await expect(page.getByRole("button", { name: /לא נקרא פניות/ })).toBeVisible();

    await context.setOffline(true);
    const restart = await context.newPage();
    await restart.goto("/");
    // The frame shows; the counters keep what they show before an answer.
    await expect(restart.getByRole("button", { name: "תפריט" })).toBeVisible();
    await expect(restart.getByRole("button", { name: /לא נקרא פניות/ })).toBeVisible();
    await expect(signInButton(restart)).toBeHidden();
  });

  test("never keeps the service's answers", async ({ context }) => {
    const page = await installShell(context);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain("/");
    expect(cached.some((path) => /^\/assets\/dash-[^/]+\.js$/.test(path))).toBe(true);
    expect(cached.filter((path) => path.startsWith("/api/") || path.startsWith("/files/"))).toEqual(
      [],
    );
  });

  test("passes Chromium's installability check", async ({ context }) => {
    const page = await installShell(context);
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test's browser context is a private one, where Chromium installs nothing at all.
    const errors = installabilityErrors.map((error) => error.errorId);
    expect(errors.filter((id) => id !== "in-incognito")).toEqual([]);
  });
});

/** The files of a build as the paths a page asks for: /assets/index-x.js. */
function servedPaths(dir: string): Set<string> {
  const paths = new Set<string>();
  const visit = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      if (statSync(file).isDirectory()) visit(file);
      else paths.add("/" + path.relative(dir, file).replaceAll("\\", "/"));
    }
  };
  visit(dir);
  return paths;
}

/** Puts a build behind the stand-in's link in one step, as a deployment would. */
function serve(site: WorkerSite, dir: string): void {
  const next = `${site.servedDir}.next`;
  rmSync(next, { force: true });
  symlinkSync(path.resolve(dir), next, "dir");
  renameSync(next, site.servedDir);
}

/** Where the worker's next release is built. */
const nextDir = (site: WorkerSite): string => path.join(path.dirname(site.appDir), "next");

/** Every asset the page asks for, with the status it gets (from the worker or the network). */
function assetLog(page: Page): { path: string; status: number }[] {
  const log: { path: string; status: number }[] = [];
  page.on("response", (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith("/assets/")) log.push({ path: pathname, status: response.status() });
  });
  page.on("requestfailed", (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith("/assets/")) log.push({ path: pathname, status: 0 });
  });
  return log;
}

test.describe("a new release while the app runs", () => {
  test.beforeAll(({ site }) => {
    test.setTimeout(60_000);
    const built = spawnSync(
      "npx",
      [
        "vite",
        "build",
        "--config",
        "e2e/next_build.config.ts",
        "--outDir",
        nextDir(site),
        "--emptyOutDir",
      ],
      {
        encoding: "utf8",
        env: {
          ...process.env,
          SERVICE_BASE_URL: site.baseUrl,
          SERVICE_ACCESS_KEY: E2E.accessKey,
        },
      },
    );
    if (built.status !== 0) throw new Error(`the second build failed:\n${built.stderr}`);
  });

  test.afterEach(({ site }) => serve(site, site.appDir));

  test("the running session keeps its build's chunks; the next start runs the new build whole", async ({
    context,
    site,
  }) => {
    const oldFiles = servedPaths(site.appDir);
    const newFiles = servedPaths(nextDir(site));
    // A script both builds name alike must be the same bytes (its name is its content's hash):
    // the early sign-in's request code, which imports nothing, is one.
    const shared = [...newFiles].filter(
      (file) => file.startsWith("/assets/") && file.endsWith(".js") && oldFiles.has(file),
    );
    for (const file of shared) {
      expect(readFileSync(path.join(nextDir(site), file))).toEqual(
        readFileSync(path.join(site.appDir, file)),
      );
    }
    expect(shared.filter((file) => !file.includes("early-login"))).toEqual([]);

    const first = await installShell(context);
    const session = await context.newPage();
    const sessionAssets = assetLog(session);
    await session.goto("/");
    expect(await session.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await first.close();

    serve(site, nextDir(site));
    // The browser looks for a new worker by itself now and then; here it looks at once, and the
    // new worker fills its cache and waits while the old build still has a page open.
    await session.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    await expect
      .poll(() =>
        session.evaluate(async () =>
          Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
        ),
      )
      .toBe(true);

    // Signing in now loads the toolkit and the dashboard, none of which the new build has.
    await session.getByRole("textbox", { name: "אימייל" }).fill(E2E.demoEmail);
    await session.getByPlaceholder("סיסמה").fill(E2E.demoPassword);
    await signInButton(session).click();
    await expect(session.getByRole("button", { name: /לא נקרא פניות/ })).toBeVisible();
    expect(sessionAssets.length).toBeGreaterThan(0);
    expect(
      sessionAssets.filter(({ path, status }) => status !== 200 || !oldFiles.has(path)),
    ).toEqual([]);
    await session.close();

    // With no page of the old build left, the new worker takes over at the next start, which
    // forwards to the stored page, and asks only for the new build's files.
    await expect
      .poll(
        async () => {
          const restart = await context.newPage();
          const restartAssets = assetLog(restart);
          await restart.goto("/");
          await expect(restart.getByRole("button", { name: /לא נקרא פניות/ })).toBeVisible();
          await restart.close();
          return restartAssets.filter(({ path, status }) => status !== 200 || !newFiles.has(path));
        },
        { timeout: 15_000 },
      )
      .toEqual([]);
  });
});
