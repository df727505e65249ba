// Takes the pictures in docs/ at 390×844: the README's sheet (sign-in, dashboard, ticket list,
// conversation, task list, task detail), the ticket and task screens on their own, and the
// ticket list's search. Run after
// `npm test` has built the browser tests' app: `npx tsx scripts/screenshots.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { E2E } from "../e2e/settings.ts";
import { startService } from "../service/server.ts";
import { chromiumPath } from "../e2e/chromium.ts";

/**
 * A new folder on each run, deleted at the end, so a ticket marked read by one run is not already
 * read in the next.
 */
const dataDir = mkdtempSync(join(tmpdir(), "orvantide-shots-"));
/**
 * Port and access key must be the ones from the test settings, because `npm test` builds the app
 * in E2E.appDir with that address and key in it.
 */
const service = await startService({
  dataDir,
  port: E2E.port,
  accessKey: E2E.accessKey,
  demoPassword: E2E.demoPassword,
  staticDir: E2E.appDir,
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
});
/**
 * Hidden screens can stay in the document, so a plain search could match a row or button on one of
 * them. Locators are resolved again at each use, so `rows` below still finds the ticket list after
 * going to a conversation and back.
 */
const top = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
/**
 * An image also counts as complete when its loading failed, so a broken picture does not hold the
 * run up.
 */
const imagesLoaded = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((image) => image.complete));

try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    locale: "he-IL",
    isMobile: true,
    hasTouch: true,
  });
  const sheet: Buffer[] = [];
  // The order of calls is the order on the sheet: six calls fill its two rows of three. A name
  // also writes the picture to docs/; pictures meant only for docs/ call page.screenshot directly
  // and stay off the sheet.
  const shoot = async (name?: string): Promise<void> => {
    await imagesLoaded(page);
    const png = await page.screenshot({ animations: "disabled" });
    if (name) await page.screenshot({ path: `docs/${name}.png`, animations: "disabled" });
    sheet.push(png);
  };

  await page.goto(service.url);
  await page.getByRole("textbox", { name: "אימייל" }).fill(E2E.demoEmail);
  await page.getByLabel("סיסמה").fill(E2E.demoPassword);
  await shoot();
  await page.getByRole("button", { name: "התחברות" }).click();
  await page.getByRole("button", { name: /לא נקרא פניות/ }).waitFor();
  await shoot();

  await page.getByRole("button", { name: /לא נקרא פניות/ }).click();
  const rows = top(page).locator('[data-list="tickets"] [data-row-index]');
  await rows.first().waitFor();
  // Read one ticket, so that the list shows both kinds of row.
  await rows.nth(1).getByRole("button").click();
  // Waits for a message to show before going back, so that the conversation has really been loaded
  // by then.
  await top(page).locator('[data-list="messages"] [data-row-index]').first().waitFor();
  await page.goBack();
  await rows.first().waitFor();
  await shoot("tickets-list");

  await rows.first().getByRole("button").click();
  await top(page).locator('[data-list="messages"] [data-row-index]').last().waitFor();
  await shoot("tickets-conversation");
  await top(page).getByRole("combobox", { name: "סטטוס" }).click();
  await page.getByRole("option").last().waitFor();
  await page.screenshot({ path: "docs/tickets-selector.png", animations: "disabled" });
  await page.keyboard.press("Escape");
  await page.getByRole("listbox").waitFor({ state: "detached" });
  await page.goBack();

  await top(page).getByRole("button", { name: "חיפוש", exact: true }).click();
  const field = top(page).getByRole("searchbox", { name: "חיפוש ברשימה" });
  await field.fill("כהן");
  await rows.first().waitFor();
  await page.screenshot({ path: "docs/search-open.png", animations: "disabled" });
  // Emptying the text leaves the two chips as the only filter in the next picture; they then stay
  // on while a word is typed that matches nothing.
  await field.fill("");
  const chips = top(page).getByRole("group", { name: "סינון" });
  await chips.getByRole("button", { name: "לא נקראו", exact: true }).click();
  await chips.getByRole("button", { name: "באיחור", exact: true }).click();
  await rows.first().waitFor();
  await page.screenshot({ path: "docs/search-chips.png", animations: "disabled" });
  await field.fill("מדפסת");
  await top(page).getByText("לא נמצאו פניות").waitFor();
  await page.screenshot({ path: "docs/search-none.png", animations: "disabled" });
  // Closing clears the chips, which would otherwise be kept for the next opening.
  await top(page).getByRole("button", { name: "סגירת החיפוש" }).click();
  await page.goBack();

  await top(page)
    .getByRole("button", { name: /משימות השבוע/ })
    .click();
  const tasks = top(page).locator('[data-list="tasks"] [data-row-index]');
  await tasks.first().waitFor();
  await shoot("tasks-list");
  // A task with an attachment and a description, as the detail can show them all.
  await tasks.filter({ hasText: "הכנת הצעת מחיר" }).first().getByRole("button").click();
  await top(page).getByText("Deadline: ").waitFor();
  await shoot("tasks-detail");

  // Sized for exactly three pictures by two, with 24 px around and between: 1170 + 96 = 1266 wide
  // and 1688 + 72 = 1760 high. The last screenshot covers only this viewport, so a seventh picture
  // would wrap to a third row and be cut off.
  const sheetPage = await browser.newPage({
    viewport: { width: 3 * 390 + 4 * 24, height: 2 * 844 + 3 * 24 },
  });
  // Embedded as data URLs, so the sheet needs no files and no server.
  const images = sheet
    .map((png) => `<img src="data:image/png;base64,${png.toString("base64")}">`)
    .join("");
  await sheetPage.setContent(
    `<body style="margin:0;padding:24px;display:flex;flex-wrap:wrap;gap:24px;background:#e8edf5">` +
      `<style>img{width:390px;height:844px;border-radius:18px;box-shadow:0 6px 24px #0003}</style>` +
      `${images}</body>`,
  );
  await imagesLoaded(sheetPage);
  await sheetPage.screenshot({ path: "docs/screenshot.png" });
} finally {
  // Runs after a failure too. The service is closed before its data folder is deleted from under
  // it.
  await browser.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
