// Takes the pictures in docs/ at 390×844: the README's sheet (sign-in, dashboard, ticket list,
// conversation, task list, task detail), the ticket and task screens on their own, and the
// ticket list's search. Run after
// `npm test` has built the browser tests' app: `npx tsx scripts/screenshots.ts`.
import { fillDemoSignIn, imagesLoaded, saveSheet, topScreen, withPictureSite } from "./pictures.ts";

await withPictureSite("shots", async ({ url, browser }) => {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    locale: "he-IL",
    isMobile: true,
    hasTouch: true,
  });
  const sheet: Buffer[] = [];
  const shoot = async (name?: string): Promise<void> => {
    await imagesLoaded(page);
    const png = await page.screenshot({ animations: "disabled" });
    if (name) await page.screenshot({ path: `docs/${name}.png`, animations: "disabled" });
    sheet.push(png);
  };

  await page.goto(url);
  await fillDemoSignIn(page);
  await shoot();
  await page.getByRole("button", { name: "התחברות" }).click();
  await page.getByRole("button", { name: /לא נקרא פניות/ }).waitFor();
  await shoot();

  await page.getByRole("button", { name: /לא נקרא פניות/ }).click();
  const rows = topScreen(page).locator('[data-list="tickets"] [data-row-index]');
  await rows.first().waitFor();
  // Read one ticket, so that the list shows both kinds of row.
  await rows.nth(1).getByRole("button").click();
  await topScreen(page).locator('[data-list="messages"] [data-row-index]').first().waitFor();
  await page.goBack();
  await rows.first().waitFor();
  await shoot("tickets-list");

  await rows.first().getByRole("button").click();
  await topScreen(page).locator('[data-list="messages"] [data-row-index]').last().waitFor();
  await shoot("tickets-conversation");
  await topScreen(page).getByRole("combobox", { name: "סטטוס" }).click();
  await page.getByRole("option").last().waitFor();
  await page.screenshot({ path: "docs/tickets-selector.png", animations: "disabled" });
  await page.keyboard.press("Escape");
  await page.getByRole("listbox").waitFor({ state: "detached" });
  await page.goBack();

  await topScreen(page).getByRole("button", { name: "חיפוש", exact: true }).click();
  const field = topScreen(page).getByRole("searchbox", { name: "חיפוש ברשימה" });
  await field.fill("כהן");
  await rows.first().waitFor();
  await page.screenshot({ path: "docs/search-open.png", animations: "disabled" });
  await field.fill("");
  const chips = topScreen(page).getByRole("group", { name: "סינון" });
  await chips.getByRole("button", { name: "לא נקראו", exact: true }).click();
  await chips.getByRole("button", { name: "באיחור", exact: true }).click();
  await rows.first().waitFor();
  await page.screenshot({ path: "docs/search-chips.png", animations: "disabled" });
  await field.fill("מדפסת");
  await topScreen(page).getByText("לא נמצאו פניות").waitFor();
  await page.screenshot({ path: "docs/search-none.png", animations: "disabled" });
  // Closing clears the chips, which would otherwise be kept for the next opening.
  await topScreen(page).getByRole("button", { name: "סגירת החיפוש" }).click();
  await page.goBack();

  await topScreen(page)
    .getByRole("button", { name: /משימות השבוע/ })
    .click();
  const tasks = topScreen(page).locator('[data-list="tasks"] [data-row-index]');
  await tasks.first().waitFor();
  await shoot("tasks-list");
  // A task with an attachment and a description, as the detail can show them all.
  await tasks.filter({ hasText: "הכנת הצעת מחיר" }).first().getByRole("button").click();
  await topScreen(page).getByText("Deadline: ").waitFor();
  await shoot("tasks-detail");

  await saveSheet(browser, sheet, {
    path: "docs/screenshot.png",
    columns: 3,
    background: "#e8edf5",
    shadow: "#0003",
  });
});
