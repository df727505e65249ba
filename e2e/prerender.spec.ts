import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

const emailField = (page: Page) => page.getByRole("textbox", { name: "אימייל" });
const passwordField = (page: Page) => page.getByPlaceholder("סיסמה");
const signInButton = (page: Page) => page.getByRole("button", { name: "התחברות" });

/** Holds back the scripts whose address matches until the test lets them go. */
async function holdBack(page: Page, address: RegExp): Promise<() => void> {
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

const ENTRY = /\/assets\/index-[^/]+\.js$/;
const DASH_CHUNK = /\/assets\/dash-[^/]+\.js$/;
const unreadTile = (page: Page) => page.getByRole("button", { name: /לא נקרא פניות/ });

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await emailField(page).fill(E2E.demoEmail);
  await passwordField(page).fill(E2E.demoPassword);
  await signInButton(page).click();
  await expect(unreadTile(page)).toBeVisible();
}

/** True once the app has taken the prerendered form over. */
const isTakenOver = (page: Page) =>
  page.waitForFunction(() => {
    const input = document.querySelector("input");
    return input !== null && Object.keys(input).some((key) => key.startsWith("__react"));
  });

test.describe("the prerendered sign-in", () => {
  let complaints: string[] = [];
  test.beforeEach(({ page }) => {
    complaints = [];
    page.on("console", (message) => {
      // The offline shell's worker is kept out of these tests (see playwright.config.ts).
      if (message.text().includes("Service Worker registration blocked")) return;
      if (message.type() === "error" || message.type() === "warning") {
        complaints.push(message.text());
      }
    });
    page.on("pageerror", (error) => complaints.push(error.message));
  });
  test.afterEach(() => {
    expect(complaints).toEqual([]);
  });

  test("shows before any script has run, and the app takes it over quietly", async ({ page }) => {
    const release = await holdBack(page, ENTRY);
    // Not waiting for "load": that waits for the entry, which is held.
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.getByRole("heading", { name: "להתחבר" })).toBeVisible();
    await expect(signInButton(page)).toBeVisible();
    // A tap before the app has taken over does not reload the page; the app carries it out.
    const sent: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/")) sent.push(request.url());
    });
    await signInButton(page).click();
    release();
    await isTakenOver(page);
    await expect(page.getByText("Check your email")).toBeVisible();
    await expect(page.getByText("Password can't be empty")).toBeVisible();
    expect(sent).toEqual([]);
  });

  test("keeps what was typed before the app took over, and a press made then", async ({ page }) => {
    const release = await holdBack(page, ENTRY);
    // Not waiting for "load": that waits for the entry, which is held.
    await page.goto("/", { waitUntil: "commit" });
    await emailField(page).fill(E2E.demoEmail);
    await passwordField(page).fill(E2E.demoPassword);
    const signIns: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/login?")) signIns.push(request.url());
    });
    await signInButton(page).click();
    release();
    // The fields' text reached the app with the press: one sign-in, and the dashboard.
    await expect(unreadTile(page)).toBeVisible();
    expect(signIns).toHaveLength(1);
  });

  test("a signed-in restart never shows the form and fetches the dashboard at once", async ({
    page,
  }) => {
    await signIn(page);

    const fetched: string[] = [];
    page.on("request", (request) => fetched.push(request.url()));
    const release = await holdBack(page, ENTRY);
    await page.reload({ waitUntil: "commit" });
    await expect(page.locator("html")).toHaveAttribute("data-forwarding", "");
    await expect(signInButton(page)).toBeHidden();
    await expect.poll(() => fetched.some((url) => DASH_CHUNK.test(url))).toBe(true);
    release();
    await expect(unreadTile(page)).toBeVisible();

    // After a sign-out the new sign-in form shows.
    await page.getByRole("button", { name: "תפריט" }).click();
    await page.getByText("יציאה מהאפליקציה").click();
    await expect(signInButton(page)).toBeVisible();
  });

  test("a signed-in restart asks for the counters while the dashboard's code is on its way, once", async ({
    page,
  }) => {
    await signIn(page);

    const releaseDash = await holdBack(page, DASH_CHUNK);
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/getDash?")) asked.push(request.url());
    });
    await page.reload({ waitUntil: "commit" });
    await expect.poll(() => asked.length).toBe(1);
    releaseDash();
    await expect(unreadTile(page).filter({ hasText: /[1-9]/ })).toBeVisible();
    expect(asked).toHaveLength(1);
  });
});
