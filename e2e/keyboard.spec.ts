/**
 * The app as an agent with a keyboard uses it: where the focus goes when what held it goes, the
 * focus ring, forced colours, reduced motion and the size of every target.
 */
import path from "node:path";
import Database from "better-sqlite3";
import type { Locator, Page, Route } from "@playwright/test";
import { SECOND_AGENT } from "../service/seed.ts";
import { expect, submitSignIn, test } from "./fixtures.ts";
import type { WorkerSite } from "./settings.ts";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const heading = (page: Page) => topScreen(page).getByRole("heading", { level: 1 });
const rows = (page: Page, list = "tickets") =>
  topScreen(page).locator(`[data-list="${list}"] [data-row-index]`);
const rowButton = (page: Page, index: number) =>
  topScreen(page)
    .locator(`[data-list] [data-row-index="${String(index)}"]`)
    .getByRole("button");

/**
 * Notes every time the focus is left on the page's body by what held it, once the page has
 * settled after the loss (a screen that moves it somewhere sensible does so at once).
 */
async function watchFocusFalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const falls: string[] = [];
    Object.assign(window, { focusFalls: falls });
    document.addEventListener(
      "focusout",
      (event) => {
        const lost = event.target as Element;
        const name = `${lost.tagName} ${lost.getAttribute("aria-label") ?? lost.textContent}`;
        // A few tasks later, once the app has answered the loss: a screen that opens gives the
        // focus to its heading in its first effects. Messages, which the tests' fake clock
        // leaves alone.
        let hops = 10;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          hops -= 1;
          if (hops > 0) channel.port2.postMessage(0);
          else if (document.activeElement === document.body) falls.push(name.trim().slice(0, 40));
        };
        channel.port2.postMessage(0);
      },
      true,
    );
  });
}

const focusFalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { focusFalls: string[] }).focusFalls.splice(0));

/** What holds the focus now, as its role and name would be said. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return "body";
    const name = active.getAttribute("aria-label") ?? active.textContent.trim().slice(0, 30);
    return `${active.tagName.toLowerCase()}: ${name}`;
  });

/** Makes exactly `count` of the second agent's tickets unread, on the stand-in's database. */
function setUnread(site: WorkerSite, count: number): void {
  const db = new Database(path.join(site.dataDir, "service.sqlite"));
  try {
    db.prepare(
      `UPDATE tickets SET is_read = CASE WHEN id IN
         (SELECT id FROM tickets WHERE agent_id = ? ORDER BY id LIMIT ?) THEN 0 ELSE 1 END
       WHERE agent_id = ?`,
    ).run(SECOND_AGENT.id, count, SECOND_AGENT.id);
  } finally {
    db.close();
  }
}

async function signIn(page: Page, email?: string): Promise<void> {
  await page.goto("/");
  await submitSignIn(page, email);
  await expect(heading(page)).toHaveText("Dashboard");
  await expect(heading(page)).toBeFocused();
  // The sign-in takes the focus away from its form, as it must: the walk starts here.
  await focusFalls(page);
}

/** Presses the key (Tab) until the target is focused, never leaving the focus on the body. */
async function tabTo(target: Locator, key = "Tab", most = 30): Promise<void> {
  const page = target.page();
  for (let press = 0; press < most; press += 1) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false))
      return;
    await page.keyboard.press(key);
    expect(await focused(page)).not.toBe("body");
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

const button = (page: Page, name: string | RegExp) => topScreen(page).getByRole("button", { name });

test.describe("the focus never falls to the page's body", () => {
  test.beforeEach(async ({ page }) => {
    await watchFocusFalls(page);
  });

  test("list search: Enter goes to the first row; no match, and its clear goes back to the field", async ({
    page,
  }) => {
    await signIn(page);
    await tabTo(button(page, /לא נקרא פניות/));
    await page.keyboard.press("Enter");
    await expect(heading(page)).toHaveText("פניות");
    await expect(rows(page).first()).toBeVisible();
    await tabTo(button(page, /^חיפוש$/));
    await page.keyboard.press("Enter");
    const field = topScreen(page).getByRole("searchbox");
    await expect(field).toBeFocused();

    await page.keyboard.type("כהן");
    await expect(rows(page).first()).toContainText("כהן");
    await page.keyboard.press("Enter");
    await expect(rowButton(page, 0)).toBeFocused();
    await expect(rowButton(page, 0)).toContainText("כהן");

    // Back to the field, a word nothing holds: Enter leaves the focus in the field.
    await tabTo(field, "Shift+Tab");
    await field.press("Control+A");
    await page.keyboard.type("אין-כזה-דבר");
    await expect(topScreen(page).getByRole("button", { name: "ניקוי החיפוש" })).toBeVisible();
    await page.keyboard.press("Enter");
    await expect(field).toBeFocused();

    await tabTo(button(page, "ניקוי החיפוש"));
    await page.keyboard.press("Enter");
    await expect(field).toBeFocused();
    await expect(field).toHaveValue("");
    await expect(rows(page).first()).toBeVisible();
    expect(await focusFalls(page)).toEqual([]);
  });

  test("conversation find: Enter goes to the next word found and Shift+Enter back, in the field", async ({
    page,
  }) => {
    // Three messages, each with one "זברה".
    await page.route("**/api/getChatTicket?*", async (route: Route) => {
      const response = await route.fetch();
      const [first] = (await response.json()) as Record<string, unknown>[];
      const thread = [0, 1, 2].map((n) => ({
        ...first,
        message: `<p>הודעה ${String(n)}: ראינו זברה במחסן.</p>`,
      }));
      await route.fulfill({ response, json: thread });
    });
    await signIn(page);
    await tabTo(button(page, /לא נקרא פניות/));
    await page.keyboard.press("Enter");
    await expect(rows(page).first()).toBeVisible();
    await tabTo(rowButton(page, 0));
    await page.keyboard.press("Enter");
    await expect(heading(page)).toHaveText(/^פניות #/);
    await expect(heading(page)).toBeFocused();
    await tabTo(button(page, "חיפוש בשיחה"));
    await page.keyboard.press("Enter");
    const field = topScreen(page).getByRole("searchbox");
    await expect(field).toBeFocused();
    await page.keyboard.type("זברה");
    const current = topScreen(page).locator('[data-list="messages"] mark[aria-current="true"]');
    const currentIn = (row: number) =>
      topScreen(page).locator(
        `[data-list="messages"] [data-row-index="${String(row)}"] mark[aria-current="true"]`,
      );
    await expect(currentIn(0)).toHaveCount(1);

    for (const [key, row] of [
      ["Enter", 1],
      ["Enter", 2],
      ["Enter", 0],
      ["Shift+Enter", 2],
    ] as const) {
      await page.keyboard.press(key);
      await expect(currentIn(row)).toHaveCount(1);
      await expect(current).toHaveCount(1);
      await expect(field).toBeFocused();
    }
    expect(await focusFalls(page)).toEqual([]);
  });

  test("the banner's show goes to the first of the new rows", async ({ page, site }) => {
    setUnread(site, 2);
    await page.clock.install();
    await signIn(page, SECOND_AGENT.email);
    await tabTo(button(page, /לא נקרא פניות/));
    await page.keyboard.press("Enter");
    await expect(rows(page).first()).toBeVisible();

    setUnread(site, 4);
    await page.clock.fastForward("01:00");
    const show = topScreen(page).getByRole("button", { name: "להצגה" });
    await expect(show).toBeVisible();
    await tabTo(button(page, "להצגה"));
    const reloaded = page.waitForResponse(/\/api\/getTickets\?/);
    await page.keyboard.press("Enter");
    await reloaded;
    await expect(show).toHaveCount(0);
    await expect(rowButton(page, 0)).toBeFocused();
    expect(await focusFalls(page)).toEqual([]);
  });

  test("a connection line that goes while its retry has the focus leaves it on the heading", async ({
    page,
  }) => {
    await signIn(page);
    await page.route(/\/api\//, (route) => route.abort("internetdisconnected"));
    await tabTo(button(page, /לא נקרא פניות/));
    await page.keyboard.press("Enter");
    const retry = topScreen(page).getByRole("button", { name: "לנסות שוב" });
    await expect(retry).toBeVisible();
    await page.unroute(/\/api\//);
    await tabTo(button(page, "לנסות שוב"));
    await page.keyboard.press("Enter");
    await expect(rows(page).first()).toBeVisible();
    await expect(retry).toHaveCount(0);
    await expect(heading(page)).toBeFocused();
    expect(await focusFalls(page)).toEqual([]);
  });
});
