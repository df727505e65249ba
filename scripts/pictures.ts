// What the scripts that take the docs' pictures share: a stand-in of their own on fresh data
// serving the browser tests' build, Debian's Chromium, the demo agent's sign-in and the sheet
// that lays pictures side by side.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium.ts";
import { E2E } from "../e2e/settings.ts";
import { startService } from "../service/server.ts";

export type PictureSite = { readonly url: string; readonly browser: Browser };

/** Runs `take` beside a stand-in and a browser of its own, both gone afterwards. */
export async function withPictureSite(
  name: string,
  take: (site: PictureSite) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), `orvantide-${name}-`));
  const service = await startService({
    dataDir,
    port: E2E.port,
    accessKey: E2E.accessKey,
    demoPassword: E2E.demoPassword,
    staticDir: E2E.appDir,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await take({ url: service.url, browser });
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');

export const imagesLoaded = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((image) => image.complete));

/** The sign-in filled with the demo agent's e-mail and password, not yet sent. */
export async function fillDemoSignIn(page: Page): Promise<void> {
  await page.getByRole("textbox", { name: "אימייל" }).fill(E2E.demoEmail);
  await page.getByLabel("סיסמה").fill(E2E.demoPassword);
}

/** The pictures side by side, `columns` to a line, phone-sized, on a backdrop of `background`. */
export async function saveSheet(
  browser: Browser,
  pictures: readonly Buffer[],
  sheet: {
    readonly path: string;
    readonly columns: number;
    readonly background: string;
    readonly shadow: string;
  },
): Promise<void> {
  const gap = 24;
  const lines = Math.ceil(pictures.length / sheet.columns);
  const page = await browser.newPage({
    viewport: {
      width: sheet.columns * 390 + (sheet.columns + 1) * gap,
      height: lines * 844 + (lines + 1) * gap,
    },
  });
  const images = pictures
    .map((png) => `<img src="data:image/png;base64,${png.toString("base64")}">`)
    .join("");
  await page.setContent(
    `<body style="margin:0;padding:${gap}px;display:flex;flex-wrap:wrap;gap:${gap}px;` +
      `background:${sheet.background}">` +
      `<style>img{width:390px;height:844px;border-radius:18px;box-shadow:0 6px 24px ${sheet.shadow}}</style>` +
      `${images}</body>`,
  );
  await imagesLoaded(page);
  await page.screenshot({ path: sheet.path });
  await page.close();
}
