import type { Locator, Page } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const ticketRows = (page: Page) => page.locator('[data-list="tickets"] [data-row-index]');
const field = (page: Page) => topScreen(page).getByRole("searchbox", { name: "חיפוש ברשימה" });
// The count as shown; the words a screen reader is told with it are spoken.spec.ts's.
const count = (page: Page) =>
  topScreen(page).getByRole("banner").getByRole("status").locator('[aria-hidden="true"]');
const chip = (page: Page, name: string) =>
  topScreen(page).getByRole("group", { name: "סינון" }).getByRole("button", { name, exact: true });

/**
 * Returns once a row is drawn, so callers can use the rows straight away.
 */
async function openTickets(page: Page): Promise<void> {
  await page.goto("/");
  await submitSignIn(page);
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  await topScreen(page).getByRole("dialog", { name: "תפריט" }).getByText("פניות").click();
  await expect(ticketRows(page).first()).toBeVisible();
}

/** The numbers of the rows drawn now. */
async function shownNumbers(page: Page): Promise<string[]> {
  // Reads at once without waiting, and gives an empty list when no row is drawn, so callers wait
  // for the rows to settle or poll this function. The first character is cut off below: "#412"
  // becomes "412".
  const ids = await ticketRows(page).locator(".ticket-row__id").allTextContents();
  return ids.map((id) => id.slice(1));
}

test.describe("search on the ticket list", () => {
  test("type, chips, sort, open a row and come back to the same search, close", async ({
    page,
  }) => {
    await openTickets(page);
    // The exact match matters: the buttons that clear and close the search have this same word
    // inside their names.
    await topScreen(page).getByRole("button", { name: "חיפוש", exact: true }).click();
    await expect(field(page)).toBeFocused();
    await expect(count(page)).toHaveText(/^36 מתוך 36$/);

    // Points, and a regular nun where the name ends in a final one: "כהן".
    await field(page).pressSequentially("כֹּהֵנ");
    // The rows are read without waiting just below, so the counter has to leave 36 first, or the
    // loop could still see the unfiltered list.
    await expect(count(page)).not.toHaveText(/^36 /);
    for (const user of await ticketRows(page).locator(".ticket-row__user").allTextContents()) {
      expect(user).toContain("כהן");
    }

    const [first] = await shownNumbers(page);
    await field(page).fill(`#${first ?? ""}`);
    await expect(count(page)).toHaveText(/^1 מתוך 36$/);
    await field(page).fill("");

    await chip(page, "באיחור").click();
    await expect(chip(page, "באיחור")).toHaveAttribute("aria-pressed", "true");
    // Read in one look: the rows beyond the viewport keep arriving for a few frames.
    const slas = await ticketRows(page).evaluateAll((rows) =>
      rows.map((row) => row.querySelector("[data-sla]")?.getAttribute("data-sla")),
    );
    // The filter below would also give an empty list if there were no rows, so the rows must be
    // shown to exist first. A row without the attribute yields undefined and counts as not red.
    expect(slas.length).toBeGreaterThan(0);
    expect(slas.filter((sla) => sla !== "red")).toEqual([]);
    await chip(page, "לא נקראו").click();
    await expect(chip(page, "לא נקראו")).toHaveAttribute("aria-pressed", "true");
    // The later order checks are built by reversing this list: 7, 5, 2 must become 2, 5, 7. That
    // holds only while all the narrowed rows are drawn at once, so the two chips together have to
    // leave a short list.
    const narrowed = await shownNumbers(page);

    await topScreen(page).getByRole("button", { name: /^מיון/ }).click();
    await page.getByRole("menuitemradio", { name: "הישנות קודם" }).click();
    await expect
      .poll(() => shownNumbers(page))
      .toEqual([...narrowed].reverse().slice(0, narrowed.length));
    const [opened] = await shownNumbers(page);

    await ticketRows(page).first().getByRole("button").click();
    await expect(
      topScreen(page).getByRole("heading", { name: `פניות #${opened ?? ""}` }),
    ).toBeVisible();
    await page.goBack();
    await expect(field(page)).toBeVisible();
    await expect(chip(page, "באיחור")).toHaveAttribute("aria-pressed", "true");
    // The rows stand as they were when the agent left them; the opened one is read now, and the
    // next change of the search leaves it out.
    expect(await shownNumbers(page)).toEqual([...narrowed].reverse());
    // A space changes the field's value without adding a word to look for, so the filter runs
    // again with the same conditions. If 2, 5, 7 were shown and 2 was opened, 5 and 7 remain.
    await field(page).fill(" ");
    await expect
      .poll(() => shownNumbers(page))
      .toEqual([...narrowed].reverse().filter((number) => number !== opened));

    await topScreen(page).getByRole("button", { name: "סגירת החיפוש" }).click();
    await expect(field(page)).toBeHidden();
    await expect(topScreen(page).getByRole("heading", { name: "פניות" })).toBeVisible();
    await expect(topScreen(page).getByRole("button", { name: "חיפוש", exact: true })).toBeFocused();
    await expect(ticketRows(page).first()).toBeVisible();
  });

  test("a search that changes the rows starts the list at its top, the rows measured anew", async ({
    page,
  }) => {
    await openTickets(page);
    const list = page.locator('[data-list="tickets"]');
    await topScreen(page).getByRole("button", { name: "חיפוש", exact: true }).click();
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Shows that the top rows really left the document. Without this, finding row 0 after the chip
    // is pressed would prove nothing.
    await expect(ticketRows(page).first()).not.toHaveAttribute("data-row-index", "0");

    await chip(page, "לא נקראו").click();
    await expect(list).toHaveJSProperty("scrollTop", 0);
    await expect(ticketRows(page).first()).toHaveAttribute("data-row-index", "0");
    // Every drawn row stands below the one before it, with the gap between them.
    const tops = await ticketRows(page).evaluateAll((rows) =>
      rows.map((row) => row.getBoundingClientRect()).map((box) => [box.top, box.bottom]),
    );
    // Each entry holds a row's top and bottom, taken in one pass so that no scrolling falls
    // between them. If one row ends at 200, the next must start at 215, give or take less than
    // half a pixel. Heights kept from the earlier rows would show up here as overlaps or wider
    // gaps.
    for (const [index, [top]] of tops.entries()) {
      if (index > 0) expect(top).toBeCloseTo((tops[index - 1]?.[1] ?? 0) + 15, 0);
    }
  });

  test("no match says so, and clearing brings every row back", async ({ page }) => {
    await openTickets(page);
    await topScreen(page).getByRole("button", { name: "חיפוש", exact: true }).click();
    await field(page).fill("אין כזה דבר");
    await expect(topScreen(page).getByText("לא נמצאו פניות")).toBeVisible();
    // The second number stays at the size of the full list, so no match reads as 0 of 36, not 0 of
    // 0.
    await expect(count(page)).toHaveText(/^0 מתוך 36$/);
    await topScreen(page).getByRole("button", { name: "ניקוי החיפוש" }).click();
    await expect(ticketRows(page).first()).toBeVisible();
    await expect(count(page)).toHaveText(/^36 מתוך 36$/);
  });
});

test.describe("find in a conversation", () => {
  test("marks the shown words only, steps between them, and closing takes every mark out", async ({
    page,
  }) => {
    await openTickets(page);
    await ticketRows(page).first().getByRole("button").click();
    const messages = topScreen(page).locator('[data-list="messages"]');
    await expect(messages.locator("[data-row-index]").first()).toBeVisible();
    await topScreen(page).getByRole("button", { name: "חיפוש בשיחה" }).click();
    const find = topScreen(page).getByRole("searchbox", { name: "חיפוש בהודעות" });
    await expect(find).toBeFocused();

    // Tag and attribute names are not text: nothing is found in them.
    await find.fill("href");
    await expect(count(page)).toHaveText("0/0");
    // Every "e" of the drawn text is marked, whatever its case, and nothing else.
    await find.fill("e");
    const { inText, marked } = await messages.evaluate((list) => {
      const bodies = [...list.querySelectorAll(".message__body > div:first-child")];
      const text = bodies.map((body) => body.textContent).join("");
      return {
        inText: (text.match(/e/gi) ?? []).length,
        marked: [...list.querySelectorAll("mark[data-find]")].every((mark) =>
          /^e$/i.test(mark.textContent),
        )
          ? list.querySelectorAll("mark[data-find]").length
          : -1,
      };
    });
    expect(marked).toBe(inText);

    const word =
      (await messages.locator(".message__body p").first().textContent())?.trim().split(/\s+/)[0] ??
      "";
    await find.fill(word);
    await expect(count(page)).toHaveText(/^1\/\d+$/);
    const total = Number((await count(page).textContent())?.split("/")[1]);
    await expect(messages.locator('mark[aria-current="true"]')).toHaveCount(1);
    await expect(messages.locator('mark[aria-current="true"]')).toBeInViewport();
    if (total > 1) {
      await topScreen(page).getByRole("button", { name: "הבא" }).click();
      await expect(count(page)).toHaveText(`2/${total}`);
      await topScreen(page).getByRole("button", { name: "הקודם" }).click();
    }
    await topScreen(page).getByRole("button", { name: "הקודם" }).click();
    await expect(count(page)).toHaveText(`${total}/${total}`);
    await expect(messages.locator('mark[aria-current="true"]')).toBeInViewport();

    await topScreen(page).getByRole("button", { name: "סגירת החיפוש" }).click();
    await expect(messages.locator("mark")).toHaveCount(0);
    await expect(topScreen(page).getByRole("heading", { name: /^פניות #/ })).toBeVisible();
  });

  test("a word far from where the list stands: the list goes there, drawn about it, the mark in view", async ({
    page,
  }) => {
    // A long thread whose only two "זברה" are in its first message, at the end of a mail taller
    // than the screen, and in its last.
    await page.route("**/api/getChatTicket?*", async (route) => {
      const response = await route.fetch();
      const [first] = (await response.json()) as Record<string, unknown>[];
      const thread = Array.from({ length: 150 }, (_, n) => ({
        ...first,
        message: `<p>הודעה ${String(n)}: המדפסת בקומה השנייה עדיין לא מדפיסה.</p>`,
      }));
      const tall = Array.from({ length: 40 }, (_, n) => `<p>שורה ${String(n)} של המכתב.</p>`);
      thread[0] = { ...first, message: `${tall.join("")}<p>ובסוף מצאנו זברה במחסן.</p>` };
      thread[149] = { ...first, message: "<p>והזברה חזרה הביתה.</p>" };
      await route.fulfill({ response, json: thread });
    });
    await openTickets(page);
    await ticketRows(page).first().getByRole("button").click();
    const messages = topScreen(page).locator('[data-list="messages"]');
    await expect(messages.locator('[data-row-index="149"]')).toBeVisible();
    await expect(messages.locator('[data-row-index="0"]')).toHaveCount(0);
    await topScreen(page).getByRole("button", { name: "חיפוש בשיחה" }).click();
    const currentIn = (row: number) =>
      messages.locator(`[data-row-index="${String(row)}"] mark[aria-current="true"]`);

    await topScreen(page).getByRole("searchbox", { name: "חיפוש בהודעות" }).fill("זברה");
    await expect(count(page)).toHaveText("1/2");
    await expect(currentIn(0)).toBeInViewport();
    // Drawn about the mark within a moment of the jump, not only once the machine is idle.
    await expect.poll(() => uncovered(messages), { timeout: 2_000 }).toBe(0);

    await topScreen(page).getByRole("button", { name: "הבא" }).click();
    await expect(count(page)).toHaveText("2/2");
    await expect(currentIn(149)).toBeInViewport();
    // Drawn about the mark within a moment of the jump, not only once the machine is idle.
    await expect.poll(() => uncovered(messages), { timeout: 2_000 }).toBe(0);
  });
});

/** How many pixels of the list's height no drawn row covers. */
async function uncovered(list: Locator): Promise<number> {
  return list.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Rows are clipped to the list's box, and those wholly outside drop out: in a list from 0 to
    // 600, a row from 700 to 800 clips to 700 and 600, which is no span. Sorting by top lets the
    // loop below sweep downwards once.
    const spans = [...element.querySelectorAll("[data-row-index]")]
      .map((row) => row.getBoundingClientRect())
      .map((row) => [Math.max(row.top, box.top), Math.min(row.bottom, box.bottom)] as const)
      .filter(([top, bottom]) => bottom > top)
      .sort((a, b) => a[0] - b[0]);
    // The gaps between rows are part of the rows' own boxes (each row's padding), so covered
    // means every pixel of the list is in some row's box.
    let reached = box.top;
    // In a list from 0 to 600 with rows at 0 to 250 and 300 to 600, the sweep reaches 250, adds 50
    // for the gap, then reaches 600, so the result is 50.
    let missing = 0;
    for (const [top, bottom] of spans) {
      if (top > reached) missing += top - reached;
      // A row that ends above the point already reached must not pull it back, or the overlap
      // would later count as a gap.
      reached = Math.max(reached, bottom);
    }
    // Adds the strip below the last row. With no row in view, this is the list's whole height.
    return Math.round(missing + Math.max(0, box.bottom - reached));
  });
}
