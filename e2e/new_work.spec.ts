/*
 * Checks how the open app takes in a change in the number of unread tickets: in the dashboard's
 * counters, the banner over the ticket list, the app badge and a browser notification. The tests
 * that count share one path: setUnread writes to the database, the page's clock is moved on by a
 * minute, and the app's next getDash answer brings the new count in. The starting count and the
 * clock are therefore both set up before signIn loads the app. The switch tests need no rise; they
 * fake or grant the browser's permission instead.
 */
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { SECOND_AGENT } from "../service/seed.ts";
import { expect, submitSignIn, test } from "./fixtures.ts";
import type { WorkerSite } from "./settings.ts";

// These tests change what the stand-in holds, so they work as the second agent, whom no other
// test looks at.
const AGENT = SECOND_AGENT;

/**
 * Covered screens stay in the document with aria-hidden set to true, so this leaves the one on
 * top, looked up anew at each use.
 */
const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
/**
 * Tied to the dashboard, not to the top screen. A role query skips aria-hidden elements, so the
 * tile can be read or tapped only while nothing covers the dashboard.
 */
const ticketsTile = (page: Page) =>
  page.locator('[data-screen="/dash"]').getByRole("button", { name: /לא נקרא פניות/ });
/**
 * The number has to open the text and end there: a count of 2 accepts a text starting with "2 "
 * but neither "12" nor "25".
 */
const expectUnread = (page: Page, count: number) =>
  expect(ticketsTile(page)).toHaveText(new RegExp(`^${count}\\D`));

/** Makes exactly `count` of the agent's tickets unread, on the stand-in's own database. */
function setUnread(site: WorkerSite, count: number): void {
  const db = new Database(path.join(site.dataDir, "service.sqlite"));
  try {
    // One statement sets all the agent's tickets, so the result does not depend on what was there:
    // going from 2 to 5 leaves five unread, not seven, and going from 5 to 1 marks four as read.
    // With fewer tickets than count, all of them become unread.
    db.prepare(
      `UPDATE tickets SET is_read = CASE WHEN id IN
         (SELECT id FROM tickets WHERE agent_id = ? ORDER BY id LIMIT ?) THEN 0 ELSE 1 END
       WHERE agent_id = ?`,
    ).run(AGENT.id, count, AGENT.id);
  } finally {
    db.close();
  }
}

/** Signs in; on the sign-in screen already shown unless isFresh, which opens the app anew. */
async function signIn(page: Page, isFresh = true): Promise<void> {
  if (isFresh) await page.goto("/");
  await submitSignIn(page, AGENT.email);
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
}

async function openDrawer(page: Page) {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  return topScreen(page).getByRole("dialog", { name: "תפריט" });
}

/** Counts the requests to one endpoint from now on. */
function countRequests(page: Page, endpoint: string): { readonly count: () => number } {
  let count = 0;
  page.on("request", (request) => {
    if (request.url().includes(`/api/${endpoint}?`)) count += 1;
  });
  return { count: () => count };
}

test.describe("new work while the app is open", () => {
  test.beforeEach(async ({ page, site }) => {
    setUnread(site, 2);
    await page.clock.install();
  });

  test("the dashboard's counters follow the service, on top and covered", async ({
    page,
    site,
  }) => {
    await signIn(page);
    await expectUnread(page, 2);

    setUnread(site, 5);
    const asked = page.waitForRequest(/\/api\/getDash\?/);
    await page.clock.fastForward("01:00");
    const request = await asked;
    // The body is multipart: a blank line parts the field's name from its value. The closing line
    // break makes the id match whole, so 1 would not pass for 12.
    expect(request.postData()).toContain(`name="uid"\r\n\r\n${AGENT.id}\r\n`);
    await expectUnread(page, 5);

    // Covered by the ticket list, the dashboard still takes the next answer over.
    await ticketsTile(page).click();
    await expect(topScreen(page).locator("[data-row-index]").first()).toBeVisible();
    setUnread(site, 1);
    // Waited for before the clock moves: the answer can come before the next line runs.
    const answered = page.waitForResponse(/\/api\/getDash\?/);
    await page.clock.fastForward("01:00");
    await answered;
    // Going back waits for the answer, so the count of 1 has reached the page while the dashboard
    // was still covered.
    await page.goBack();
    await expectUnread(page, 1);
  });

  test("a rise shows the banner on the list, and its tap loads the list once", async ({
    page,
    site,
  }) => {
    await signIn(page);
    await expectUnread(page, 2);
    await (await openDrawer(page)).getByText("פניות").click();
    const rows = topScreen(page).locator("[data-row-index]");
    await expect(rows.first()).toBeVisible();
    const banner = topScreen(page).getByRole("status").filter({ hasText: "פניות חדשות" });
    const show = topScreen(page).getByRole("button", { name: "להצגה" });

    setUnread(site, 4);
    await page.clock.fastForward("01:00");
    await expect(banner).toHaveText("2 פניות חדשות");
    // The rows make room above them: the banner covers none of the first row's text.
    const bannerBox = await banner.locator("..").boundingBox();
    const firstRow = await rows.first().boundingBox();
    expect((bannerBox?.y ?? 0) + (bannerBox?.height ?? 0)).toBeLessThanOrEqual(firstRow?.y ?? 0);

    // Counting starts here, after the list's first load, so the one request expected below is the
    // one the tap makes.
    const lists = countRequests(page, "getTickets");
    await show.click();
    await expect(banner).toBeHidden();
    await expect(show).toBeHidden();
    await expect(rows.filter({ has: page.locator('[data-highlighted="true"]') })).toHaveCount(4);
    expect(lists.count()).toBe(1);
  });

  test("the app badge shows the unread count and is cleared at sign-out", async ({
    page,
    site,
  }) => {
    // Runs in the page before the app's own scripts, so the app finds this recording function as
    // the browser's. An own property on navigator hides the built-in method, if there is one.
    await page.addInitScript(() => {
      const calls: number[] = [];
      Object.assign(window, { badgeCalls: calls });
      Object.defineProperty(navigator, "setAppBadge", {
        value: (count: number) => {
          calls.push(count);
          return Promise.resolve();
        },
      });
    });
    const badgeCalls = () =>
      page.evaluate(() => (window as unknown as { badgeCalls: number[] }).badgeCalls);
    await signIn(page);
    // The whole history is compared, so a repeated or stray call fails the test as well. The 0 at
    // the end must also come through setAppBadge, as a clearAppBadge call would not be recorded.
    await expect.poll(badgeCalls).toEqual([2]);
    setUnread(site, 3);
    await page.clock.fastForward("01:00");
    await expect.poll(badgeCalls).toEqual([2, 3]);

    await (await openDrawer(page)).getByText("יציאה מהאפליקציה").click();
    await expect(page.getByRole("button", { name: "התחברות" })).toBeVisible();
    await expect.poll(badgeCalls).toEqual([2, 3, 0]);
  });

  for (const { when, answer, line } of [
    {
      when: "the browser refuses",
      answer: "denied",
      line: "ההתראות חסומות בדפדפן; אפשר לבטל את החסימה בהגדרות האתר",
    },
    { when: "the agent dismisses the question", answer: "default", line: "לא ניתנה הרשאה להתראות" },
    { when: "the browser has none", answer: "none", line: "הדפדפן הזה אינו מציג התראות" },
  ] as const) {
    test(`notifications: when ${when}, the switch stays off and says why`, async ({ page }) => {
      // The function is sent to the page as text and cannot see the test's variables, so the
      // answer is handed over as its argument.
      await page.addInitScript((answer) => {
        if (answer === "none") Reflect.deleteProperty(window, "Notification");
        else Notification.requestPermission = () => Promise.resolve(answer);
      }, answer);
      await signIn(page);
      const entry = (await openDrawer(page)).getByRole("switch", { name: "התראות" });
      await expect(entry).toHaveAttribute("aria-checked", "false");
      await entry.click();
      // The reason appears only once the tap has been dealt with, so the check after it cannot
      // pass merely because nothing has happened yet.
      await expect(entry).toHaveAccessibleDescription(line);
      await expect(entry).toHaveAttribute("aria-checked", "false");
    });
  }

  test("notifications: a granted permission turns the switch on, kept until sign-out", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    await signIn(page);
    let drawer = await openDrawer(page);
    await drawer.getByRole("switch", { name: "התראות" }).click();
    await expect(drawer.getByRole("switch", { name: "התראות" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // Still on for the next screen's drawer, and after a restart: the device keeps it.
    await drawer.getByText("Tasks").click();
    drawer = await openDrawer(page);
    await expect(drawer.getByRole("switch", { name: "התראות" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.reload();
    await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
    drawer = await openDrawer(page);
    await expect(drawer.getByRole("switch", { name: "התראות" })).toHaveAttribute(
      "aria-checked",
      "true",
    );

    // Signed out and in again without a reload: the choice went with the sign-out.
    await drawer.getByText("יציאה מהאפליקציה").click();
    await signIn(page, false);
    drawer = await openDrawer(page);
    await expect(drawer.getByRole("switch", { name: "התראות" })).toHaveAttribute(
      "aria-checked",
      "false",
    );
  });
});

test.describe("a notification while the page is hidden", () => {
  test("tells of the rise, and its tap opens the ticket list", async ({ page, site }) => {
    setUnread(site, 2);
    await page.clock.install();
    // A page the test can hide, and notifications that are only recorded.
    await page.addInitScript(() => {
      let isHidden = false;
      Object.defineProperty(document, "visibilityState", {
        get: () => (isHidden ? "hidden" : "visible"),
      });
      Object.defineProperty(document, "hidden", { get: () => isHidden });
      const shown: { title: string; onclick: (() => void) | null }[] = [];
      // Takes the place of the browser's Notification, with permission already granted. Each
      // instance puts itself on the list, so the test can read its title and later call the
      // onclick the app has set on it.
      class RecordedNotification {
        static permission = "granted";
        static requestPermission = () => Promise.resolve("granted");
        onclick: (() => void) | null = null;
        constructor(readonly title: string) {
          shown.push(this);
        }
        close(): void {}
      }
      Object.assign(window, {
        Notification: RecordedNotification,
        shownNotifications: shown,
        setHidden: (hidden: boolean) => {
          // The flag changes before the event, because listeners read the document's state while
          // the event is being sent.
          isHidden = hidden;
          document.dispatchEvent(new Event("visibilitychange"));
        },
      });
    });
    type Recorded = {
      shownNotifications: { title: string; onclick: () => void }[];
      setHidden: (hidden: boolean) => void;
    };
    const titles = () =>
      page.evaluate(() =>
        (window as unknown as Recorded).shownNotifications.map((shown) => shown.title),
      );

    await signIn(page);
    await expectUnread(page, 2);
    const drawer = await openDrawer(page);
    await drawer.getByRole("switch", { name: "התראות" }).click();
    await expect(drawer.getByRole("switch", { name: "התראות" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.keyboard.press("Escape");

    // The ask goes out in view; the agent leaves before its answer comes.
    let release: () => void = () => undefined;
    // Two promises steer the request: isHeld tells the test that it has reached the route, and
    // held keeps it there until release is called. Once released, later requests pass straight
    // through.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const isHeld = new Promise<void>((resolve) => {
      void page.route(/\/api\/getDash\?/, async (route) => {
        resolve();
        await held;
        await route.continue();
      });
    });
    setUnread(site, 5);
    await page.clock.fastForward("01:00");
    await isHeld;
    // Hidden between ask and answer: the rise from 2 to 5 then arrives at a hidden page, which has
    // to notify with 3.
    await page.evaluate(() => (window as unknown as Recorded).setHidden(true));
    release();
    await expect.poll(titles).toEqual(["3 פניות חדשות"]);

    const tap = () =>
      page.evaluate(() => (window as unknown as Recorded).shownNotifications[0]?.onclick());
    await tap();
    await expect(topScreen(page)).toHaveAttribute("data-screen", "/tickets");
    await expect(topScreen(page).locator("[data-row-index]").first()).toBeVisible();

    // Left in the tray past a sign-out (from the dashboard), it opens no list over the sign-in.
    await page.evaluate(() => (window as unknown as Recorded).setHidden(false));
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute("data-screen", "/dash");
    await (await openDrawer(page)).getByText("יציאה מהאפליקציה").click();
    await expect(page.getByRole("button", { name: "התחברות" })).toBeVisible();
    // The recorded notification is still the first on the list, so this taps the same one again,
    // now with nobody signed in.
    await tap();
    await expect(page.locator("[data-screen]")).toHaveCount(1);
    await expect(topScreen(page)).toHaveAttribute("data-screen", "/");
  });
});
