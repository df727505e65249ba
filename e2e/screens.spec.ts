/*
 * Drives the signed-in app in a browser to check what its stacked screens do when one fails to
 * draw or load, and when one covers another. The failure tests first reroute the tickets chunk.
 * Then openSignedIn plants a session and lands on the dashboard, and choose moves on through the
 * drawer. Covered screens stay in the document, so most lookups go through topScreen.
 */
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

const TICKETS_CHUNK = "**/assets/tickets-*.js";
const FAILED_TEXT = "לא ניתן להציג את המסך";

const screens = (page: Page) => page.locator("[data-screen]");
/**
 * A locator is looked up afresh at each use, so this follows navigation to whichever screen is
 * uncovered at that moment. Text lookups need this scope because they also match inside
 * aria-hidden screens.
 */
const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const drawer = (page: Page) => topScreen(page).getByRole("dialog", { name: "תפריט" });

/** Signed in the way a restart finds a signed-in agent: the store already holds the record. */
async function openSignedIn(page: Page): Promise<void> {
  const auth = `auth=${E2E.accessKey}`;
  const login = await page.request.post(`/api/login?${auth}`, {
    form: { login: E2E.demoEmail, password: E2E.demoPassword },
  });
  const user = await login.text();
  // localStorage belongs to an origin, so the page has to be on the app before the record can be
  // written. The second load below then starts the app with the record in place.
  await page.goto("/");
  await page.evaluate((record) => {
    // Each value is stored wrapped, so "/dash" becomes {"kind":"text","value":"/dash"}. The login
    // answer goes in as one string, not as a nested object.
    const text = (value: string) => JSON.stringify({ kind: "text", value });
    window.localStorage.setItem("orvantide:user", text(record));
    window.localStorage.setItem("orvantide:page", text("/dash"));
    window.localStorage.setItem("orvantide:favourite", text(""));
  }, user);
  await page.goto("/");
  await expect(topScreen(page).getByRole("heading", { name: "Dashboard" })).toBeVisible();
}

/**
 * Needs a top screen whose drawer is closed, and an entry text that matches just one element in
 * the drawer, or the click fails.
 */
async function choose(page: Page, entry: string): Promise<void> {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  await expect(drawer(page)).toBeVisible();
  await drawer(page).getByText(entry).click();
}

function deviceLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

test.describe("a screen that fails", () => {
  test("a throw while drawing keeps the header and drawer, logs, and leaves the rest working", async ({
    page,
  }) => {
    const log = deviceLog(page);
    // The stub arrives as a valid module with the expected export, so the import succeeds and the
    // failure happens only when the component is drawn.
    await page.route(TICKETS_CHUNK, (route: Route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: 'export function TicketsScreen() { throw new Error("planted drawing failure"); }',
      }),
    );
    await openSignedIn(page);
    await choose(page, "פניות");

    const failed = topScreen(page);
    await expect(failed.getByText(FAILED_TEXT)).toBeVisible();
    await expect(failed.getByRole("heading", { name: "פניות" })).toBeVisible();
    await expect(failed.getByText("דנה לוי")).toBeVisible();
    // The whole filtered list is compared, so the failure must be logged once: a second line with
    // the same message fails the test too.
    await expect
      .poll(() => log.filter((line) => line.includes("planted drawing failure")))
      .toEqual([expect.stringContaining("[orvantide] drawing")]);

    // The retry draws the screen again, which throws again: the same view, no white page.
    await failed.getByRole("button", { name: "לנסות שוב" }).click();
    await expect(topScreen(page).getByText(FAILED_TEXT)).toBeVisible();

    await choose(page, "Tasks");
    await expect(topScreen(page).getByRole("heading", { name: "Tasks" })).toBeVisible();
    await page.goBack();
    await expect(topScreen(page).getByText(FAILED_TEXT)).toBeVisible();
    await page.goBack();
    // The dashboard was left with its drawer open.
    await expect(drawer(page).getByText("Dashboard")).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
  });

  test("code that failed to arrive is fetched again on retry", async ({ page }) => {
    // Gone, as after a new deploy, until the test serves it again.
    let isServed = false;
    let requests = 0;
    await page.route(TICKETS_CHUNK, (route: Route) => {
      requests += 1;
      return isServed ? route.continue() : route.fulfill({ status: 404, body: "" });
    });
    await openSignedIn(page);
    await choose(page, "פניות");
    await expect(topScreen(page).getByText(FAILED_TEXT)).toBeVisible();

    // The failed screen's drawer works.
    await topScreen(page).getByRole("button", { name: "תפריט" }).click();
    await expect(drawer(page).getByText("Dashboard")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(drawer(page)).toBeHidden();

    isServed = true;
    // Only the retry's own request is counted. Reusing the failed import would add none, and
    // fetching twice would add two.
    const failedRequests = requests;
    await topScreen(page).getByRole("button", { name: "לנסות שוב" }).click();
    await expect(topScreen(page).getByRole("heading", { name: "פניות" })).toBeFocused();
    await expect(topScreen(page).getByText(FAILED_TEXT)).toHaveCount(0);
    expect(requests).toBe(failedRequests + 1);
  });
});

test.describe("covered screens", () => {
  test("skip their rendering work, yet keep their scroll position and focus", async ({ page }) => {
    await openSignedIn(page);
    const dash = page.locator('[data-screen="/dash"]');
    // A body taller than the window, scrolled down, stands for a long list.
    await dash.locator("main").evaluate((main) => {
      // With 3000px of content, scrolling to 700 works in any list area up to 2300px high.
      const tall = document.createElement("div");
      tall.style.height = "3000px";
      main.append(tall);
      main.scrollTop = 700;
    });
    await choose(page, "פניות");
    await expect(topScreen(page).getByRole("heading", { name: "פניות" })).toBeFocused();
    await expect(dash).toHaveCSS("content-visibility", "hidden");

    await page.goBack();
    await expect(dash).toHaveCSS("content-visibility", "visible");
    expect(await dash.locator("main").evaluate((main) => main.scrollTop)).toBe(700);
    // The focus goes back to the entry that opened the screen, in the drawer left open.
    await expect(drawer(page).getByRole("button", { name: "פניות" })).toBeFocused();
  });
});
