/*
 * Drives the sign-in page from the empty form to the dashboard, through success, refusal, odd
 * server answers and small windows. `openApp` has to come before `signIn`, which only fills and
 * clicks on a page already loaded. Tests that fake an answer register their route between the two,
 * so that it is in place when the button sends the request. The first group shares the `logged`
 * array, emptied before each test and searched after it.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

/**
 * Counts hidden screens too, so a count of 1 proves that no sign-in screen is left mounted beneath
 * the dashboard.
 */
const screens = (page: Page) => page.locator("[data-screen]");
const emailField = (page: Page) => page.getByRole("textbox", { name: "אימייל" });
/**
 * A password input has no ARIA role, so `getByRole("textbox")` would not find it; the placeholder
 * does.
 */
const passwordField = (page: Page) => page.getByPlaceholder("סיסמה");
const signInButton = (page: Page) => page.getByRole("button", { name: "התחברות" });

async function openApp(page: Page): Promise<void> {
  // about:blank first, so that "leaving the app" has somewhere to go back to.
  await page.goto("about:blank");
  await page.goto("/");
  await expect(signInButton(page)).toBeVisible();
}

/**
 * Returns once the click is done, not when the answer arrives; callers wait for the outcome they
 * expect.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await signInButton(page).click();
}

test.describe("sign-in", () => {
  // Whatever happens, neither the access key nor a password may reach the device log.
  let logged: string[] = [];
  test.beforeEach(({ page }) => {
    // Tests run by one worker share this variable, so without the reset one test's lines would be
    // checked again after the next.
    logged = [];
    page.on("console", (message) => logged.push(message.text()));
  });
  test.afterEach(() => {
    // The last entry is what the refused sign-in types, so a wrong password is looked for in the
    // log as well.
    for (const secret of [E2E.accessKey, E2E.demoPassword, "not-the-password"]) {
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    }
  });

  test("the demo agent signs in to the dashboard alone, and back leaves the app", async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, E2E.demoEmail, E2E.demoPassword);
    await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);

    // Had the dashboard been added to the history instead of taking the sign-in's place, this step
    // would land on the sign-in, not on about:blank.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  test("a restart forwards a signed-in agent straight to the dashboard", async ({ page }) => {
    await openApp(page);
    await signIn(page, E2E.demoEmail, E2E.demoPassword);
    await expect(page.locator('[data-screen="/dash"]')).toBeVisible();

    await page.reload();
    await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    const stored = await page.evaluate(() =>
      Object.fromEntries(Object.entries(window.localStorage)),
    );
    // Sorted because storage promises no key order. The whole list is compared, so a key added to
    // the app's storage must be added here too.
    expect(Object.keys(stored).sort()).toEqual([
      "orvantide:favourite",
      "orvantide:page",
      "orvantide:user",
    ]);
  });

  test("a wrong password is refused: password emptied, e-mail kept, red notice", async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, E2E.demoEmail, "not-the-password");
    const notice = page.getByRole("alert").filter({ hasText: "Something wrong" });
    // Awaited first: the e-mail field holds the same text before the answer, so checking it
    // earlier would prove nothing.
    await expect(notice).toBeVisible();
    await expect(passwordField(page)).toHaveValue("");
    await expect(emailField(page)).toHaveValue(E2E.demoEmail);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await expect(screens(page)).toHaveCount(1);
  });

  test("empty fields show their messages and send nothing", async ({ page }) => {
    await openApp(page);
    let sent = 0;
    // Attached after the page has loaded, so requests made while opening it are not counted.
    page.on("request", (request) => {
      if (request.url().includes("/api/")) sent += 1;
    });
    await signInButton(page).click();
    await expect(page.getByText("Check your email")).toBeVisible();
    await expect(page.getByText("Password can't be empty")).toBeVisible();

    // With a valid address only the e-mail's message may go; the password's stays and still blocks
    // sending.
    await emailField(page).fill("someone@example.com");
    await signInButton(page).click();
    await expect(page.getByText("Check your email")).toHaveCount(0);
    await expect(page.getByText("Password can't be empty")).toBeVisible();
    expect(sent).toBe(0);
  });

  test("an answer that is neither refusal nor a user record ends the wait", async ({ page }) => {
    await openApp(page);
    // Status 200 and a body that parses as JSON, to `false` despite the leading space: neither the
    // status nor a parse error gives it away.
    await page.route("**/api/login?*", (route) =>
      route.fulfill({ status: 200, contentType: "text/plain; charset=utf-8", body: " false" }),
    );
    await signIn(page, E2E.demoEmail, E2E.demoPassword);
    await expect(page.getByRole("alert").filter({ hasText: "Something wrong" })).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    const stored = await page.evaluate(() => Object.keys(window.localStorage));
    expect(stored).toEqual([]);
    await expect(screens(page)).toHaveCount(1);
  });
});

test.describe("sign-in on a phone", () => {
  test("Go on the password field signs in with one request", async ({ page }) => {
    await openApp(page);
    let sent = 0;
    page.on("request", (request) => {
      if (request.url().includes("/api/login")) sent += 1;
    });
    await emailField(page).fill(E2E.demoEmail);
    await passwordField(page).fill(E2E.demoPassword);
    await passwordField(page).press("Enter");
    await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
    // Enter handled both by a key listener and by the form's own submit would make this 2.
    expect(sent).toBe(1);
  });

  for (const [what, size] of [
    ["a small phone", { width: 320, height: 568 }],
    ["landscape", { width: 844, height: 390 }],
    ["the on-screen keyboard open", { width: 390, height: 380 }],
  ] as const) {
    test(`with ${what}, the focused field and the button are in view`, async ({ page }) => {
      await openApp(page);
      // Submitting empty fields brings up the error messages, so the form is measured with their
      // extra height.
      await signInButton(page).click();
      await expect(page.getByText("Password can't be empty")).toBeVisible();
      await passwordField(page).focus();
      // Resized after the focus, as when a keyboard opens under a field already in use. The ratio
      // of 1 below asks for the whole element, not just an edge.
      await page.setViewportSize(size);
      for (const element of [passwordField(page), signInButton(page)]) {
        await expect(element).toBeInViewport({ ratio: 1 });
      }
      await emailField(page).focus();
      await expect(emailField(page)).toBeInViewport({ ratio: 1 });
    });
  }

  test("a user record the device cannot keep is a failed sign-in", async ({ page }) => {
    await openApp(page);
    // Larger than the browser keeps for one origin.
    const huge = JSON.stringify({ id: "1", user: "x".repeat(6_000_000) });
    await page.route("**/api/login?*", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: huge }),
    );
    await signIn(page, E2E.demoEmail, E2E.demoPassword);
    await expect(page.getByRole("alert").filter({ hasText: "Something wrong" })).toBeVisible();
    // A write over the quota throws but leaves earlier writes in place, so an empty store shows
    // that no part of the record stayed behind.
    expect(await page.evaluate(() => Object.keys(window.localStorage))).toEqual([]);
    await page.reload();
    await expect(signInButton(page)).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
  });
});

test("the sign-in is drawn without the toolkit, which comes with the dashboard", async ({
  page,
}) => {
  const scripts: string[] = [];
  // Listens before the page opens to catch its first scripts; the array keeps growing, so the
  // checks on the sign-in's own scripts must come before `signIn`.
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(request.url());
  });
  await openApp(page);
  await signInButton(page).click();
  await expect(page.getByText("Check your email")).toBeVisible();
  // The boot script, the early sign-in's request, the entry, and the bundler's runtime when the
  // chunks share one.
  expect(
    scripts.filter(
      (url) =>
        !url.includes("/boot-") &&
        !url.includes("/early-login-") &&
        !url.includes("/rolldown-runtime-"),
    ),
  ).toHaveLength(1);
  await expect(page.locator("style[data-emotion]")).toHaveCount(0);
  // Nothing of the toolkit is in what the sign-in loaded: one static import of a signed-in
  // widget from the entry would pull it all in, and the page would still look the same.
  for (const url of scripts) {
    // Component names sit in the toolkit's code as strings, which minifying keeps, so they betray
    // it inside any bundle.
    expect(await (await page.request.get(url)).text()).not.toMatch(/MuiButtonBase|MuiAppBar/);
  }

  await signIn(page, E2E.demoEmail, E2E.demoPassword);
  await expect(page.getByRole("button", { name: /לא נקרא פניות/ })).toBeVisible();
  await expect(page.locator("style[data-emotion]").first()).toBeAttached();
  expect(scripts.length).toBeGreaterThan(1);
});
