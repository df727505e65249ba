/**
 * Working without the service: the connection line, the kept copies of the last answers, and
 * the screens loading again when the connection returns; and pull to refresh with a finger.
 * The network is cut by routes (every call to the service fails as if no connection were
 * there), and the browser is told it is offline and online again for the return.
 */
import type { Page, Route } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";

const RED = "rgb(244, 67, 54)";

/**
 * Screens underneath stay in the page marked aria-hidden, so lookups go through this one; when the
 * connection returns below, three screens that are open at once load again.
 */
const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const ticketRows = (page: Page) => page.locator('[data-list="tickets"] [data-row-index]');
const taskRows = (page: Page) => page.locator('[data-list="tasks"] [data-row-index]');
const bubbles = (page: Page) => topScreen(page).locator('[data-list="messages"] [data-row-index]');
const line = (page: Page) => topScreen(page).getByRole("region", { name: "מצב החיבור" });
const tile = (page: Page, caption: string) =>
  topScreen(page).getByRole("button", { name: new RegExp(caption) });

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await submitSignIn(page);
  await expect(tile(page, "לא נקרא פניות")).toBeVisible();
}

/** The keys of what the app keeps of the service's answers, read from the page's database. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is given, so an existing database opens at its current version and this read
        // brings on no upgrade.
        const open = indexedDB.open("orvantide");
        open.onerror = () => reject(new Error("cannot open"));
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("answers").objectStore("answers").getAllKeys();
          read.onsuccess = () => {
            // Keys are arrays; the second part names the answer, such as dash, or conversation:
            // followed by a ticket number, and the first part is dropped.
            resolve(read.result.map((key) => String((key as string[])[1])));
            // Closed after each read because the test polls this function, and a connection left
            // open would hold up a later upgrade or deletion of the database.
            db.close();
          };
        };
      }),
  );
}

/** Every call to the service fails as if there were no connection; returns the calls tried. */
async function cutService(page: Page): Promise<string[]> {
  // The array is handed back while the handler still pushes to it, so a caller also sees the calls
  // made after cutService returned.
  const tried: string[] = [];
  // What is cut is the addresses with /api/ in them; the page and its scripts still come from the
  // server, which lets the app start again. Unrouting the same pattern ends the cut.
  await page.route(/\/api\//, (route: Route) => {
    tried.push(new URL(route.request().url()).pathname);
    return route.abort("internetdisconnected");
  });
  return tried;
}

test.describe("without the service", () => {
  test("the last answers are shown with their time, work as usual, and give way when the connection returns", async ({
    page,
    context,
  }) => {
    await signIn(page);
    const counters = await tile(page, "לא נקרא פניות").textContent();
    await tile(page, "לא נקרא פניות").click();
    await expect(ticketRows(page).first()).toBeVisible();
    const row = ticketRows(page).first();
    // The row shows the number in the form #123; slice(1) leaves 123, which then serves for the
    // kept key, the row filter and the conversation's heading.
    const number = ((await row.getByText(/^#/).textContent()) ?? "").slice(1);
    await row.getByRole("button").click();
    await expect(bubbles(page).last()).toBeVisible();
    const lastMessage = (await bubbles(page).last().textContent()) ?? "";
    await page.goBack();
    await page.goBack();
    await tile(page, "משימות השבוע").click();
    await expect(taskRows(page).first()).toBeVisible();
    // Polled because an answer may be written a moment after its screen is drawn; arrayContaining
    // lets other keys be there too.
    await expect
      .poll(() => keptKeys(page))
      .toEqual(expect.arrayContaining(["dash", "tickets", `conversation:${number}`, "tasks"]));
    // Online, nothing of it shows: no line on any screen.
    await expect(page.getByRole("region", { name: "מצב החיבור" })).toHaveCount(0);

    // The app starts again with no service to reach.
    const tried = await cutService(page);
    // A full load drops what the page held in memory, so the counters compared below have to come
    // from the kept copy.
    await page.goto("/");
    await expect(line(page)).toContainText("אין חיבור לשירות");
    await expect(line(page)).toContainText(/נכון ל־\d\d:\d\d/);
    await expect(tile(page, "לא נקרא פניות")).toHaveText(counters ?? "");

    await tile(page, "משימות השבוע").click();
    await expect(taskRows(page).first()).toBeVisible();
    await expect(line(page)).toContainText(/נכון ל־\d\d:\d\d/);
    await page.goBack();

    await tile(page, "לא נקרא פניות").click();
    await expect(line(page)).toContainText("אין חיבור לשירות");
    const keptRow = ticketRows(page).filter({ hasText: `#${number}` });
    await keptRow.getByRole("button").click();
    await expect(topScreen(page).getByRole("heading", { name: `פניות #${number}` })).toBeVisible();
    // A kept conversation opens at its last message.
    await expect(bubbles(page).last()).toHaveText(lastMessage);
    await expect(bubbles(page).last()).toBeInViewport();
    await expect(line(page)).toContainText(/נכון ל־\d\d:\d\d/);

    // A pick goes to the service, fails, and is undone with the red notice.
    const selector = topScreen(page).getByRole("combobox", { name: "סטטוס" });
    const before = (await selector.textContent())?.trim() ?? "";
    await selector.click();
    const names = await page.getByRole("option").allTextContents();
    const other = names.find((name) => name !== before) ?? "";
    await page.getByRole("option", { name: other }).click();
    await expect(page.getByRole("alert")).toHaveText(/הסטטוס לא נשמר/);
    await expect(page.getByRole("alert")).toHaveCSS("background-color", RED);
    await expect(selector).toHaveText(before);
    expect(tried).toContain("/api/saveTicket");

    // The connection returns: each screen that shows the line loads again, once, by itself.
    await context.setOffline(true);
    // The routes never changed the browser's own online state, so it goes offline first to have a
    // change to report on the return. The cut is lifted while still offline, and the listener is
    // in place before going online, so that no reload is missed.
    await page.unroute(/\/api\//);
    const reloads: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/")) reloads.push(new URL(request.url()).pathname);
    });
    await context.setOffline(false);
    await expect(line(page)).toHaveCount(0);
    await expect(page.getByRole("region", { name: "מצב החיבור" })).toHaveCount(0);
    // Sorted because the three loads may start in any order. The exact list also fails on a
    // repeated call; the tasks screen was left earlier, so its load is not among them.
    expect(reloads.sort()).toEqual(["/api/getChatTicket", "/api/getDash", "/api/getTickets"]);
    await page.goBack();
    await expect(ticketRows(page).first()).toBeVisible();
  });

  test("a load that got no answer says so, and the retry loads again", async ({ page }) => {
    await signIn(page);
    // Cut before this test first opens the tickets, so there is no earlier answer to show. The
    // browser is not told it is offline here, so recovery rests on the retry button.
    await cutService(page);
    await topScreen(page).getByRole("button", { name: "תפריט" }).click();
    await topScreen(page).getByRole("dialog", { name: "תפריט" }).getByText("פניות").click();
    await expect(line(page)).toContainText("אין חיבור לשירות");
    await page.unroute(/\/api\//);
    await line(page).getByRole("button", { name: "לנסות שוב" }).click();
    await expect(ticketRows(page).first()).toBeVisible();
    await expect(line(page)).toHaveCount(0);
  });
});

test.describe("pull to refresh", () => {
  test("a pull down at the top of the list asks once and shows the new answer", async ({
    page,
  }) => {
    await signIn(page);
    await tile(page, "לא נקרא פניות").click();
    await expect(ticketRows(page).first()).toBeVisible();
    const asked: string[] = [];
    await page.route(/\/api\/getTickets/, async (route) => {
      asked.push(route.request().postData() ?? "");
      // The real answer is fetched and the user of its first ticket replaced, a mark that the list
      // drawn before the pull did not carry.
      const response = await route.fetch();
      const [items, statuses] = (await response.json()) as [Record<string, unknown>[], unknown[]];
      if (items[0]) items[0]["user"] = "נמשך מחדש";
      await route.fulfill({ response, json: [items, statuses] });
    });

    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 195, y }];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(250) });
    // Nine moves, from 260 to 420, take the finger 170 pixels below its start at 250. It stays
    // down until touchEnd, so the indicator can be checked in the middle of the pull.
    for (let y = 260; y <= 420; y += 20) {
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
    }
    await expect(topScreen(page).locator(".ov-pull")).toBeVisible();
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

    await expect(ticketRows(page).first()).toContainText("נמשך מחדש");
    await expect(topScreen(page).locator(".ov-pull")).toHaveCount(0);
    expect(asked).toHaveLength(1);
  });

  test("the keyboard's way refreshes too", async ({ page }) => {
    await signIn(page);
    // Counted from after the sign-in, so the dashboard's first load is left out and one press of
    // Enter must make exactly one call.
    let asked = 0;
    await page.route(/\/api\/getDash/, async (route) => {
      asked += 1;
      await route.fulfill({ json: { tickets_new: "41", last_week_tasks: 2 } });
    });
    const refresh = topScreen(page).getByRole("button", { name: "רענון" });
    await refresh.focus();
    await expect(refresh).toBeVisible();
    await page.keyboard.press("Enter");
    await expect(tile(page, "לא נקרא פניות")).toHaveText(/^41/);
    expect(asked).toBe(1);
  });
});
