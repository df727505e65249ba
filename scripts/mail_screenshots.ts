// Takes the pictures of three customers' e-mails in docs/ (mail-<name>.png) at 390×844, each the
// one message of a conversation, and prints how much of every kept sample body is out of reach
// or too small. Run after `npm test` has built the browser tests' app:
// `npx tsx scripts/mail_screenshots.ts`; a word after it ends the names ("before": mail-x-before.png).
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium.ts";
import { mailBody, measureReach, openMailAsMessage } from "../e2e/mail_reach.ts";
import { E2E } from "../e2e/settings.ts";
import { startService } from "../service/server.ts";

const PICTURED = ["newsletter-600px-tables", "alert-nowrap-table", "log-in-pre"];
const suffix = process.argv[2] ? `-${process.argv[2]}` : "";

const dataDir = mkdtempSync(join(tmpdir(), "orvantide-mails-"));
const service = await startService({
  dataDir,
  port: E2E.port,
  accessKey: E2E.accessKey,
  demoPassword: E2E.demoPassword,
  staticDir: E2E.appDir,
});
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const names = readdirSync(new URL("../e2e/mails/", import.meta.url))
    .filter((file) => file.endsWith(".html"))
    .map((file) => file.slice(0, -".html".length));
  for (const name of names) {
    const page = await browser.newPage({
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
      locale: "he-IL",
      isMobile: true,
      hasTouch: true,
    });
    // tsx names the functions it compiles with a helper the page has not got.
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    const view = await openMailAsMessage(page, mailBody(name));
    const reach = await measureReach(view);
    const share = (count: number): string =>
      `${((100 * count) / Math.max(1, reach.characters)).toFixed(1)} %`;
    console.log(
      `${name}: ${reach.characters} characters, out of reach ${share(reach.outOfReach)}, ` +
        `under 12 px ${share(reach.tooSmall)}`,
    );
    if (PICTURED.includes(name)) {
      await view.evaluate((element) => element.scrollIntoView({ block: "start" }));
      await page.screenshot({ path: `docs/mail-${name}${suffix}.png`, animations: "disabled" });
    }
    await page.close();
  }
} finally {
  await browser.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
