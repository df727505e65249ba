// Takes the README's pictures of both themes at 390×844 into docs/pictures/: the dashboard, the
// ticket list and a conversation holding one mail of each kind the dark theme tells apart (no
// colours of its own, one that knows the dark, one that paints its own), each in the light and
// the dark (<screen>-light.png, <screen>-dark.png), the painted mail once more seen on the dark
// surface by its switch, and the six side by side in themes.png, light above dark.
// Run after the browser tests' app is built: `npx tsx scripts/theme_pictures.ts`.
import { mkdirSync, writeFileSync } from "node:fs";
import type { Browser } from "@playwright/test";
import { fillDemoSignIn, imagesLoaded, saveSheet, topScreen, withPictureSite } from "./pictures.ts";

const OUT = "docs/pictures";
const SCREENS = ["dashboard", "tickets", "conversation"] as const;

/** The conversation's three mails, as a customer's mail program would send them. */
const MAILS = [
  {
    from: "0",
    user: "אבי כהן",
    date: "18.03.2024 09:15:00",
    message:
      "שלום,\n\nהאפליקציה נסגרת כשאני פותח את המצלמה.\nטלפון: Pixel 7, Android 14\n\nתודה,\nאבי",
  },
  {
    from: "0",
    user: "אבי כהן",
    date: "18.03.2024 09:42:10",
    message:
      '<html><head><meta name="color-scheme" content="light dark"><style>' +
      "@media (prefers-color-scheme: dark) { .note { color: #ddd } }</style></head><body>" +
      '<p class="note">עדכון: גם אחרי התקנה מחדש זה קורה. מצרף את מספר הגרסה: <b>5.2.1</b>.</p>' +
      "</body></html>",
  },
  {
    from: "0",
    user: "ShopNet",
    date: "18.03.2024 10:03:27",
    message:
      '<table width="100%" cellpadding="0" cellspacing="0" bgcolor="#f4f4f4"><tr><td style="padding:12px">' +
      '<p style="margin:0 0 6px;font-size:16px;color:#003366"><b>חשבונית 4471 ממתינה לתשלום</b></p>' +
      '<p style="margin:0 0 10px;color:#555555">סכום לתשלום: ₪1,250 · עד 25.03.2024</p>' +
      '<span style="display:inline-block;background:#f45e43;color:#ffffff;padding:8px 18px;' +
      'border-radius:4px">לתשלום החשבונית</span></td></tr></table>',
  },
];

async function shootTheme(
  browser: Browser,
  url: string,
  scheme: "light" | "dark",
): Promise<Buffer[]> {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    locale: "he-IL",
    isMobile: true,
    hasTouch: true,
    colorScheme: scheme,
  });
  await page.route(/\/api\/getChatTicket/, (route) =>
    route.fulfill({
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify(MAILS),
    }),
  );
  const shots: Buffer[] = [];
  const shoot = async (name: string): Promise<void> => {
    await imagesLoaded(page);
    const png = await page.screenshot({ animations: "disabled" });
    writeFileSync(`${OUT}/${name}.png`, png);
    shots.push(png);
  };

  await page.goto(url);
  await fillDemoSignIn(page);
  await page.getByRole("button", { name: "התחברות" }).click();
  await page.getByRole("button", { name: /לא נקרא פניות/ }).waitFor();
  await shoot(`dashboard-${scheme}`);

  await page.getByRole("button", { name: /לא נקרא פניות/ }).click();
  const rows = topScreen(page).locator('[data-list="tickets"] [data-row-index]');
  await rows.first().waitFor();
  // Read one ticket, so that the list shows both kinds of row.
  await rows.nth(1).getByRole("button").click();
  await topScreen(page).locator('[data-list="messages"] [data-row-index]').first().waitFor();
  await page.goBack();
  await rows.first().waitFor();
  await shoot(`tickets-${scheme}`);

  await rows.first().getByRole("button").click();
  const bubbles = topScreen(page).locator('[data-list="messages"] [data-row-index]');
  await bubbles.nth(MAILS.length - 1).waitFor();
  // The conversation jumps to its end half a second after it opens; shot once it has.
  await page.waitForTimeout(800);
  await shoot(`conversation-${scheme}`);
  if (scheme === "dark") {
    await topScreen(page).getByRole("button", { name: "הצגה על רקע כהה" }).click();
    await page.waitForTimeout(300);
    await page.screenshot({
      path: `${OUT}/conversation-dark-switched.png`,
      animations: "disabled",
    });
  }
  await page.close();
  return shots;
}

await withPictureSite("themes", async ({ url, browser }) => {
  mkdirSync(OUT, { recursive: true });
  const light = await shootTheme(browser, url, "light");
  const dark = await shootTheme(browser, url, "dark");
  await saveSheet(browser, [...light, ...dark], {
    path: `${OUT}/themes.png`,
    columns: SCREENS.length,
    background: "#5b6573",
    shadow: "#0006",
  });
});
