/**
 * What a screen reader is told, read from the accessibility tree: the status regions of the
 * new-tickets banner and the connection line (there, empty, before their first word; their
 * buttons outside them; a failed retry told again), the counts of the search and the find in
 * words, the English texts marked as English, the sort menu's name and place, and the
 * notifications switch while the browser's question is open.
 */
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import Database from "better-sqlite3";
import type { Page, Route } from "@playwright/test";
import { SECOND_AGENT } from "../service/seed.ts";
import { expect, submitSignIn, test } from "./fixtures.ts";
import { E2E, type WorkerSite } from "./settings.ts";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const ticketRows = (page: Page) =>
  topScreen(page).locator('[data-list="tickets"] [data-row-index]');

async function signIn(page: Page, email: string = E2E.demoEmail): Promise<void> {
  await page.goto("/");
  await submitSignIn(page, email);
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
}

async function openDrawer(page: Page) {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  return topScreen(page).getByRole("dialog", { name: "תפריט" });
}

async function openTickets(page: Page): Promise<void> {
  await (await openDrawer(page)).getByText("פניות").click();
  await expect(topScreen(page).getByRole("heading", { name: "פניות" })).toBeFocused();
}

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

/** Keeps every text the element takes from now on, in `window.spokenTexts`. */
async function recordTexts(page: Page, element: ReturnType<Page["locator"]>): Promise<void> {
  await element.evaluate((region) => {
    const texts: string[] = [];
    Object.assign(window, { spokenTexts: texts });
    new MutationObserver(() => {
      if (texts.at(-1) !== region.textContent) texts.push(region.textContent);
    }).observe(region, { subtree: true, childList: true, characterData: true });
  });
}

const recordedTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { spokenTexts: string[] }).spokenTexts);

/** axe's rules on landmarks and names, for the states these tests bring about. */
async function expectNamedAndInLandmarks(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withRules([
      "region",
      "aria-allowed-attr",
      "aria-command-name",
      "aria-dialog-name",
      "aria-required-children",
      "aria-required-parent",
      "aria-toggle-field-name",
      "valid-lang",
    ])
    .analyze();
  expect(results.violations.map(({ id, nodes }) => [id, nodes.map((node) => node.html)])).toEqual(
    [],
  );
}

test.describe("status regions", () => {
  test("the banner's region is there empty, then says one new ticket, its button outside it and no row under it", async ({
    page,
    site,
  }) => {
    // Works as the second agent, whose unread count this test changes.
    setUnread(site, 2);
    await page.clock.install();
    await signIn(page, SECOND_AGENT.email);
    await openTickets(page);
    await expect(ticketRows(page).first()).toBeVisible();

    const main = topScreen(page).getByRole("main");
    const region = main.getByRole("status");
    // In the page before the first word, and empty.
    await expect(region).toHaveCount(1);
    await expect(region).toHaveText("");
    await region.evaluate((element) => element.setAttribute("data-test-seen", ""));

    setUnread(site, 3);
    await page.clock.fastForward("01:00");
    await expect(main).toMatchAriaSnapshot(`
      - status: פנייה חדשה אחת
      - button "להצגה"
    `);
    // The same element took the text: a region made with its text in it may not be read.
    await expect(main.locator("[data-test-seen]")).toHaveText("פנייה חדשה אחת");
    await expect(region.getByRole("button")).toHaveCount(0);
    await expectNamedAndInLandmarks(page);
    // Room is made above the rows: the banner covers none of the first row's text.
    const banner = await region.locator("..").boundingBox();
    const firstRow = await ticketRows(page).first().boundingBox();
    expect((banner?.y ?? 0) + (banner?.height ?? 0)).toBeLessThanOrEqual(firstRow?.y ?? 0);

    await main.getByRole("button", { name: "להצגה" }).click();
    await expect(region).toHaveText("");
    await expect(main.getByRole("button", { name: "להצגה" })).toHaveCount(0);
  });

  test("the connection line's region is there empty, says why, and says it again when a retry fails", async ({
    page,
  }) => {
    await signIn(page);
    await page.route(/\/api\//, (route: Route) => route.abort("internetdisconnected"));
    await openTickets(page);

    const line = topScreen(page).getByRole("region", { name: "מצב החיבור" });
    await expect(line.getByRole("status")).toHaveText("אין חיבור לשירות");
    await expect(line.getByRole("status").getByRole("button")).toHaveCount(0);
    await expectNamedAndInLandmarks(page);

    // A retry that fails again changes the region's text and back, so it is read again.
    await recordTexts(page, line.getByRole("status"));
    await line.getByRole("button", { name: "לנסות שוב" }).click();
    await expect
      .poll(() => recordedTexts(page))
      .toEqual(["אין חיבור לשירות · טוען", "אין חיבור לשירות"]);

    // With the service back the line goes; its region stays, empty, for the next time.
    await page.unroute(/\/api\//);
    const status = topScreen(page).getByRole("status").filter({ hasText: "אין חיבור" });
    await status.evaluate((element) => element.setAttribute("data-test-seen", ""));
    await line.getByRole("button", { name: "לנסות שוב" }).click();
    await expect(ticketRows(page).first()).toBeVisible();
    await expect(line).toHaveCount(0);
    await expect(topScreen(page).locator("[data-test-seen]")).toHaveText("");
  });

  test("a list screen has its connection region from its opening, empty while the service answers", async ({
    page,
  }) => {
    await signIn(page);
    await openTickets(page);
    await expect(ticketRows(page).first()).toBeVisible();
    const regions = topScreen(page).getByRole("status");
    // The connection line's region and the banner's.
    await expect(regions).toHaveCount(2);
    await expect(regions.nth(0)).toHaveText("");
    await expect(regions.nth(1)).toHaveText("");
  });
});

test.describe("counts in words", () => {
  test("the search count says what it counts; the find count is no fraction", async ({ page }) => {
    await signIn(page);
    await openTickets(page);
    await topScreen(page).getByRole("button", { name: "חיפוש", exact: true }).click();
    const field = topScreen(page).getByRole("searchbox", { name: "חיפוש ברשימה" });
    await expect(field).toHaveAttribute("placeholder", "חיפוש פניות");
    const count = topScreen(page).getByRole("banner").getByRole("status");
    await expect(count).toMatchAriaSnapshot(`- status: 36 מתוך 36 פניות`);
    await field.fill("אין כזה דבר");
    await expect(count).toMatchAriaSnapshot(`- status: 0 מתוך 36 פניות`);
    await topScreen(page).getByRole("button", { name: "סגירת החיפוש" }).click();

    await ticketRows(page).first().getByRole("button").click();
    await expect(
      topScreen(page).locator('[data-list="messages"] [data-row-index]').first(),
    ).toBeVisible();
    await topScreen(page).getByRole("button", { name: "חיפוש בשיחה" }).click();
    const find = topScreen(page).getByRole("searchbox", { name: "חיפוש בהודעות" });
    const findCount = topScreen(page).getByRole("banner").getByRole("status");
    // Nothing is said before a word is typed.
    await expect(findCount).toMatchAriaSnapshot(`- status`);
    await find.fill("אין כזה דבר בכלל");
    await expect(findCount).toMatchAriaSnapshot(`- status: אין תוצאות`);
    await find.fill("ה");
    await expect(findCount).toMatchAriaSnapshot(`- status: /^1 מתוך \\d+$/`);
    await expect(findCount.locator('[aria-hidden="true"]')).toHaveText(/^1\/\d+$/);
  });

  test("the task list's search counts tasks", async ({ page }) => {
    await signIn(page);
    await (await openDrawer(page)).getByText("Tasks").click();
    await expect(
      topScreen(page).locator('[data-list="tasks"] [data-row-index]').first(),
    ).toBeVisible();
    await topScreen(page).getByRole("button", { name: "חיפוש", exact: true }).click();
    const field = topScreen(page).getByRole("searchbox", { name: "חיפוש ברשימה" });
    await expect(field).toHaveAttribute("placeholder", "חיפוש משימות");
    await expect(topScreen(page).getByRole("banner").getByRole("status")).toMatchAriaSnapshot(
      `- status: /^\\d+ מתוך \\d+ משימות$/`,
    );
  });
});

test.describe("the sort", () => {
  test("its button shows the sort that is on; its menu is named and inside the main region", async ({
    page,
  }) => {
    await signIn(page);
    await openTickets(page);
    await topScreen(page).getByRole("button", { name: "חיפוש", exact: true }).click();
    const main = topScreen(page).getByRole("main");
    const button = main.getByRole("button", { name: "מיון: החדשות קודם" });
    await expect(button).toHaveText("מיון: החדשות קודם");
    await expect(button).toBeVisible();
    await button.click();
    const menu = main.getByRole("menu", { name: "מיון" });
    await expect(menu).toMatchAriaSnapshot(`
      - menu "מיון":
        - menuitemradio "החדשות קודם" [checked]
        - menuitemradio "הישנות קודם"
        - menuitemradio "קודם אלה שבאיחור"
    `);
    await expectNamedAndInLandmarks(page);
    await menu.getByRole("menuitemradio", { name: "קודם אלה שבאיחור" }).click();
    await expect(main.getByRole("button", { name: "מיון: קודם אלה שבאיחור" })).toBeFocused();
  });
});

test.describe("English texts", () => {
  test("are marked as English where they are shown", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "התחברות" }).click();
    await expect(page.getByText("Password can't be empty")).toHaveAttribute("lang", "en");
    await page.getByRole("textbox", { name: "אימייל" }).fill(E2E.demoEmail);
    await page.getByPlaceholder("סיסמה").fill("not-the-password");
    await page.getByRole("button", { name: "התחברות" }).click();
    await expect(page.getByRole("alert").getByText("Something wrong")).toHaveAttribute(
      "lang",
      "en",
    );

    await page.getByPlaceholder("סיסמה").fill(E2E.demoPassword);
    await page.getByRole("button", { name: "התחברות" }).click();
    const heading = topScreen(page).getByRole("heading", { name: "Dashboard" });
    await expect(heading.locator('[lang="en"]')).toHaveText("Dashboard");
    const drawer = await openDrawer(page);
    await expect(drawer.getByText("Dashboard", { exact: true })).toHaveAttribute("lang", "en");
    await expect(drawer.getByText("Tasks", { exact: true })).toHaveAttribute("lang", "en");
    // Hebrew entries keep the page's language.
    await expect(drawer.getByText("פניות", { exact: true })).not.toHaveAttribute("lang", /./);
    await drawer.getByText("פניות", { exact: true }).click();

    await ticketRows(page).first().getByRole("button").click();
    const message = topScreen(page).getByRole("textbox", { name: "Message" });
    await expect(message).toBeVisible();
    // Named by its hint in English; what the agent types stays in the page's language.
    const hintId = await message.getAttribute("aria-labelledby");
    await expect(page.locator(`[id="${hintId ?? ""}"]`)).toHaveAttribute("lang", "en");
    await expect(message).not.toHaveAttribute("lang", /./);
    await topScreen(page).getByRole("button", { name: "שליחה" }).click();
    await expect(topScreen(page).getByText("Fill the field!")).toHaveAttribute("lang", "en");
    // The field is still named by a label a screen reader is given, with its message beside.
    const labels = await new AxeBuilder({ page })
      .withRules(["label", "label-title-only", "valid-lang"])
      .analyze();
    expect(labels.violations).toEqual([]);
  });
});

test.describe("the notifications switch", () => {
  test("is not on while the browser's question is open, and turns on once it is granted", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    await page.addInitScript(() => {
      // The question stays open until the test answers it.
      Notification.requestPermission = () =>
        new Promise((answer) => Object.assign(window, { answerPermission: answer }));
    });
    await signIn(page);
    const entry = (await openDrawer(page)).getByRole("switch", { name: "התראות" });
    await expect(entry).toHaveAttribute("aria-checked", "false");
    await entry.click();
    await expect(entry).toHaveAttribute("aria-busy", "true");
    await expect(entry).toHaveAttribute("aria-checked", "false");
    await expectNamedAndInLandmarks(page);

    await page.evaluate(() =>
      (window as unknown as { answerPermission: (answer: string) => void }).answerPermission(
        "granted",
      ),
    );
    await expect(entry).toHaveAttribute("aria-checked", "true");
    await expect(entry).not.toHaveAttribute("aria-busy", /./);
  });
});
