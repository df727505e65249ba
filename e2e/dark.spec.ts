/*
 * Checks how the app looks under the dark colour scheme: the first paint, the theme choice in the
 * drawer, mails with and without colours of their own, and the contrast and landmarks of many
 * screens. Colours are read as computed styles, and axe judges whether text can be read. Mail
 * tests open a planted body through the mail_reach helpers and compare the drawn view before and
 * after a switch of scheme or surface. The last group brings the app into one state after another,
 * waits until each has settled, and passes the whole page to expectNoFindings, since axe measures
 * only what is drawn at that moment.
 */
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import Database from "better-sqlite3";
import type { CDPSession, Locator, Page } from "@playwright/test";
import { SECOND_AGENT } from "../service/seed.ts";
import { expect, submitSignIn, test } from "./fixtures.ts";
import { mailBody, openMailAsMessage, openMailAsTask } from "./mail_reach.ts";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const drawer = (page: Page) => topScreen(page).getByRole("dialog", { name: "תפריט" });
const signInButton = (page: Page) => page.getByRole("button", { name: "התחברות" });
/**
 * Hexadecimal 12 is 18, so this is the same colour as the #121212 expected of the theme-color
 * meta, in the form a computed style reports.
 */
const DARK_SURFACE = "rgb(18, 18, 18)";
const WHITE = "rgb(255, 255, 255)";

/**
 * Reads the colour once and does not wait; where a click or a reload has just changed the theme,
 * the tests poll it instead.
 */
const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);
/**
 * Takes the first meta that has no media query or whose query matches now, so the answer follows
 * the emulated scheme; undefined when none does.
 */
const themeColor = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
        (meta) => !meta.media || matchMedia(meta.media).matches,
      )?.content,
  );

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await expect(signInButton(page)).toBeVisible();
  await submitSignIn(page);
  await expect(topScreen(page).getByRole("heading", { name: "Dashboard" })).toBeFocused();
}

async function openDrawer(page: Page): Promise<void> {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  await expect(drawer(page)).toBeVisible();
}

test.describe("the dark theme", () => {
  test.use({ colorScheme: "dark" });

  test("is the first paint under the system's dark setting, before any script runs", async ({
    browser,
    baseURL,
  }) => {
    // A context of its own, with scripts off, so the colours read below can come from the HTML and
    // the style sheets alone. It is made by hand and so is closed by hand.
    const context = await browser.newContext({ colorScheme: "dark", javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(baseURL ?? "/");
    expect(await pageBackground(page)).toBe(DARK_SURFACE);
    expect(await themeColor(page)).toBe("#121212");
    await context.close();
  });

  test("the drawer's choice is drawn at once, survives a restart, and goes at sign-out", async ({
    page,
  }) => {
    await signIn(page);
    expect(await pageBackground(page)).toBe(DARK_SURFACE);
    await openDrawer(page);
    await expect(drawer(page).getByRole("button", { name: "מערכת" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // The emulated system stays dark while light is picked, so the white background shows that the
    // choice wins over the system.
    await drawer(page).getByRole("button", { name: "בהיר" }).click();
    await expect.poll(() => pageBackground(page)).toBe(WHITE);
    expect(await themeColor(page)).toBe("#003CA8");

    await page.reload();
    await expect(topScreen(page).getByRole("heading", { name: "Dashboard" })).toBeVisible();
    await expect.poll(() => pageBackground(page)).toBe(WHITE);
    await openDrawer(page);
    await expect(drawer(page).getByRole("button", { name: "בהיר" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );

    await drawer(page).getByText("יציאה מהאפליקציה").click();
    await expect(signInButton(page)).toBeVisible();
    // The sign-in after a sign-out follows the system again, and so does the next agent.
    expect(await pageBackground(page)).toBe(DARK_SURFACE);
    await submitSignIn(page);
    await expect(topScreen(page).getByRole("heading", { name: "Dashboard" })).toBeFocused();
    expect(await pageBackground(page)).toBe(DARK_SURFACE);
    await openDrawer(page);
    await expect(drawer(page).getByRole("button", { name: "מערכת" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  // Each row holds a mail, the value expected in data-mail-colors, and the background of its box.
  // The plain mail's box is transparent, so the dark surface behind shows through; a painted mail
  // gets a white card, on which its own colours keep the background they were written for.
  for (const [name, colors, background] of [
    ["plain-text", "plain", "rgba(0, 0, 0, 0)"],
    ["font-tags", "painted", WHITE],
    ["newsletter-600px-tables", "painted", WHITE],
    ["alert-nowrap-table", "painted", WHITE],
  ] as const) {
    test(`the mail ${name} is drawn ${colors === "plain" ? "on the dark surface" : "on a light card"} and reads`, async ({
      page,
    }) => {
      const view = await openMailAsMessage(page, mailBody(name));
      await expect(view).toHaveAttribute("data-mail-colors", colors);
      expect(await view.evaluate((box) => getComputedStyle(box).backgroundColor)).toBe(background);
      // What falls short is the mail's own pairs, which fall short in the light theme too.
      const contrastFindings = async (): Promise<string[]> => {
        const results = await new AxeBuilder({ page })
          .include("[data-html-view]")
          .withRules(["color-contrast"])
          .analyze();
        // A finding is reduced to the path of its element, which is the same in both schemes, so
        // the two lists can be compared as strings.
        return results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(" ")));
      };
      const inDark = await contrastFindings();
      // The scheme is switched without a reload, so the same drawn mail is measured twice. With
      // findings a and b in the dark and a in the light, b is left over and the test fails.
      await page.emulateMedia({ colorScheme: "light" });
      const inLight = await contrastFindings();
      expect(inDark.filter((target) => !inLight.includes(target))).toEqual([]);
    });
  }
});

test.describe("a painted mail seen on the dark surface", () => {
  test.use({ colorScheme: "dark" });
  const onDark = (page: Page) => topScreen(page).getByRole("button", { name: "הצגה על רקע כהה" });
  const contrastFindings = async (page: Page): Promise<string[]> => {
    const results = await new AxeBuilder({ page })
      .include("[data-html-view]")
      .withRules(["color-contrast"])
      .analyze();
    // Here the list has to be empty, so each entry carries axe's summary as well, to make a
    // failure readable without running it again.
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
    );
  };

  for (const name of ["font-tags", "newsletter-600px-tables", "alert-nowrap-table"]) {
    test(`${name}: its switch redraws it to read on the dark surface, and puts it back`, async ({
      page,
    }) => {
      const view = await openMailAsMessage(page, mailBody(name));
      const drawn = await view.innerHTML();
      await expect(onDark(page)).toHaveAttribute("aria-pressed", "false");
      // The shorter side has to reach 44 pixels: a button of 60 by 40 gives 40 and fails. Without
      // a box the expression is null, which fails as well.
      const target = await onDark(page).boundingBox();
      expect(target && Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44);
      // Pairs the source of each image with its computed filter, so that both a swapped picture
      // and one inverted by style would show up as a difference after the switch.
      const images = () =>
        view
          .locator("img")
          .evaluateAll((all) =>
            all.map((image) => [image.getAttribute("src"), getComputedStyle(image).filter]),
          );
      const imagesBefore = await images();

      await onDark(page).click();
      await expect(onDark(page)).toHaveAttribute("aria-pressed", "true");
      await expect(view).toHaveAttribute("data-on-dark", "");
      expect(await view.evaluate((box) => getComputedStyle(box).backgroundColor)).toBe(
        "rgba(0, 0, 0, 0)",
      );
      // Stricter than the card: not even the mail's own pairs fall short here.
      expect(await contrastFindings(page)).toEqual([]);
      expect(await images()).toEqual(imagesBefore);

      // Kept while the page lives: the conversation opened again shows it so.
      await page.goBack();
      // Opens the conversation again from the first row of the list; the switch must still be
      // pressed although the screen was left in between.
      await page
        .locator('[data-list="tickets"] [data-row-index]')
        .first()
        .getByRole("button")
        .click();
      await expect(onDark(page)).toHaveAttribute("aria-pressed", "true");

      // Switching back has to restore the markup saved in drawn before the first click, not merely
      // something that looks like it.
      await onDark(page).click();
      await expect(onDark(page)).toHaveAttribute("aria-pressed", "false");
      const card = topScreen(page).locator('[data-list="messages"] [data-html-view]').first();
      // axe leaves an empty style on what it has measured; no more than that may differ.
      expect((await card.innerHTML()).replaceAll(' style=""', "")).toBe(drawn);
      expect(await card.evaluate((box) => getComputedStyle(box).backgroundColor)).toBe(WHITE);
    });
  }

  test("a task's painted description has the switch too", async ({ page }) => {
    const view = await openMailAsTask(page, mailBody("alert-nowrap-table"));
    await onDark(page).click();
    await expect(view).toHaveAttribute("data-on-dark", "");
    expect(await contrastFindings(page)).toEqual([]);
  });

  test("the switch is offered on a painted mail in the dark alone", async ({ page }) => {
    // The markup as first drawn, for the comparison at the end. Axe does not run in this test, so
    // the two are compared as they are, with no empty style attributes to strip.
    const drawn = await (await openMailAsMessage(page, mailBody("font-tags"))).innerHTML();
    await expect(onDark(page)).toBeVisible();
    await page.emulateMedia({ colorScheme: "light" });
    // Expects no button at all, not a disabled one: on the light theme a painted mail already has
    // the background it was written for.
    await expect(onDark(page)).toHaveCount(0);
    await page.emulateMedia({ colorScheme: "dark" });
    await onDark(page).click();
    // Turned light while seen on the dark: the mail's own colours come back with the light.
    await page.emulateMedia({ colorScheme: "light" });
    const view = topScreen(page).locator("[data-html-view]").first();
    await expect(view).not.toHaveAttribute("data-on-dark");
    expect(await view.innerHTML()).toBe(drawn);
  });
});

/**
 * The accessibility tests' check in the dark scheme: every serious or critical finding, and
 * content outside any landmark, fails; the dark theme has no fixed pair to let through.
 */
async function expectNoFindings(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // The region rule is let in whatever its impact, because axe does not rate it serious; other
  // rules count from serious upwards. Each finding becomes one line with its rule, element and
  // summary, so a failed comparison with the empty list says what to mend.
  const found = results.violations.flatMap((violation) =>
    violation.nodes
      .filter(
        (node) =>
          violation.id === "region" || node.impact === "serious" || node.impact === "critical",
      )
      .map((node) => `${violation.id} ${node.target.join(" ")}: ${node.failureSummary ?? ""}`),
  );
  expect(found).toEqual([]);
}

const PIN = "246810";
const ticketRows = (page: Page) =>
  topScreen(page).locator('[data-list="tickets"] [data-row-index]');

/**
 * Waits for a heading that bears the entry's own name, so it suits entries whose screen is titled
 * as the drawer lists them and does get drawn.
 */
async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByText(entry).click();
  await expect(topScreen(page).getByRole("heading", { name: entry })).toBeVisible();
}

/** A finger from x by dx across the middle of the row, in small steps, still down at the end. */
async function dragAcross(touch: CDPSession, row: Locator, fromX: number, dx: number) {
  const box = await row.boundingBox();
  if (!box) throw new Error("the row is not drawn");
  const y = box.y + box.height / 2;
  await touch.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: fromX, y }],
  });
  // Eight equal moves: from 330 by -200 each is 25 pixels, giving 305, 280 and so on down to 130.
  // No touchEnd is sent, so the row stays where it was dragged and the caller decides when to let
  // go.
  for (let step = 1; step <= 8; step += 1) {
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: fromX + (dx * step) / 8, y }],
    });
  }
}

test.describe("axe finds nothing serious in the dark", () => {
  // At rest: axe reads a colour half faded in as failing.
  test.use({ colorScheme: "dark", reducedMotion: "reduce" });

  test("on the lock screen, with its PIN and its password form", async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    // The lock is set up through the drawer first, since the reload further down shows the lock
    // screen only for an app that has one. The wait for the delay setting makes sure that it was
    // turned on.
    await drawer(page).getByRole("switch", { name: "נעילת האפליקציה" }).click();
    await drawer(page).getByLabel("קוד חדש, 6 ספרות").fill(PIN);
    await drawer(page).getByLabel("הקוד שוב").fill(PIN);
    await drawer(page).getByRole("button", { name: "הפעלת הנעילה" }).click();
    await expect(drawer(page).getByLabel("נעילה אחרי")).toBeVisible();
    await expectNoFindings(page);

    await page.reload();
    const lock = page.getByRole("dialog", { name: "האפליקציה נעולה" });
    await expect(lock.getByLabel("קוד", { exact: true })).toBeFocused();
    await expectNoFindings(page);
    // A wrong code with as many digits as the real one. No button is pressed: filling in the last
    // digit is enough to have it checked.
    await lock.getByLabel("קוד", { exact: true }).fill("111111");
    await expect(lock.getByRole("status")).toContainText("הקוד שגוי");
    await expectNoFindings(page);
    await lock.getByRole("button", { name: "שכחתי" }).click();
    await expect(lock.getByPlaceholder("סיסמה")).toBeVisible();
    await expectNoFindings(page);
  });

  test("in triage: select mode, the swipe's layer, the sheet and the undo", async ({ page }) => {
    await signIn(page);
    await openFromDrawer(page, "פניות");
    await expect(ticketRows(page).first()).toBeVisible();
    const touch = await page.context().newCDPSession(page);

    // Held past the threshold, the layer under the row shows its word (drawn by the style
    // sheet, out of axe's reach: its pair is in the palette's contrast table).
    await dragAcross(touch, ticketRows(page).first(), 330, -200);
    await expect(topScreen(page).locator('[data-swipe="armed"]')).toHaveCount(1);
    await expectNoFindings(page);
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const sheet = topScreen(page).getByRole("dialog", { name: "בחירת סטטוס" });
    await expect(sheet).toBeVisible();
    await expectNoFindings(page);
    // Picks a status other than the ticket's current one, so that there is a change for the bar to
    // report and to undo.
    await sheet.locator("button:not([aria-current])").first().click();
    const bar = topScreen(page).locator(".run-bar");
    await expect(bar).toContainText("הסטטוס שונה");
    await expectNoFindings(page);
    await bar.getByRole("button", { name: "ביטול" }).click();
    await expect(bar).toContainText(/הוחזר/);

    const header = topScreen(page).getByRole("banner");
    await header.getByRole("button", { name: "בחירה" }).click();
    // The first and the third row are ticked, so the heading must count the two chosen rows and
    // not the span of three.
    await ticketRows(page).nth(0).getByRole("checkbox").click();
    await ticketRows(page).nth(2).getByRole("checkbox").click();
    await expect(header.getByRole("heading")).toHaveText("2 נבחרו");
    await expectNoFindings(page);
  });

  test("on a mail's link sheet", async ({ page }) => {
    // A mail of no colours of its own: a painted one's own pairs are the mail's, not the app's.
    const view = await openMailAsMessage(
      page,
      '<p>See <a href="https://help.example.net/reset">the help page</a>.</p>',
    );
    await view.getByRole("link", { name: "the help page" }).click();
    await expect(page.getByRole("dialog", { name: /קישור/ })).toBeVisible();
    await expectNoFindings(page);
  });

  test("on a screen that failed to draw", async ({ page }) => {
    // The module still loads and exports the expected name, but throws when drawn, so it is the
    // drawing that fails and not the download. The route is set before the sign-in, ahead of any
    // request for the real module.
    await page.route("**/assets/tickets-*.js", (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: 'export function TicketsScreen() { throw new Error("planted drawing failure"); }',
      }),
    );
    await signIn(page);
    await openDrawer(page);
    await drawer(page).getByText("פניות").click();
    await expect(topScreen(page).getByRole("button", { name: "לנסות שוב" })).toBeVisible();
    await expectNoFindings(page);
  });

  test("on the quick replies: their screen, the editor, and the sheet in a conversation", async ({
    page,
  }) => {
    await signIn(page);
    await openFromDrawer(page, "תשובות מוכנות");
    await expectNoFindings(page);
    await topScreen(page).getByRole("button", { name: "תשובה חדשה" }).click();
    // Once it has faded in: half-way, its texts are paler than they are.
    await expect(page.getByRole("dialog", { name: "תשובה חדשה" }).locator("..")).toHaveCSS(
      "opacity",
      "1",
    );
    await expectNoFindings(page);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "תשובה חדשה" })).toHaveCount(0);

    await openFromDrawer(page, "פניות");
    await ticketRows(page).first().getByRole("button").click();
    await topScreen(page).getByRole("button", { name: "תשובה מוכנה" }).click();
    const sheet = topScreen(page).getByRole("region", { name: "תשובות מוכנות" });
    await expect(sheet.getByRole("option").first()).toBeVisible();
    await expectNoFindings(page);
  });

  test("with the connection line: kept answers, and a load that got none", async ({ page }) => {
    await signIn(page);
    // Cut after the dashboard has loaded and before the tickets are opened. The dashboard
    // therefore shows its kept answer with a time, while the list has none and offers the retry,
    // which gives both forms of the line in one test.
    await page.route(/\/api\//, (route) => route.abort("internetdisconnected"));
    await page.goto("/");
    const line = topScreen(page).getByRole("region", { name: "מצב החיבור" });
    await expect(line).toContainText(/נכון ל־\d\d:\d\d/);
    await expectNoFindings(page);
    await openFromDrawer(page, "פניות");
    await expect(line.getByRole("button", { name: "לנסות שוב" })).toBeVisible();
    await expectNoFindings(page);
  });

  test("with the new tickets' banner over the list", async ({ page, site }) => {
    // The second agent's tickets, whom no other test looks at, made unread on the stand-in.
    const setUnread = (count: number): void => {
      // Writes straight into the service's own database file, opened and closed on each call so
      // that no connection is held while the service works.
      const db = new Database(path.join(site.dataDir, "service.sqlite"));
      try {
        // Marks the agent's first tickets by id as unread, as many as count says, and the rest of
        // that agent's as read. The result depends on count alone and not on what was there
        // before; other agents' tickets are not touched.
        db.prepare(
          `UPDATE tickets SET is_read = CASE WHEN id IN
             (SELECT id FROM tickets WHERE agent_id = ? ORDER BY id LIMIT ?) THEN 0 ELSE 1 END
           WHERE agent_id = ?`,
        ).run(SECOND_AGENT.id, count, SECOND_AGENT.id);
      } finally {
        db.close();
      }
    };
    setUnread(2);
    // Installed before the page loads, so that the timers the app starts are the controlled ones
    // and can be moved forward below.
    await page.clock.install();
    await page.goto("/");
    await submitSignIn(page, SECOND_AGENT.email);
    await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
    await openDrawer(page);
    await drawer(page).getByText("פניות").click();
    await expect(ticketRows(page).first()).toBeVisible();
    // Four unread after two leaves two new ones, the number the banner must show. Moving the clock
    // on by one minute sets off the app's next look at the service without a real wait.
    setUnread(4);
    await page.clock.fastForward("01:00");
    const banner = topScreen(page).getByRole("status").filter({ hasText: "פניות חדשות" });
    await expect(banner).toHaveText(/^2 פניות חדשות/);
    await expectNoFindings(page);
  });
});
