import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const drawer = (page: Page) => topScreen(page).getByRole("dialog", { name: "תפריט" });
const drawerButton = (page: Page) => topScreen(page).getByRole("button", { name: "תפריט" });

/**
 * The one exception to the checks below. Some colour pairs are fixed by the design and must not
 * change, so their contrast findings are let through, and only theirs:
 * - white counters on the dashboard's tile squares (the green one gives 2.1:1);
 * - status names in the colour the service sends for the status, in the row badges and the
 *   status selector (any colour at all can come; the stand-in's orange gives 3.1:1);
 * - the secondary grey of the rows' project line and of the message sender line (2.5:1).
 * Every other contrast finding fails, whatever colour it is on.
 */
const FIXED_BACKGROUNDS: ReadonlySet<string> = new Set(["#70c673", "#8b6ee7"]);
const FIXED_FOREGROUNDS: ReadonlySet<string> = new Set(["#a6a1b5"]);

type ServiceRecord = Record<string, unknown>;

/** The records and the status records the stand-in sends the demo agent from a list endpoint. */
async function serviceLists(
  page: Page,
  endpoint: "getTickets" | "getTasks",
): Promise<[ServiceRecord[], ServiceRecord[]]> {
  const auth = `auth=${E2E.accessKey}`;
  const login = await page.request.post(`/api/login?${auth}`, {
    form: { login: E2E.demoEmail, password: E2E.demoPassword },
  });
  const { id } = (await login.json()) as { id: string };
  const answer = await page.request.post(`/api/${endpoint}?${auth}`, { form: { uid: id } });
  return (await answer.json()) as [ServiceRecord[], ServiceRecord[]];
}

/** The colours of the status records the stand-in sends, as axe writes colours. */
async function serviceStatusColours(page: Page): Promise<Set<string>> {
  const colours = new Set<string>();
  for (const endpoint of ["getTickets", "getTasks"] as const) {
    const [, statuses] = await serviceLists(page, endpoint);
    for (const { color } of statuses) {
      const rgb = Number(color) & 0xffffff;
      colours.add(`#${rgb.toString(16).padStart(6, "0")}`);
    }
  }
  return colours;
}

type Scheme = "light" | "dark";

type Finding = { readonly rule: string; readonly target: string; readonly summary: string };

/**
 * Runs axe on the page as it stands. Fails on every serious or critical finding, and on content
 * outside any landmark ("region", which axe rates moderate), bar the fixed colours above.
 */
async function expectNoFindings(page: Page, scheme: Scheme = "light"): Promise<void> {
  // The dark theme has no fixed pair: everything in it, the service's colours too, must read.
  const statusColours = scheme === "light" ? await serviceStatusColours(page) : new Set<string>();
  const results = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const isSevere = node.impact === "serious" || node.impact === "critical";
      if (!isSevere && violation.id !== "region") continue;
      if (violation.id === "color-contrast") {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const fg = data?.fgColor ?? "";
        const bg = data?.bgColor ?? "";
        const isFixed = FIXED_BACKGROUNDS.has(bg) || FIXED_FOREGROUNDS.has(fg);
        if ((scheme === "light" && isFixed) || statusColours.has(fg)) {
          continue;
        }
      }
      found.push({
        rule: violation.id,
        target: node.target.map(String).join(" "),
        summary: node.failureSummary ?? "",
      });
    }
  }
  expect(found).toEqual([]);
}

async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "התחברות" })).toBeVisible();
}

async function signIn(page: Page): Promise<void> {
  await openApp(page);
  await submitSignIn(page);
  await expect(topScreen(page).getByRole("heading", { name: "Dashboard" })).toBeFocused();
}

/** Opens the drawer and waits until it has slid all the way in. */
async function openDrawer(page: Page): Promise<void> {
  await drawerButton(page).click();
  await expect(drawer(page)).toBeVisible();
  await expect
    .poll(async () => {
      const box = await drawer(page).boundingBox();
      return box && Math.round(box.x + box.width);
    })
    .toBe(page.viewportSize()?.width);
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByText(entry).click();
  await expect(topScreen(page).getByRole("heading", { name: entry })).toBeFocused();
}

const rows = (page: Page, list: string) =>
  topScreen(page).locator(`[data-list="${list}"] [data-row-index]`);

// Each scheme at the default font, and the light one with the browser's default font doubled,
// as an agent with large text has it.
const WAYS = [
  { scheme: "light", font: undefined, name: "light" },
  { scheme: "dark", font: undefined, name: "dark" },
  { scheme: "light", font: 32, name: "light, the default font doubled" },
] as const;

async function withFont(page: Page, font: number | undefined): Promise<void> {
  if (font === undefined) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: font, fixed: font } });
}

for (const { scheme, font, name } of WAYS) {
  test.describe(`axe finds nothing serious (${name})`, () => {
    test.use({ colorScheme: scheme });
    test.beforeEach(({ page }) => withFont(page, font));
    test("on the sign-in: empty, with its field messages, with the red notice", async ({
      page,
    }) => {
      await openApp(page);
      await expectNoFindings(page, scheme);

      await page.getByRole("button", { name: "התחברות" }).click();
      await expect(page.getByText("Password can't be empty")).toBeVisible();
      await expectNoFindings(page, scheme);

      await page.getByRole("textbox", { name: "אימייל" }).fill(E2E.demoEmail);
      await page.getByPlaceholder("סיסמה").fill("not-the-password");
      await page.getByRole("button", { name: "התחברות" }).click();
      const notice = page.getByRole("alert").filter({ hasText: "Something wrong" });
      // Once it has faded in: half-way, its text is paler than it is.
      await expect(notice).toHaveCSS("opacity", "1");
      await expectNoFindings(page, scheme);
    });

    test("on the dashboard, and with its drawer open", async ({ page }) => {
      await signIn(page);
      await expectNoFindings(page, scheme);
      await openDrawer(page);
      await expectNoFindings(page, scheme);
    });
  });

  test.describe(`axe finds nothing serious on the ticket and task screens (${name})`, () => {
    test.use({ colorScheme: scheme });
    test.beforeEach(({ page }) => withFont(page, font));
    test("the ticket list, and a conversation with its status selector open", async ({ page }) => {
      await signIn(page);
      await openFromDrawer(page, "פניות");
      await expect(rows(page, "tickets").first()).toBeVisible();
      await expectNoFindings(page, scheme);

      await rows(page, "tickets").first().getByRole("button").click();
      await expect(rows(page, "messages").first()).toBeVisible();
      await expectNoFindings(page, scheme);
      await topScreen(page).getByRole("combobox", { name: /סטטוס/ }).click();
      await expect(page.getByRole("option").first()).toBeVisible();
      // Once the menu has grown in: half-way, its texts are paler than they are.
      await expect(page.getByRole("listbox").locator("..")).toHaveCSS("opacity", "1");
      await expectNoFindings(page, scheme);
    });

    test("the ticket list's search: open, with chips chosen, with no match; a find", async ({
      page,
    }) => {
      await signIn(page);
      await openFromDrawer(page, "פניות");
      await expect(rows(page, "tickets").first()).toBeVisible();
      await topScreen(page).getByRole("button", { name: "חיפוש", exact: true }).click();
      const field = topScreen(page).getByRole("searchbox", { name: "חיפוש ברשימה" });
      await expect(field).toBeFocused();
      await expectNoFindings(page, scheme);

      const chips = topScreen(page).getByRole("group", { name: "סינון" });
      await chips.getByRole("button", { name: "לא נקראו" }).click();
      await chips.getByRole("button", { name: "באיחור" }).click();
      await expect(chips.getByRole("button", { pressed: true })).toHaveCount(2);
      await expectNoFindings(page, scheme);

      await field.fill("אין כזה דבר");
      await expect(topScreen(page).getByText("לא נמצאו פניות")).toBeVisible();
      await expectNoFindings(page, scheme);

      await topScreen(page).getByRole("button", { name: "סגירת החיפוש" }).click();
      await rows(page, "tickets").first().getByRole("button").click();
      await expect(rows(page, "messages").first()).toBeVisible();
      await topScreen(page).getByRole("button", { name: "חיפוש בשיחה" }).click();
      await topScreen(page).getByRole("searchbox", { name: "חיפוש בהודעות" }).fill("ה");
      await expect(topScreen(page).locator("mark").first()).toBeVisible();
      await expectNoFindings(page, scheme);
    });

    test("the task list, and a task with its attachment", async ({ page }) => {
      await signIn(page);
      await openFromDrawer(page, "Tasks");
      await expect(rows(page, "tasks").first()).toBeVisible();
      await expectNoFindings(page, scheme);

      await rows(page, "tasks").first().getByRole("button").click();
      await expect(topScreen(page).getByText(/^Deadline: /)).toBeVisible();
      await expectNoFindings(page, scheme);
    });
  });
}

test("axe finds nothing serious on a screen that failed to draw", async ({ page }) => {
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

test.describe("what colour says is said in words too", () => {
  test("ticket rows: unread, late or on time, and the status", async ({ page }) => {
    await signIn(page);
    await openFromDrawer(page, "פניות");
    await expect(rows(page, "tickets").first()).toBeVisible();
    const count = await rows(page, "tickets").count();
    expect(count).toBeGreaterThan(1);
    for (let index = 0; index < count; index += 1) {
      const each = rows(page, "tickets").nth(index);
      const button = each.getByRole("button");
      const isUnread = (await each.locator('[data-highlighted="true"]').count()) === 1;
      if (isUnread) await expect(button).toHaveAccessibleName(/לא נקרא/);
      else await expect(button).not.toHaveAccessibleName(/לא נקרא/);
      const isLate = (await each.locator("[data-sla]").getAttribute("data-sla")) === "red";
      await expect(each.locator("[data-sla]")).toHaveAccessibleName(isLate ? "באיחור" : "בזמן");
      await expect(button).toHaveAccessibleName(isLate ? / באיחור / : / בזמן /);
      const status = (await each.locator("[data-sla] + *").textContent()) ?? "";
      expect(status).toMatch(/^\S/);
      await expect(button).toHaveAccessibleName(
        new RegExp(`סטטוס: ${status.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`),
      );
    }
  });

  test("the status selector says what it is and what it holds", async ({ page }) => {
    await signIn(page);
    await openFromDrawer(page, "Tasks");
    await rows(page, "tasks").first().getByRole("button").click();
    const selector = topScreen(page).getByRole("combobox");
    const value = (await selector.innerText()).trim();
    expect(value).not.toBe("");
    await expect(selector).toHaveAccessibleName(`סטטוס ${value}`);
  });
});

test.describe("landmarks", () => {
  test("every screen's body is a main region named by its title; header and drawer too", async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByRole("main", { name: "להתחבר" })).toBeVisible();

    await signIn(page);
    const dash = topScreen(page);
    await expect(dash.getByRole("main", { name: "Dashboard" })).toBeVisible();
    await expect(dash.getByRole("banner")).toContainText("Dashboard");
    await openDrawer(page);
    await expect(drawer(page).getByRole("navigation", { name: "ניווט ראשי" })).toBeVisible();

    await drawer(page).getByText("Tasks").click();
    await expect(topScreen(page).getByRole("main", { name: "Tasks" })).toBeVisible();
    // The covered screen's regions are hidden with it.
    await expect(page.getByRole("main")).toHaveCount(1);
    await expect(page.getByRole("banner")).toHaveCount(1);
  });
});

test.describe("focus", () => {
  test("the open drawer keeps the focus inside, and gives it back to its button", async ({
    page,
  }) => {
    await signIn(page);
    await drawerButton(page).focus();
    await page.keyboard.press("Enter");
    await expect(drawer(page)).toBeVisible();
    // Top to bottom, as the entries read; then round and round, never out to the screen behind.
    await page.keyboard.press("Tab");
    await expect(drawer(page).getByRole("button", { name: "Dashboard" })).toBeFocused();
    for (let step = 0; step < 5; step += 1) {
      await page.keyboard.press("Tab");
      await expect(drawer(page).locator(":focus")).toHaveCount(1);
    }
    await page.keyboard.press("Escape");
    await expect(drawer(page)).toBeHidden();
    await expect(drawerButton(page)).toBeFocused();
  });

  for (const [list, entry] of [
    ["tickets", "פניות"],
    ["tasks", "Tasks"],
  ] as const) {
    test(`closing a detail opened from the ${list} list gives the focus back to its row`, async ({
      page,
    }) => {
      await signIn(page);
      await openFromDrawer(page, entry);
      const row = rows(page, list).nth(2).getByRole("button");
      await row.focus();
      await page.keyboard.press("Enter");
      const detail = topScreen(page);
      await expect(detail).toHaveAttribute("data-screen", "unnamed");
      await expect(detail.getByRole("heading")).toBeFocused();
      await page.goBack();
      await expect(topScreen(page).getByRole("heading", { name: entry })).toBeVisible();
      await expect(row).toBeFocused();
    });
  }

  test("the sign-in heading takes the focus at start, without a ring, and after sign-out", async ({
    page,
  }) => {
    await openApp(page);
    const heading = page.getByRole("heading", { name: "להתחבר" });
    await expect(heading).toBeFocused();
    // Only a place to start reading from, no control: no focus ring around it.
    await expect(heading).toHaveCSS("outline-style", "none");
    await signIn(page);
    await openDrawer(page);
    await drawer(page).getByText("יציאה מהאפליקציה").click();
    await expect(page.getByRole("heading", { name: "להתחבר" })).toBeFocused();
  });
});

/**
 * Whether a tap anywhere on the disc of 44 across around the element's centre reaches it: the
 * drawing may be smaller when its size is fixed, as long as the hit area is not.
 */
async function takesTapsOver44(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    // Past the window's edge there is nothing to tap: a target flush with it ends there.
    const inWindow = (value: number, size: number) => Math.min(Math.max(value, 0), size - 1);
    return Array.from({ length: 8 }, (_, step) => (Math.PI / 4) * step).every((angle) => {
      const hit = document.elementFromPoint(
        inWindow(x + 21 * Math.cos(angle), window.innerWidth),
        inWindow(y + 21 * Math.sin(angle), window.innerHeight),
      );
      return hit !== null && (hit === element || element.contains(hit));
    });
  });
}

test.describe("touch targets", () => {
  test("the drawer button, the drawer entries and the notice's close icon take 44 by 44", async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole("textbox", { name: "אימייל" }).fill(E2E.demoEmail);
    await page.getByPlaceholder("סיסמה").fill("not-the-password");
    await page.getByRole("button", { name: "התחברות" }).click();
    const close = page.getByRole("alert").getByRole("button", { name: "סגירה" });
    await expect(close).toBeVisible();
    // Polled: the bar grows in, and its target with it.
    await expect.poll(() => takesTapsOver44(close)).toBe(true);

    await signIn(page);
    expect(await takesTapsOver44(drawerButton(page))).toBe(true);
    await openDrawer(page);
    for (const entry of ["Dashboard", "פניות", "Tasks", "יציאה מהאפליקציה"]) {
      expect(await takesTapsOver44(drawer(page).getByRole("button", { name: entry }))).toBe(true);
    }
  });

  test("rows, the send button, the not-sent mark and the attachment row take 44 by 44", async ({
    page,
  }) => {
    await signIn(page);
    await openFromDrawer(page, "פניות");
    const row = rows(page, "tickets").first().getByRole("button");
    expect(await takesTapsOver44(row)).toBe(true);
    await row.click();
    const send = topScreen(page).getByRole("button", { name: "שליחה" });
    expect(await takesTapsOver44(send)).toBe(true);
    await page.route(/\/api\/sendChatTicket/, (route) => route.abort("connectionrefused"));
    await topScreen(page).getByRole("textbox", { name: "Message" }).fill("לא יצא");
    await send.click();
    const notSent = topScreen(page).getByRole("button", { name: /לא נשלח/ });
    await expect(notSent).toBeVisible();
    // The send jumps the list to where it ended before the new bubble, which may leave the mark
    // at the list's lower edge; brought into view, its whole target shows.
    await notSent.scrollIntoViewIfNeeded();
    await expect.poll(() => takesTapsOver44(notSent)).toBe(true);

    const [tasks] = await serviceLists(page, "getTasks");
    const task = tasks.find((each) => each["file_name"] !== "");
    if (!task) throw new Error("the demo data has no task with an attachment");
    await openFromDrawer(page, "Tasks");
    const taskRow = rows(page, "tasks").filter({ hasText: `#${String(task["id"])}` });
    expect(await takesTapsOver44(taskRow.getByRole("button"))).toBe(true);
    await taskRow.getByRole("button").click();
    const attachment = topScreen(page).getByRole("button", { name: String(task["file_name"]) });
    expect(await takesTapsOver44(attachment)).toBe(true);
  });

  test("a swipe in from the right edge, below the header, still opens the drawer", async ({
    page,
  }) => {
    await signIn(page);
    const touch = await page.context().newCDPSession(page);
    const at = (x: number) => [{ x, y: 400 }];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(388) });
    for (const x of [370, 330, 280, 220, 160]) {
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x) });
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(drawer(page)).toBeVisible();
  });
});

test.describe("reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("the sign-in button's progress stands still", async ({ page }) => {
    // The sign-in never answers, so the progress stays on screen.
    await page.route("**/api/login**", () => undefined);
    await openApp(page);
    await submitSignIn(page);
    const progress = page.getByRole("progressbar");
    await expect(progress).toBeVisible();
    await expect(progress).toHaveCSS("animation-name", "none");
  });

  test("the list's progress hexagon stands still", async ({ page }) => {
    await signIn(page);
    // The list never answers, so the hexagon stays on screen.
    await page.route("**/api/getTickets**", () => undefined);
    await openDrawer(page);
    await drawer(page).getByText("פניות").click();
    const dots = topScreen(page).getByRole("progressbar").locator("span");
    await expect(dots).toHaveCount(6);
    for (const dot of await dots.all()) await expect(dot).toHaveCSS("animation-name", "none");
  });

  test("the drawer is in place at once, without sliding", async ({ page }) => {
    await signIn(page);
    await drawerButton(page).click();
    const paper = drawer(page);
    // Read straight after the click: a slide would still be under way.
    const [duration, right] = await paper.evaluate((element) => [
      getComputedStyle(element).transitionDuration,
      Math.round(element.getBoundingClientRect().right),
    ]);
    expect(duration).toBe("0s");
    expect(right).toBe(390);
  });
});

/**
 * Boxes of the visible screen that cut their content off at the bottom: overflow hidden with
 * more inside than shows. A box that scrolls instead is fine, and so is text cut with "…" after
 * its line or lines (its whole text is still there for a screen reader and a long press).
 */
async function clippedBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      if (element.closest('[aria-hidden="true"]') || element.getClientRects().length === 0) {
        continue;
      }
      const style = getComputedStyle(element);
      if (style.overflowY !== "hidden" && style.overflowY !== "clip") continue;
      // Text for screen readers only, clipped to nothing on purpose.
      if (element.clientWidth <= 1 && element.clientHeight <= 1) continue;
      // At most so many lines, then "…": a cut the design asks for.
      if (style.webkitLineClamp !== "none" && style.webkitLineClamp !== "") continue;
      if (element.scrollHeight > element.clientHeight + 1 && element.innerText.trim() !== "") {
        clipped.push(`${element.tagName} "${element.innerText.trim().slice(0, 30)}"`);
      }
    }
    return clipped;
  });
}

test.describe("zoomed to 200 %", () => {
  // A 390 by 844 window at 200 % lays the page out in half as many CSS pixels each way.
  test.use({ viewport: { width: 195, height: 422 } });

  test("no screen cuts its text off; the fixed boxes scroll instead", async ({ page }) => {
    await openApp(page);
    await page.getByRole("button", { name: "התחברות" }).click();
    await expect(page.getByText("Password can't be empty")).toBeVisible();
    expect(await clippedBoxes(page)).toEqual([]);
    await page.getByRole("button", { name: "התחברות" }).scrollIntoViewIfNeeded();
    await expect(page.getByRole("button", { name: "התחברות" })).toBeInViewport();

    await submitSignIn(page);
    await expect(topScreen(page).getByRole("heading", { name: "Dashboard" })).toBeFocused();
    expect(await clippedBoxes(page)).toEqual([]);
    await openDrawer(page);
    expect(await clippedBoxes(page)).toEqual([]);

    await drawer(page).getByText("פניות").click();
    await expect(rows(page, "tickets").first()).toBeVisible();
    expect(await clippedBoxes(page)).toEqual([]);
    await rows(page, "tickets").first().getByRole("button").click();
    await expect(rows(page, "messages").first()).toBeVisible();
    expect(await clippedBoxes(page)).toEqual([]);
    await expect(topScreen(page).getByRole("combobox")).toBeInViewport();

    await openFromDrawer(page, "Tasks");
    await expect(rows(page, "tasks").first()).toBeVisible();
    expect(await clippedBoxes(page)).toEqual([]);
    await rows(page, "tasks").first().getByRole("button").click();
    await expect(topScreen(page).getByText(/^Deadline: /)).toBeVisible();
    expect(await clippedBoxes(page)).toEqual([]);
  });
});

test("axe finds nothing serious on the quick replies' screen, its editor and the sheet", async ({
  page,
}) => {
  await signIn(page);
  await openFromDrawer(page, "תשובות מוכנות");
  await expect(topScreen(page).getByText("אלה תשובות לדוגמה")).toBeVisible();
  await expectNoFindings(page);
  await topScreen(page).getByRole("button", { name: "תשובה חדשה" }).click();
  await expect(page.getByRole("dialog", { name: "תשובה חדשה" })).toHaveCSS("opacity", "1");
  await expectNoFindings(page);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "תשובה חדשה" })).toHaveCount(0);

  await openFromDrawer(page, "פניות");
  await rows(page, "tickets").first().getByRole("button").click();
  await expect(rows(page, "messages").first()).toBeVisible();
  const field = topScreen(page).getByRole("textbox", { name: "Message" });
  await field.click();
  await page.keyboard.insertText("/");
  await expect(topScreen(page).getByRole("option").first()).toBeVisible();
  await expectNoFindings(page);
  await page.keyboard.press("Escape");
  await topScreen(page).getByRole("button", { name: "תשובה מוכנה" }).click();
  await expect(topScreen(page).getByRole("searchbox", { name: "חיפוש תשובה מוכנה" })).toBeFocused();
  await expectNoFindings(page);
});
