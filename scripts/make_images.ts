// The app shows its logo and the sign-in background as SVG (copied from these sources into
// public/assets/images); the install icons must be PNG. This renders them from their SVG
// sources with the system Chromium. Run it after changing an SVG:
// `npx tsx scripts/make_images.ts`. The PNGs are committed; nothing runs this at build time.
// Where Debian's pngquant is installed the PNGs are quantised too.
import { execFileSync } from "node:child_process";
import { copyFileSync, readFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium.ts";

const images = [
  { svg: "scripts/images/icon.svg", png: "public/assets/images/icon.png", width: 512, height: 512 },
  {
    svg: "scripts/images/icon.svg",
    png: "public/assets/images/icon-192.png",
    width: 192,
    height: 192,
  },
  {
    svg: "scripts/images/icon_maskable.svg",
    png: "public/assets/images/icon-maskable.png",
    width: 512,
    height: 512,
  },
];
for (const name of ["icon", "login_bg"]) {
  copyFileSync(`scripts/images/${name}.svg`, `public/assets/images/${name}.svg`);
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
});
try {
  for (const image of images) {
    const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
    // Drawn at the size asked for, whatever size the source gives itself.
    const svg = readFileSync(image.svg, "utf8").replace(
      /<svg ([^>]*?)width="\d+" height="\d+"/,
      `<svg $1width="${image.width}" height="${image.height}"`,
    );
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
