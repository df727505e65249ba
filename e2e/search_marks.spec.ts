/*
 * Checks that words searched for in the ticket and task lists are wrapped in mark elements in the
 * drawn rows. Each test goes through openList, which signs in, picks a list in the drawer and
 * opens its search, then types into the field and reads the marks back. The ticket test runs once
 * per colour scheme and compares the marks' computed colours with those of a probe styled from the
 * page's own variables, so no colour value is written here.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const rows = (page: Page, list: string) => page.locator(`[data-list="${list}"] [data-row-index]`);
const field = (page: Page) => topScreen(page).getByRole("searchbox", { name: "חיפוש ברשימה" });

async function openList(page: Page, entry: string, list: string): Promise<void> {
  await page.goto("/");
  await submitSignIn(page);
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  await topScreen(page).getByRole("dialog", { name: "תפריט" }).getByText(entry).click();
  await expect(rows(page, list).first()).toBeVisible();
  // Names match by substring unless exact is set, and the button that closes the search has this
  // word in its name too.
  await topScreen(page).getByRole("button", { name: "חיפוש", exact: true }).click();
}

/** Every mark in the drawn rows: its text, and the colours it is drawn in. */
function marksIn(list: Locator) {
  // One evaluate call reads the marks in a single pass, so rows redrawn meanwhile cannot mix two
  // states. Unlike an expect on a locator, it does not retry.
  return list.evaluate((element) =>
    [...element.querySelectorAll("mark")].map((mark) => {
      const style = getComputedStyle(mark);
      return { text: mark.textContent, background: style.backgroundColor, color: style.color };
    }),
  );
}

/** The colours a conversation's find draws a found word in, read from the page's palette. */
function findColours(page: Page) {
  return page.evaluate(() => {
    const probe = document.createElement("mark");
    probe.style.backgroundColor = "var(--ov-find-mark)";
    probe.style.color = "var(--ov-black)";
    // The probe has to be in the document for its variables to resolve, and its colours are copied
    // out before it is removed because a computed style is live.
    document.body.append(probe);
    const style = getComputedStyle(probe);
    const colours = { background: style.backgroundColor, color: style.color };
    probe.remove();
    return colours;
  });
}

for (const scheme of ["light", "dark"] as const) {
  test.describe(`found words marked in the rows (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    test("tickets: every found piece is marked, points and final letters forgiven, and unmarked as the search goes", async ({
      page,
    }) => {
      await openList(page, "פניות", "tickets");
      const list = page.locator('[data-list="tickets"]');
      const colours = await findColours(page);

      // Points typed, and a regular nun where the name ends in a final one.
      await field(page).pressSequentially("כֹּהֵנ");
      await expect(list.locator("mark").first()).toBeVisible();
      const marks = await marksIn(list);
      expect(new Set(marks.map((mark) => mark.text))).toEqual(new Set(["כהן"]));
      for (const mark of marks) expect(mark).toMatchObject(colours);
      // Each drawn row shows the word in its requester's name, marked there.
      for (const user of await rows(page, "tickets").locator(".ticket-row__user").all()) {
        // Given an array, toHaveText requires exactly one mark here, not just a matching one.
        await expect(user.locator("mark")).toHaveText(["כהן"]);
      }

      // Two words: each is marked where it is found, in any cell (the number too).
      const number = (await rows(page, "tickets").first().locator(".ticket-row__id").textContent())
        ?.slice(1)
        .slice(0, 2);
      // A cell reading "#1042" would give the number "10", so the search becomes "כהן 10".
      await field(page).fill(`כהן ${number ?? ""}`);
      const both = await marksIn(list);
      expect(both.some((mark) => mark.text === number)).toBe(true);
      expect(both.every((mark) => mark.text === number || mark.text === "כהן")).toBe(true);

      await field(page).fill("");
      await expect(list.locator("mark")).toHaveCount(0);
      // Search again, so that closing has marks to clear while the field still holds a word.
      await field(page).fill("כהן");
      await expect(list.locator("mark").first()).toBeVisible();
      await topScreen(page).getByRole("button", { name: "סגירת החיפוש" }).click();
      await expect(list.locator("mark")).toHaveCount(0);
    });
  });
}

test("tasks: a word of a title is marked wherever it is found", async ({ page }) => {
  await openList(page, "Tasks", "tasks");
  const list = page.locator('[data-list="tasks"]');
  const title = (await rows(page, "tasks").first().locator(".task-row__title").textContent()) ?? "";
  const word = title.trim().split(/\s+/)[0] ?? "";
  await field(page).fill(word);
  await expect(rows(page, "tasks").first().locator(".task-row__title mark").first()).toHaveText(
    word,
  );
  const texts = (await marksIn(list)).map((mark) => mark.text);
  // A check with every passes on an empty list, so the length is checked first.
  expect(texts.length).toBeGreaterThan(0);
  // Case is ignored because another row may hold the word in other letters, as "Fix" and "fix".
  expect(texts.every((text) => text.toLowerCase() === word.toLowerCase())).toBe(true);
});
