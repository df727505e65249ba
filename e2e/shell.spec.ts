import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { E2E } from "./settings.ts";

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
