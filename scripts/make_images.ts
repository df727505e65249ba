// Renders the app's two images from their SVG sources with the system Chromium. Run it after
// changing an SVG: `npx tsx scripts/make_images.ts`. The PNGs are committed; nothing runs this
// at build time. Where Debian's pngquant is installed the PNGs are quantised too: gradients
// would otherwise cost the sign-in screen half a megabyte.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { chromium } from "@playwright/test";

const images = [
  { svg: "scripts/images/icon.svg", png: "public/assets/images/icon.png", width: 512, height: 512 },
  {
    svg: "scripts/images/login_bg.svg",
    png: "public/assets/images/login_bg.png",
    width: 720,
    height: 1280,
  },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
try {
  for (const image of images) {
    const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
    const svg = readFileSync(image.svg, "utf8");
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.locator("svg").screenshot({ path: image.png, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}

for (const image of images) {
  try {
    execFileSync("pngquant", [
      "--quality=70-95",
      "--speed",
      "1",
      "--force",
      "--output",
      image.png,
      image.png,
    ]);
  } catch {
    console.warn(`pngquant not available; ${image.png} left unquantised`);
  }
}
