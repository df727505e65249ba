// Takes the README's screenshot: sign-in, dashboard and drawer at 390×844, side by side. Run
// after `npm test` has built the browser tests' app: `npx tsx scripts/screenshots.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { E2E } from "../e2e/settings.ts";
import { startService } from "../service/server.ts";

const dataDir = mkdtempSync(join(tmpdir(), "orvantide-shots-"));
const service = await startService({
  dataDir,
  port: E2E.port,
  accessKey: E2E.accessKey,
  demoPassword: E2E.demoPassword,
  staticDir: E2E.appDir,
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "he-IL",
    isMobile: true,
    hasTouch: true,
  });
  const shots: Buffer[] = [];
  const shoot = async (): Promise<void> => {
    await page.waitForTimeout(600);
    shots.push(await page.screenshot({ animations: "disabled" }));
  };
  await page.goto(service.url);
  await page.getByRole("textbox", { name: "אימייל" }).fill(E2E.demoEmail);
  await page.getByLabel("סיסמה").fill(E2E.demoPassword);
  await shoot();
  await page.getByRole("button", { name: "התחברות" }).click();
  await page.getByRole("button", { name: /לא נקרא פניות/ }).waitFor();
  await shoot();
  await page.getByRole("button", { name: "תפריט" }).click();
  await shoot();

  const sheet = await browser.newPage({ viewport: { width: 3 * 390 + 4 * 24, height: 844 + 48 } });
  const images = shots
    .map((png) => `<img src="data:image/png;base64,${png.toString("base64")}">`)
    .join("");
  await sheet.setContent(
    `<body style="margin:0;padding:24px;display:flex;gap:24px;background:#e8edf5">` +
      `<style>img{width:390px;height:844px;border-radius:18px;box-shadow:0 6px 24px #0003}</style>` +
      `${images}</body>`,
  );
  await sheet.screenshot({ path: "docs/screenshot.png" });
  for (const [index, png] of shots.entries()) {
    await sheet.setContent(`<img src="data:image/png;base64,${png.toString("base64")}">`);
    await sheet.screenshot({ path: join(tmpdir(), `orvantide-shot-${index}.png`) });
  }
} finally {
  await browser.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
