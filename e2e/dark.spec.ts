import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";
import { mailBody, openMailAsMessage } from "./mail_reach.ts";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const drawer = (page: Page) => topScreen(page).getByRole("dialog", { name: "תפריט" });
const signInButton = (page: Page) => page.getByRole("button", { name: "התחברות" });
const DARK_SURFACE = "rgb(18, 18, 18)";
const WHITE = "rgb(255, 255, 255)";

const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const themeColor = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
        (meta) => !meta.media || matchMedia(meta.media).matches,
      )?.content,
  );

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await expect(signInButton(page)).toBeVisible();
  await submitSignIn(page);
  await expect(topScreen(page).getByRole("heading", { name: "Dashboard" })).toBeFocused();
}

async function openDrawer(page: Page): Promise<void> {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  await expect(drawer(page)).toBeVisible();
}

test.describe("the dark theme", () => {
  test.use({ colorScheme: "dark" });

  test("is the first paint under the system's dark setting, before any script runs", async ({
    browser,
    baseURL,
  }) => {
    const context = await browser.newContext({ colorScheme: "dark", javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(baseURL ?? "/");
    expect(await pageBackground(page)).toBe(DARK_SURFACE);
    expect(await themeColor(page)).toBe("#121212");
    await context.close();
  });

  test("the drawer's choice is drawn at once, survives a restart, and goes at sign-out", async ({
    page,
  }) => {
    await signIn(page);
    expect(await pageBackground(page)).toBe(DARK_SURFACE);
    await openDrawer(page);
    await expect(drawer(page).getByRole("button", { name: "מערכת" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await drawer(page).getByRole("button", { name: "בהיר" }).click();
    await expect.poll(() => pageBackground(page)).toBe(WHITE);
    expect(await themeColor(page)).toBe("#003CA8");

    await page.reload();
    await expect(topScreen(page).getByRole("heading", { name: "Dashboard" })).toBeVisible();
    await expect.poll(() => pageBackground(page)).toBe(WHITE);
    await openDrawer(page);
    await expect(drawer(page).getByRole("button", { name: "בהיר" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );

    await drawer(page).getByText("יציאה מהאפליקציה").click();
    await expect(signInButton(page)).toBeVisible();
    // The sign-in after a sign-out follows the system again, and so does the next agent.
    expect(await pageBackground(page)).toBe(DARK_SURFACE);
    await submitSignIn(page);
    await expect(topScreen(page).getByRole("heading", { name: "Dashboard" })).toBeFocused();
    expect(await pageBackground(page)).toBe(DARK_SURFACE);
    await openDrawer(page);
    await expect(drawer(page).getByRole("button", { name: "מערכת" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  for (const [name, colors, background] of [
    ["plain-text", "plain", "rgba(0, 0, 0, 0)"],
    ["font-tags", "painted", WHITE],
    ["newsletter-600px-tables", "painted", WHITE],
    ["alert-nowrap-table", "painted", WHITE],
  ] as const) {
    test(`the mail ${name} is drawn ${colors === "plain" ? "on the dark surface" : "on a light card"} and reads`, async ({
      page,
    }) => {
      const view = await openMailAsMessage(page, mailBody(name));
      await expect(view).toHaveAttribute("data-mail-colors", colors);
      expect(await view.evaluate((box) => getComputedStyle(box).backgroundColor)).toBe(background);
      // What falls short is the mail's own pairs, which fall short in the light theme too.
      const contrastFindings = async (): Promise<string[]> => {
        const results = await new AxeBuilder({ page })
          .include("[data-html-view]")
          .withRules(["color-contrast"])
          .analyze();
        return results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(" ")));
      };
      const inDark = await contrastFindings();
      await page.emulateMedia({ colorScheme: "light" });
      const inLight = await contrastFindings();
      expect(inDark.filter((target) => !inLight.includes(target))).toEqual([]);
    });
  }
});

test.describe("a painted mail seen on the dark surface", () => {
  test.use({ colorScheme: "dark" });
  const onDark = (page: Page) => topScreen(page).getByRole("button", { name: "הצגה על רקע כהה" });
  const contrastFindings = async (page: Page): Promise<string[]> => {
    const results = await new AxeBuilder({ page })
      .include("[data-html-view]")
      .withRules(["color-contrast"])
      .analyze();
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
    );
  };

  for (const name of ["font-tags", "newsletter-600px-tables", "alert-nowrap-table"]) {
    test(`${name}: its switch redraws it to read on the dark surface, and puts it back`, async ({
      page,
    }) => {
      const view = await openMailAsMessage(page, mailBody(name));
      const drawn = await view.innerHTML();
      await expect(onDark(page)).toHaveAttribute("aria-pressed", "false");
      const target = await onDark(page).boundingBox();
      expect(target && Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44);
      const images = () =>
        view
          .locator("img")
          .evaluateAll((all) =>
            all.map((image) => [image.getAttribute("src"), getComputedStyle(image).filter]),
          );
      const imagesBefore = await images();

      await onDark(page).click();
      await expect(onDark(page)).toHaveAttribute("aria-pressed", "true");
      await expect(view).toHaveAttribute("data-on-dark", "");
      expect(await view.evaluate((box) => getComputedStyle(box).backgroundColor)).toBe(
        "rgba(0, 0, 0, 0)",
      );
      // Stricter than the card: not even the mail's own pairs fall short here.
      expect(await contrastFindings(page)).toEqual([]);
      expect(await images()).toEqual(imagesBefore);

      // Kept while the page lives: the conversation opened again shows it so.
      await page.goBack();
      await page
        .locator('[data-list="tickets"] [data-row-index]')
        .first()
        .getByRole("button")
        .click();
      await expect(onDark(page)).toHaveAttribute("aria-pressed", "true");

      await onDark(page).click();
      await expect(onDark(page)).toHaveAttribute("aria-pressed", "false");
      const card = topScreen(page).locator('[data-list="messages"] [data-html-view]').first();
      // axe leaves an empty style on what it has measured; no more than that may differ.
      expect((await card.innerHTML()).replaceAll(' style=""', "")).toBe(drawn);
      expect(await card.evaluate((box) => getComputedStyle(box).backgroundColor)).toBe(WHITE);
    });
  }

  test("the switch is offered on a painted mail in the dark alone", async ({ page }) => {
    const drawn = await (await openMailAsMessage(page, mailBody("font-tags"))).innerHTML();
    await expect(onDark(page)).toBeVisible();
    await page.emulateMedia({ colorScheme: "light" });
    await expect(onDark(page)).toHaveCount(0);
    await page.emulateMedia({ colorScheme: "dark" });
    await onDark(page).click();
    // Turned light while seen on the dark: the mail's own colours come back with the light.
    await page.emulateMedia({ colorScheme: "light" });
    const view = topScreen(page).locator("[data-html-view]").first();
    await expect(view).not.toHaveAttribute("data-on-dark");
    expect(await view.innerHTML()).toBe(drawn);
  });
});
