// Takes the ticket screens' pictures at 390×844 into docs/: the list with read and unread rows,
// a conversation with both sides, and the status selector open. Run after a build for the
// stand-in (as `npm test` makes): `npx tsx scripts/screenshots_tickets.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { E2E } from "../e2e/settings.ts";
import { startService } from "../service/server.ts";

const dataDir = mkdtempSync(join(tmpdir(), "orvantide-ticket-shots-"));
const service = await startService({
  dataDir,
  port: E2E.port,
  accessKey: E2E.accessKey,
  demoPassword: E2E.demoPassword,
  staticDir: "dist",
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
const top = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `docs/tickets-${name}.png`, animations: "disabled" });
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    locale: "he-IL",
    isMobile: true,
    hasTouch: true,
  });
  await page.goto(service.url);
  await page.getByRole("textbox", { name: "אימייל" }).fill(E2E.demoEmail);
  await page.getByLabel("סיסמה").fill(E2E.demoPassword);
  await page.getByRole("button", { name: "התחברות" }).click();
  await page.getByRole("button", { name: /לא נקרא פניות/ }).click();
  const rows = page.locator('[data-list="tickets"] [data-row-index]');
  await rows.first().waitFor();

  // Read one ticket, so that the list shows both kinds of row.
  await rows.nth(1).getByRole("button").click();
  await top(page).locator('[data-list="messages"] [data-row-index]').first().waitFor();
  await page.goBack();
  await rows.first().waitFor();
  await shoot(page, "list");

  await rows.first().getByRole("button").click();
  const bubbles = top(page).locator('[data-list="messages"] [data-row-index]');
  await bubbles.last().waitFor();
  await top(page).getByRole("img", { name: "פונה" }).last().waitFor();
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await shoot(page, "conversation");

  await top(page).getByRole("combobox", { name: "סטטוס" }).click();
  await page.getByRole("listbox").waitFor();
  await page.getByRole("option").last().waitFor();
  await shoot(page, "selector");
} finally {
  await browser.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
