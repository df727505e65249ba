/*
 * Checks the frame around the signed-in screens: the dashboard's counts and layout, the drawer,
 * the pile of screens and signing out. Opening an entry lays a new screen over the others, which
 * stay in the page, so the tests count all screens but act on the top one. Each test signs in from
 * a blank page, and the sign-out tests rely on that page being the history entry just before the
 * app. Expected counts are asked of the service directly, not written down here.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

/**
 * The current entry is told from the others by colour alone. Both values are in the rgb() form in
 * which browsers report computed colours.
 */
const BRAND_BLUE = "rgb(0, 60, 168)";
const DRAWER_TEXT = "rgb(27, 73, 74)";

const screens = (page: Page) => page.locator("[data-screen]");
const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
/**
 * Looked up inside the top screen because every screen has a drawer of its own, and one below may
 * have been left open.
 */
const drawer = (page: Page) => topScreen(page).getByRole("dialog", { name: "תפריט" });

async function signIn(page: Page): Promise<void> {
  // Puts a known entry before the app in the history, so that a test can tell going back out of
  // the app from going back within it.
  await page.goto("about:blank");
  await page.goto("/");
  await submitSignIn(page);
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
}

async function openDrawer(page: Page): Promise<void> {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  await expect(drawer(page)).toBeVisible();
}

/** The counts the stand-in itself reports for the demo agent. */
async function serviceCounts(request: APIRequestContext): Promise<[string, string]> {
  const auth = `auth=${E2E.accessKey}`;
  // The two calls are encoded differently: the login as a plain form, the dashboard call as
  // multipart. The id from the first answer is the uid of the second.
  const login = await request.post(`/api/login?${auth}`, {
    form: { login: E2E.demoEmail, password: E2E.demoPassword },
  });
  const user = (await login.json()) as { id: string };
  const dash = await request.post(`/api/getDash?${auth}`, { multipart: { uid: user.id } });
  const summary = (await dash.json()) as Record<string, string | number>;
  // A count may arrive as text or as a number; both become text, to be compared with what the tile
  // shows.
  return [String(summary["tickets_new"]), String(summary["last_week_tasks"])];
}

test.describe("dashboard and drawer", () => {
  test("the dashboard shows the agent's real counts under the header", async ({
    page,
    request,
  }) => {
    const [ticketsNew, weekTasks] = await serviceCounts(request);
    await signIn(page);
    const dash = topScreen(page);
    await expect(dash.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    await expect(dash.getByText("דנה לוי")).toBeVisible();
    const unread = dash.getByRole("button", { name: /לא נקרא פניות/ });
    const week = dash.getByRole("button", { name: /משימות השבוע/ });
    await expect(unread).toContainText(ticketsNew);
    await expect(week).toContainText(weekTasks);

    // Right to left: the unread tile at the right, the week's tile at the left.
    const unreadBox = await unread.boundingBox();
    const weekBox = await week.boundingBox();
    // A box is null when its element is not visible; the chain then yields null, which is not
    // true, so the check fails instead of throwing.
    expect(unreadBox && weekBox && unreadBox.x > weekBox.x).toBe(true);

    // On the bottom-most screen the title area begins 15 after the drawer button.
    const button = await dash.getByRole("button", { name: "תפריט" }).boundingBox();
    const title = await dash.locator('[data-part="header-title"]').boundingBox();
    // The title lies to the left of the button, so the gap runs from the title's right edge to the
    // button's left edge: a title ending at 319 and a button starting at 334 give 15.
    expect(button && title && Math.round(button.x - (title.x + title.width))).toBe(15);
    expect(button && Math.round(button.x + button.width)).toBe(390);
  });

  test("the drawer opens from the right with the current entry marked", async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    // Once it has slid in, its right edge is the window's.
    await expect
      .poll(async () => {
        // While the drawer is missing or still sliding this gives null or another number, and the
        // poll tries again.
        const box = await drawer(page).boundingBox();
        return box && Math.round(box.x + box.width);
      })
      .toBe(390);
    await expect(drawer(page).getByText("Dashboard")).toHaveCSS("color", BRAND_BLUE);
    for (const entry of ["פניות", "Tasks", "יציאה מהאפליקציה"]) {
      await expect(drawer(page).getByText(entry)).toHaveCSS("color", DRAWER_TEXT);
    }
  });

  test("drawer entries pile screens up, and back returns through them", async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    await drawer(page).getByText("פניות").click();
    await expect(topScreen(page)).toHaveAttribute("data-screen", "/tickets");
    // The new screen's drawer is its own, closed; over another screen the title area starts
    // right after the button.
    const button = await topScreen(page).getByRole("button", { name: "תפריט" }).boundingBox();
    const title = await topScreen(page).locator('[data-part="header-title"]').boundingBox();
    // The same measure as on the dashboard, where it gives 15.
    expect(button && title && Math.round(button.x - (title.x + title.width))).toBe(0);
    await openDrawer(page);
    await expect(drawer(page).getByText("פניות")).toHaveCSS("color", BRAND_BLUE);
    await drawer(page).getByText("Tasks").click();
    // Dashboard, tickets and tasks: the covered ones are counted too.
    await expect(screens(page)).toHaveCount(3);

    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute("data-screen", "/tickets");
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute("data-screen", "/dash");
    // The dashboard was left with its drawer open, and shows it open again.
    await expect(drawer(page)).toBeVisible();
    // Going back removes the screens it leaves, so only the first remains.
    await expect(screens(page)).toHaveCount(1);
  });

  test("choosing the current entry opens a second copy on top", async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    await drawer(page).getByText("Dashboard").click();
    // The entry does not return to the open dashboard, so both copies carry the same data-screen
    // value.
    await expect(screens(page)).toHaveCount(2);
    await expect(page.locator('[data-screen="/dash"]')).toHaveCount(2);
  });

  test("a list opened from a tile has no route name, so no entry is marked", async ({ page }) => {
    await signIn(page);
    await topScreen(page)
      .getByRole("button", { name: /לא נקרא פניות/ })
      .click();
    // The same list opened from the drawer carries "/tickets" here. The heading is equal in both
    // cases, so only this value and the unmarked drawer tell them apart.
    await expect(topScreen(page)).toHaveAttribute("data-screen", "unnamed");
    await expect(topScreen(page).getByRole("heading", { name: "פניות" })).toBeVisible();
    await openDrawer(page);
    for (const entry of ["Dashboard", "פניות", "Tasks"]) {
      await expect(drawer(page).getByText(entry)).toHaveCSS("color", DRAWER_TEXT);
    }
  });

  test("sign-out leaves only an empty sign-in form and nothing stored", async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    // Puts a second screen on the pile, so that signing out has more than one to clear.
    await drawer(page).getByText("פניות").click();
    await openDrawer(page);
    await drawer(page).getByText("יציאה מהאפליקציה").click();

    await expect(screens(page)).toHaveCount(1);
    await expect(page.getByRole("textbox", { name: "אימייל" })).toHaveValue("");
    await expect(page.getByPlaceholder("סיסמה")).toHaveValue("");
    await expect(page.getByText("דנה לוי")).toHaveCount(0);
    // Polled because the form can appear before the storage has been emptied.
    await expect.poll(() => page.evaluate(() => Object.keys(window.localStorage))).toEqual([]);

    // A fresh load would bring the dashboard back if a sign-in were still kept.
    await page.reload();
    await expect(page.getByRole("button", { name: "התחברות" })).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    // A single step has to reach the blank page, which shows that the entry of the second screen
    // is gone from the history as well.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  test("back at once after sign-out leaves the app; forward again finds only the empty form", async ({
    page,
  }) => {
    await signIn(page);
    // Three screens deep, so that the sign-out has several history entries to give up when the
    // back step arrives.
    for (const entry of ["פניות", "Tasks"]) {
      await openDrawer(page);
      await drawer(page).getByText(entry).click();
    }
    await expect(screens(page)).toHaveCount(3);
    await openDrawer(page);
    // No wait between: the back comes while the sign-out is still giving up its history entry.
    await drawer(page).getByText("יציאה מהאפליקציה").click();
    await page.goBack();
    // Two history moves overlap here, so the address is polled until it settles.
    await expect.poll(() => page.url()).toBe("about:blank");

    await page.goForward();
    await expect(page.getByRole("button", { name: "התחברות" })).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    await expect(page.getByRole("textbox", { name: "אימייל" })).toHaveValue("");
    await expect(page.getByText("דנה לוי")).toHaveCount(0);
    // No signed-in screen is left behind it: no header with its drawer button anywhere.
    await expect(page.getByRole("button", { name: "תפריט" })).toHaveCount(0);
    // Read once, without polling: by now the app has been left and entered again, and its form is
    // showing.
    expect(await page.evaluate(() => Object.keys(window.localStorage))).toEqual([]);
  });
});
