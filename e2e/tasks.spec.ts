import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

const GREEN = "rgb(76, 175, 80)";

/**
 * The status of a task holds the id of a Status, which is how the first test finds a status the
 * task does not have yet.
 */
type Task = { id: string; title: string; file_name: string; file: string; status: string };
type Status = { id: string; name: string; color: number };

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const taskRows = (page: Page) => page.locator('[data-list="tasks"] [data-row-index]');
const rowOf = (page: Page, id: string) => taskRows(page).filter({ hasText: `#${id}` });
const selector = (page: Page) => topScreen(page).getByRole("combobox", { name: "סטטוס" });
const notice = (page: Page) => page.getByRole("alert");

/** The demo agent's tasks and statuses as the stand-in itself gives them. */
async function serviceTasks(request: APIRequestContext): Promise<[Task[], Status[]]> {
  const auth = `auth=${E2E.accessKey}`;
  // The login answer supplies the id that getTasks expects as uid, so the two requests cannot be
  // swapped or run side by side.
  const login = await request.post(`/api/login?${auth}`, {
    form: { login: E2E.demoEmail, password: E2E.demoPassword },
  });
  const user = (await login.json()) as { id: string };
  const answer = await request.post(`/api/getTasks?${auth}`, { form: { uid: user.id } });
  return (await answer.json()) as [Task[], Status[]];
}

async function signIn(page: Page): Promise<void> {
  // Passing through a blank page makes the next goto load a new document, even if the app was
  // already open at an address that differs only in its hash.
  await page.goto("about:blank");
  await page.goto("/");
  await submitSignIn(page);
}

/** Opens the task list from the dashboard, by its drawer or by its tile. */
async function openTasks(page: Page, from: "drawer" | "tile"): Promise<void> {
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
  if (from === "tile") {
    await topScreen(page)
      .getByRole("button", { name: /משימות השבוע/ })
      .click();
  } else {
    await topScreen(page).getByRole("button", { name: "תפריט" }).click();
    await topScreen(page).getByRole("dialog", { name: "תפריט" }).getByText("Tasks").click();
  }
  await expect(topScreen(page).getByRole("heading", { name: "Tasks" })).toBeVisible();
  // The heading can be there before the rows are, so the first row is awaited separately.
  await expect(taskRows(page).first()).toBeVisible();
}

async function openRow(page: Page, row: Locator, title: string): Promise<void> {
  await row.getByRole("button").click();
  await expect(topScreen(page).getByRole("heading", { name: title })).toBeVisible();
}

/** The CSS colour of a service colour value, 0xAARRGGBB with an opaque alpha. */
function rgb(color: number): string {
  // The remainder drops the alpha byte before the shifts, which would otherwise see a negative
  // 32-bit number. For example, 0xFF2196F3 leaves 0x2196F3, which splits into rgb(33, 150, 243).
  const value = color % 0x1000000;
  return `rgb(${value >> 16}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}

// A task as a hostile service could send it: each part, if it ran, would set window.pwned.
const HOSTILE = {
  id: "666",
  title: "משימה עוינת",
  date_text: "01.01.2027 00:00",
  this_week: "1",
  status: "11",
  status_text: "?",
  color: 0,
  file_name: "evil.txt",
  file: "javascript:window.pwned=1",
  description:
    '<p>hostile</p><script>window.pwned=2</script><img src="/none.png" onerror="window.pwned=3">' +
    '<svg onload="window.pwned=4"></svg><a href="javascript:window.pwned=5">link</a>' +
    '<a href="data:text/html,<script>alert(6)</script>">data link</a>',
};

/** Serves the stand-in's own task list with the given record in front of it. */
async function serveFirst(page: Page, record: object): Promise<void> {
  await page.route(/\/api\/getTasks/, async (route) => {
    // route.fetch sends the real request, so the rows after the added record and the statuses are
    // the service's own.
    const [tasks, statuses] = (await (await route.fetch()).json()) as [Task[], Status[]];
    await route.fulfill({
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify([[record, ...tasks], statuses]),
    });
  });
}

test.describe("tasks", () => {
  test("list, detail, attachment, status, back", async ({ page, request }) => {
    const [tasks, statuses] = await serviceTasks(request);
    const task = tasks.find((t) => t.file_name.endsWith(".txt"));
    // It must differ from the current one, or the change made below could not be told from no
    // change at all.
    const status = statuses.find((s) => s.id !== task?.status);
    if (!task || !status) throw new Error("the demo data has no text attachment or one status");

    // In by the tile here, by the drawer after the fresh start below: both roads lead to the list.
    await signIn(page);
    await openTasks(page, "tile");

    // 15 above the first row and at both sides.
    const list = await page.locator('[data-list="tasks"]').boundingBox();
    const first = await taskRows(page).first().locator("[data-highlighted]").boundingBox();
    // The left edge is measured from the page and the top from the list: a list at y 100 needs its
    // first card at y 115. If either box is missing, the expression is null and the check fails.
    expect(list && first && [first.x, first.y - list.y, first.width]).toEqual([15, 15, 360]);
    const row = rowOf(page, task.id);
    await row.scrollIntoViewIfNeeded();
    await openRow(page, row, task.title);
    const detail = topScreen(page);
    await expect(detail.getByText(/^Deadline: \d\d\.\d\d\.\d{4}/)).toBeVisible();

    // The attachment opens on the stand-in in a tab of its own, with no way back to the app.
    const [tab] = await Promise.all([
      page.context().waitForEvent("page"),
      detail.getByRole("button", { name: task.file_name }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(task.file);
    await expect(tab.locator("body")).toContainText("יומן שגיאות");
    // A null opener means the new tab holds no handle on the app's window, and an empty referrer
    // means it was not told where it was opened from.
    expect(await tab.evaluate(() => [window.opener === null, document.referrer])).toEqual([
      true,
      "",
    ]);
    await tab.close();

    await selector(page).click();
    await page.getByRole("option", { name: status.name }).click();
    await expect(notice(page)).toHaveText(/Successfully changed!/);
    await expect(notice(page)).toHaveCSS("background-color", GREEN);
    await expect(selector(page)).toHaveText(status.name);

    await page.goBack();
    // Looked up after going back without a reload, so the list already in the app has to have
    // taken over the new status.
    const badge = rowOf(page, task.id).getByText(status.name);
    await expect(badge).toBeVisible();
    await expect(badge).toHaveCSS("color", rgb(status.color));

    // The service kept it: the list of a fresh start shows it too.
    await page.reload();
    // The reload keeps the session, so the dashboard appears without another sign-in.
    await openTasks(page, "drawer");
    await expect(rowOf(page, task.id).getByText(status.name)).toBeVisible();
  });

  test("a long description scrolls inside the body and the selector stays in view", async ({
    page,
  }) => {
    const paragraphs = Array.from({ length: 80 }, (_, index) => `<p>שורה ${index + 1}</p>`);
    // Spreading the other record fills in the remaining fields a task needs; only the id, title
    // and description are replaced.
    const long = { ...HOSTILE, id: "777", title: "משימה ארוכה", description: paragraphs.join("") };
    await serveFirst(page, long);
    await signIn(page);
    await openTasks(page, "drawer");
    await openRow(page, rowOf(page, long.id), long.title);
    const detail = topScreen(page);
    await expect(selector(page)).toBeInViewport();
    // Checked before scrolling, to show that the text really is longer than the view. Without it
    // the checks after the scroll would prove nothing.
    await expect(detail.getByText("שורה 80")).not.toBeInViewport();
    await detail.getByText("שורה 80").scrollIntoViewIfNeeded();
    await expect(detail.getByText("שורה 80")).toBeInViewport();
    await expect(selector(page)).toBeInViewport();
    await expect(detail.getByText(/^Deadline: /)).toBeInViewport();
  });

  test("a javascript: attachment and a hostile description execute nothing", async ({ page }) => {
    await serveFirst(page, HOSTILE);
    const dialogs: string[] = [];
    // Once a listener is attached Playwright no longer closes dialogs by itself, so each one is
    // noted and dismissed; an open one would block the page.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    await signIn(page);
    await openTasks(page, "drawer");
    await openRow(page, rowOf(page, HOSTILE.id), HOSTILE.title);
    const detail = topScreen(page);
    await expect(detail.getByText("hostile")).toBeVisible();
    const address = page.url();

    // The wait starts before the click, so the message cannot slip by in between. It is awaited
    // only after the click.
    const refused = page.waitForEvent("console", (message) =>
      message.text().includes("Could not launch javascript:window.pwned=1"),
    );
    await detail.getByRole("button", { name: "evil.txt" }).click();
    await refused;
    for (const link of await detail.locator("a").all()) await link.click();

    // Two animation frames give handlers started by the taps a chance to run before the results
    // are read.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // A refused attachment must not leave an empty tab behind either.
    expect(page.context().pages()).toHaveLength(1);
    expect(page.url()).toBe(address);
    await expect(notice(page)).toHaveCount(0);
  });
});
