// Takes the dark theme's pictures at 390×844 under the system's dark setting: the sign-in, the
// dashboard, the ticket list, a conversation and the drawer, side by side in docs/dark.png.
// Run after the browser tests' app is built: `npx tsx scripts/dark_screenshots.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { E2E } from "../e2e/settings.ts";
import { startService } from "../service/server.ts";
import { chromiumPath } from "../e2e/chromium.ts";

const dataDir = mkdtempSync(join(tmpdir(), "orvantide-dark-"));
const service = await startService({
  dataDir,
  port: E2E.port,
  accessKey: E2E.accessKey,
  demoPassword: E2E.demoPassword,
  staticDir: E2E.appDir,
});
const browser = await chromium.launch({ executablePath: chromiumPath() });
const top = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const imagesLoaded = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((image) => image.complete));

try {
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
  await rows.nth(1).getByRole("button").click();
  await top(page).locator('[data-list="messages"] [data-row-index]').first().waitFor();
  await page.goBack();
  await rows.first().waitFor();
  await shoot();

  await rows.first().getByRole("button").click();
  await top(page).locator('[data-list="messages"] [data-row-index]').last().waitFor();
  await shoot();

  await top(page).getByRole("button", { name: "תפריט" }).click();
  await page.getByRole("button", { name: "כהה" }).waitFor();
  await page.waitForTimeout(400);
  await shoot();

  const sheetPage = await browser.newPage({
    viewport: { width: 5 * 390 + 6 * 24, height: 844 + 2 * 24 },
  });
  const images = sheet
    .map((png) => `<img src="data:image/png;base64,${png.toString("base64")}">`)
    .join("");
  await sheetPage.setContent(
    `<body style="margin:0;padding:24px;display:flex;gap:24px;background:#2a2f38">` +
      `<style>img{width:390px;height:844px;border-radius:18px;box-shadow:0 6px 24px #0008}</style>` +
      `${images}</body>`,
  );
  await imagesLoaded(sheetPage);
  await sheetPage.screenshot({ path: "docs/dark.png" });
} finally {
  await browser.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
