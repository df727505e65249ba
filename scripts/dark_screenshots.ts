// Takes the dark theme's pictures at 390×844 under the system's dark setting: the sign-in, the
// dashboard, the ticket list, a conversation and the drawer, side by side in docs/dark.png.
// Run after the browser tests' app is built: `npx tsx scripts/dark_screenshots.ts`.
import { fillDemoSignIn, imagesLoaded, saveSheet, topScreen, withPictureSite } from "./pictures.ts";

await withPictureSite("dark", async ({ url, browser }) => {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    locale: "he-IL",
    isMobile: true,
    hasTouch: true,
    colorScheme: "dark",
  });
  const sheet: Buffer[] = [];
  const shoot = async (): Promise<void> => {
    await imagesLoaded(page);
    sheet.push(await page.screenshot({ animations: "disabled" }));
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
  await rows.nth(1).getByRole("button").click();
  await topScreen(page).locator('[data-list="messages"] [data-row-index]').first().waitFor();
  await page.goBack();
  await rows.first().waitFor();
  await shoot();

  await rows.first().getByRole("button").click();
  await topScreen(page).locator('[data-list="messages"] [data-row-index]').last().waitFor();
  await shoot();

  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  await page.getByRole("button", { name: "כהה" }).waitFor();
  await page.waitForTimeout(400);
  await shoot();

  await saveSheet(browser, sheet, {
    path: "docs/dark.png",
    columns: 5,
    background: "#2a2f38",
    shadow: "#0008",
  });
});
