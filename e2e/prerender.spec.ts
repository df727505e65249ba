/*
 * Checks the sign-in page that is already in the served markup: what it can do before the app's
 * entry script arrives, and how the app then takes it over. The tests hold a script or a call back
 * with holdBack before the page asks for it, act on the form, and call the function it gave them
 * to let go; isTakenOver marks the point where the app is in charge. formOutline turns the form
 * into plain data, so that the two forms can be compared. Messages gathered in complaints are
 * checked after each test, whichever form it used.
 */
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { ENTRY_SCRIPT as ENTRY, expect, holdBack, isTakenOver, test } from "./fixtures.ts";
import { CALL_LIMITS_MS } from "../src/state/call_limits.ts";
import { E2E } from "./settings.ts";

const emailField = (page: Page) => page.getByRole("textbox", { name: "אימייל" });
/**
 * A password input has no textbox role, so it is found by its placeholder.
 */
const passwordField = (page: Page) => page.getByPlaceholder("סיסמה");
const signInButton = (page: Page) => page.getByRole("button", { name: "התחברות" });

const DASH_CHUNK = /\/assets\/dash-[^/]+\.js$/;
const unreadTile = (page: Page) => page.getByRole("button", { name: /לא נקרא פניות/ });

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await emailField(page).fill(E2E.demoEmail);
  await passwordField(page).fill(E2E.demoPassword);
  await signInButton(page).click();
  await expect(unreadTile(page)).toBeVisible();
}

// A hydration that finds other markup than the build's is reported as a warning.
let complaints: string[] = [];
test.beforeEach(({ page }) => {
  // The list is shared by the tests of the module, so it is emptied first; the listeners go on
  // before the test loads its page and miss nothing.
  complaints = [];
  page.on("console", (message) => {
    // The offline shell's worker is kept out of these tests (see playwright.config.ts).
    if (message.text().includes("Service Worker registration blocked")) return;
    if (message.type() === "error" || message.type() === "warning") {
      complaints.push(message.text());
    }
  });
  // Uncaught exceptions do not come through the console event, so they need a listener of their
  // own. It stays on in tests that drop the console one.
  page.on("pageerror", (error) => complaints.push(error.message));
});
test.afterEach(() => {
  expect(complaints).toEqual([]);
});

test.describe("the prerendered sign-in", () => {
  test("shows before any script has run, and the app takes it over quietly", async ({ page }) => {
    const release = await holdBack(page, ENTRY);
    // Not waiting for "load": that waits for the entry, which is held.
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.getByRole("heading", { name: "להתחבר" })).toBeVisible();
    await expect(signInButton(page)).toBeVisible();
    // A tap before the app has taken over does not reload the page; the app carries it out.
    const sent: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/")) sent.push(request.url());
    });
    await signInButton(page).click();
    release();
    await isTakenOver(page);
    await expect(page.getByText("Check your email")).toBeVisible();
    await expect(page.getByText("Password can't be empty")).toBeVisible();
    // Both fields were empty, so the press that was carried out had to end in the two messages
    // without a call to the service.
    expect(sent).toEqual([]);
  });

  test("keeps what was typed before the app took over, and a press made then", async ({ page }) => {
    const release = await holdBack(page, ENTRY);
    // Not waiting for "load": that waits for the entry, which is held.
    await page.goto("/", { waitUntil: "commit" });
    await emailField(page).fill(E2E.demoEmail);
    await passwordField(page).fill(E2E.demoPassword);
    const signIns: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/login?")) signIns.push(request.url());
    });
    await signInButton(page).click();
    release();
    // The fields' text reached the app with the press: one sign-in, and the dashboard.
    await expect(unreadTile(page)).toBeVisible();
    expect(signIns).toHaveLength(1);
  });

  test("a signed-in restart never shows the form and fetches the dashboard at once", async ({
    page,
  }) => {
    await signIn(page);

    const fetched: string[] = [];
    page.on("request", (request) => fetched.push(request.url()));
    const release = await holdBack(page, ENTRY);
    await page.reload({ waitUntil: "commit" });
    // The entry is still held here, so the mark on the html element and the request for the
    // dashboard's chunk below both come about without the app.
    await expect(page.locator("html")).toHaveAttribute("data-forwarding", "");
    await expect(signInButton(page)).toBeHidden();
    await expect.poll(() => fetched.some((url) => DASH_CHUNK.test(url))).toBe(true);
    release();
    await expect(unreadTile(page)).toBeVisible();

    // After a sign-out the new sign-in form shows.
    await page.getByRole("button", { name: "תפריט" }).click();
    await page.getByText("יציאה מהאפליקציה").click();
    await expect(signInButton(page)).toBeVisible();
  });

  test("a signed-in restart asks for the counters while the dashboard's code is on its way, once", async ({
    page,
  }) => {
    await signIn(page);

    // This time the dashboard's chunk is held and the entry is not. The counters' request has to
    // go out all the same, and the dashboard has to use its answer instead of asking again, which
    // would make asked two long.
    const releaseDash = await holdBack(page, DASH_CHUNK);
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/getDash?")) asked.push(request.url());
    });
    await page.reload({ waitUntil: "commit" });
    await expect.poll(() => asked.length).toBe(1);
    releaseDash();
    await expect(unreadTile(page).filter({ hasText: /[1-9]/ })).toBeVisible();
    expect(asked).toHaveLength(1);
  });
});

/** What the agent can tell of the form: each field's state and message, the button, the notice. */
function formOutline(page: Page) {
  return page.evaluate(() => {
    const fields = [...document.querySelectorAll(".ov-field")].map((field) => {
      const input = field.querySelector("input");
      // The id is swapped for the text it points to, since that is what the agent gets and ids may
      // differ between the two forms. No attribute gives null, whereas an id without its element
      // gives undefined and fails the comparison with null.
      const describedBy = input?.getAttribute("aria-describedby");
      return {
        value: input?.value,
        dir: input?.getAttribute("dir") ?? null,
        isFailed: field.querySelector(".ov-field-box")?.hasAttribute("data-failed"),
        invalid: input?.getAttribute("aria-invalid"),
        describedAs: describedBy ? document.getElementById(describedBy)?.textContent : null,
        messages: [...field.querySelectorAll(".ov-field-message")].map((p) => p.textContent),
      };
    });
    const button = document.querySelector("form button");
    return {
      fields,
      busy: button?.getAttribute("aria-busy"),
      progress: document.querySelectorAll("[role=progressbar]").length,
      alerts: [...document.querySelectorAll("[role=alert]")].map((alert) => alert.textContent),
      stored: Object.fromEntries(
        Object.keys(localStorage)
          .sort()
          .map((key) => [key, localStorage.getItem(key)]),
      ),
    };
  });
}

type Step = (page: Page) => Promise<void>;
const press: Step = (page) => signInButton(page).click();
/**
 * Both fields are written each time; an empty string clears a field. In the second case the
 * password is therefore still empty at the second press.
 */
const typed =
  (email: string, password: string): Step =>
  async (page) => {
    await emailField(page).fill(email);
    await passwordField(page).fill(password);
  };
/**
 * An outline taken while the sign-in is running would show the busy form, so the refusal case
 * waits here until no progress bar is left.
 */
const settled: Step = (page) =>
  expect(page.getByRole("progressbar")).toHaveCount(0, { timeout: 5000 });

test.describe("the early sign-in, before the app has arrived", () => {
  // Builds the outline expected of one field. field("", "Check your email") gives dir null,
  // isFailed true, invalid "true" and the message twice, as the description and as the visible
  // text; with a null message the field is not failed and has neither.
  const field = (value: string, message: string | null) => ({
    value,
    dir: value === "" ? null : "auto",
    isFailed: message !== null,
    invalid: String(message !== null),
    describedAs: message,
    messages: message === null ? [] : [message],
  });
  const signedIn = {
    "orvantide:favourite": JSON.stringify({ kind: "text", value: "" }),
    "orvantide:page": JSON.stringify({ kind: "text", value: "/dash" }),
  };
  // Each case runs on the form as the app draws it and on the early form, which must agree.
  const cases: [string, Step[], Awaited<ReturnType<typeof formOutline>>][] = [
    [
      "a press with both fields empty shows both messages",
      [press],
      {
        fields: [field("", "Check your email"), field("", "Password can't be empty")],
        busy: "false",
        progress: 0,
        alerts: [],
        stored: {},
      },
    ],
    [
      "a press once the e-mail is typed takes its message away",
      [press, typed("someone@example.com", ""), press],
      {
        fields: [field("someone@example.com", null), field("", "Password can't be empty")],
        busy: "false",
        progress: 0,
        alerts: [],
        stored: {},
      },
    ],
    [
      "a refusal empties the password and shows the notice",
      [
        typed(E2E.demoEmail, "not-the-password"),
        (page) => passwordField(page).press("Enter"),
        settled,
      ],
      {
        fields: [field(E2E.demoEmail, null), field("", null)],
        busy: "false",
        progress: 0,
        alerts: ["Something wrong"],
        stored: {},
      },
    ],
  ];
  for (const [name, steps, expected] of cases) {
    test(name, async ({ page }) => {
      const outlines = [];
      for (const isEarly of [false, true]) {
        // The app's form goes first, so outlines[0] is the app's and outlines[1] the early one.
        // With nothing held, release does nothing.
        const release = isEarly ? await holdBack(page, ENTRY) : () => undefined;
        await page.goto("/", { waitUntil: "commit" });
        await expect(signInButton(page)).toBeVisible();
        if (!isEarly) await isTakenOver(page);
        for (const step of steps) await step(page);
        outlines.push(await formOutline(page));
        // The early form is the build's own: the app has not taken it over.
        const isReact = await page.evaluate(() =>
          Object.keys(document.querySelector("input") ?? {}).some((key) =>
            key.startsWith("__react"),
          ),
        );
        // React leaves properties starting with __react on the elements it manages. Their presence
        // or absence proves which form the outline was taken from.
        expect(isReact).toBe(!isEarly);
        release();
      }
      expect(outlines[1], "the early form").toEqual(expected);
      expect(outlines[0], "the app's form").toEqual(expected);
    });
  }

  test("the user stored by a sign-in is the one the app stores", async ({ page }) => {
    const storedUsers = [];
    for (const isEarly of [false, true]) {
      const release = isEarly ? await holdBack(page, ENTRY) : () => undefined;
      await page.goto("/", { waitUntil: "commit" });
      if (!isEarly) await isTakenOver(page);
      await typed(E2E.demoEmail, E2E.demoPassword)(page);
      await press(page);
      // The stored page is the sign that the sign-in went through; an outline taken sooner could
      // lack the stored user.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem("orvantide:page")))
        .not.toBeNull();
      const outline = await formOutline(page);
      storedUsers.push(outline.stored["orvantide:user"]);
      expect(outline.stored).toMatchObject(signedIn);
      if (isEarly) {
        // Busy until the app is there to open the dashboard, which it then does.
        expect(outline.busy).toBe("true");
        release();
        await expect(unreadTile(page)).toBeVisible();
      }
      // A user left in storage would count as signed in at the next load, and the early pass would
      // not get the form.
      await page.evaluate(() => localStorage.clear());
    }
    // Two missing users would be equal too, so the first is checked for its e-mail address before
    // the comparison.
    expect(storedUsers[0]).toContain(E2E.demoEmail);
    expect(storedUsers[1]).toBe(storedUsers[0]);
  });
});

test("the early sign-in's scripts are a few kilobytes, without React or the toolkit", async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(request.url());
  });
  await holdBack(page, ENTRY);
  await page.goto("/", { waitUntil: "commit" });
  await expect.poll(() => scripts.filter((url) => !ENTRY.test(url)).length).toBe(2);
  for (const url of scripts.filter((address) => !ENTRY.test(address))) {
    const code = await (await page.request.get(url)).text();
    expect(code, url).not.toMatch(/react\.(transitional\.)?element|MuiButtonBase|emotion/);
    // The limit holds for each file by itself, in gzipped bytes, not for the two together.
    expect(gzipSync(code).length, url).toBeLessThan(6_000);
  }
});

test.describe("the early sign-in's request code, a file of its own", () => {
  const LOGIN_CODE = /\/assets\/early-login-[^/]+\.js$/;
  for (const arrives of [true, false]) {
    test(`a press before it ${arrives ? "arrives waits for it, busy, and sends once" : "can be had ends the wait with the notice"}`, async ({
      page,
    }) => {
      await holdBack(page, ENTRY);
      let letCodeGo: (isServed: boolean) => void = () => undefined;
      // The value decides the file's fate: true serves it, false fails the request as a broken
      // connection would. Until then the route keeps it waiting.
      const codeGoes = new Promise<boolean>((resolve) => (letCodeGo = resolve));
      await page.route(LOGIN_CODE, async (route) =>
        (await codeGoes) ? route.continue() : route.abort(),
      );
      const signIns: string[] = [];
      page.on("request", (request) => {
        if (request.url().includes("/api/login?")) signIns.push(request.url());
      });
      await page.goto("/", { waitUntil: "commit" });
      await typed(E2E.demoEmail, "not-the-password")(page);
      await press(page);
      await expect(signInButton(page)).toHaveAttribute("aria-busy", "true");
      expect(signIns).toEqual([]);
      // Told in the device log, as a call that got no answer is.
      if (!arrives) page.removeAllListeners("console");
      // The console listener had to go first: the failed load is logged there, and afterEach would
      // count it as a complaint.
      letCodeGo(arrives);
      await expect(page.getByRole("alert")).toHaveText(["Something wrong"]);
      await expect(signInButton(page)).toHaveAttribute("aria-busy", "false");
      // A refusal by the service empties the password; when the code never came, nothing was
      // refused and the text stays.
      await expect(passwordField(page)).toHaveValue(arrives ? "" : "not-the-password");
      expect(signIns).toHaveLength(arrives ? 1 : 0);
    });
  }

  test("a press while it is stuck on the way ends with the notice at the sign-in's limit", async ({
    page,
  }) => {
    await holdBack(page, ENTRY);
    await holdBack(page, LOGIN_CODE);
    await page.clock.install();
    await page.goto("/", { waitUntil: "commit" });
    await typed(E2E.demoEmail, "not-the-password")(page);
    await press(page);
    await expect(signInButton(page)).toHaveAttribute("aria-busy", "true");
    page.removeAllListeners("console");
    // The installed clock also runs on by itself, so the second held back here leaves room for the
    // time the test takes. One second short of the limit the button must still be busy; the next
    // step reaches the limit.
    await page.clock.fastForward(CALL_LIMITS_MS.signIn - 1_000);
    await expect(signInButton(page)).toHaveAttribute("aria-busy", "true");
    await page.clock.fastForward(1_000);
    await expect(page.getByRole("alert")).toHaveText(["Something wrong"]);
    await expect(signInButton(page)).toHaveAttribute("aria-busy", "false");
    await expect(passwordField(page)).toHaveValue("not-the-password");
  });
});

test.describe("the hand-over from the early sign-in to the app", () => {
  test("messages, text and the busy button carry over, and the running sign-in is not sent again", async ({
    page,
  }) => {
    const releaseEntry = await holdBack(page, ENTRY);
    // The request event fires even though the route is holding the call, so signIns counts it when
    // the page sends it, not when the answer comes.
    const releaseAnswer = await holdBack(page, "**/api/login?*");
    const signIns: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/login?")) signIns.push(request.url());
    });
    await page.goto("/", { waitUntil: "commit" });
    await press(page);
    await typed(E2E.demoEmail, "")(page);
    const beforeFirst = await formOutline(page);
    releaseEntry();
    await isTakenOver(page);
    expect(await formOutline(page), "an unsent form").toEqual(beforeFirst);

    // The first hold has been let go, so it is taken off and a fresh one set before the reload
    // asks for the entry again.
    await page.unroute(ENTRY);
    const releaseAgain = await holdBack(page, ENTRY);
    await page.reload({ waitUntil: "commit" });
    await typed(E2E.demoEmail, E2E.demoPassword)(page);
    await press(page);
    await expect(signInButton(page)).toHaveAttribute("aria-busy", "true");
    // The answer is still held, so nothing but the take-over can change the form between the two
    // outlines.
    const before = await formOutline(page);
    releaseAgain();
    await isTakenOver(page);
    expect(await formOutline(page), "a form waiting for its answer").toEqual(before);
    releaseAnswer();
    await expect(unreadTile(page)).toBeVisible();
    // The count spans both page loads. The press in the first, on empty fields, sent nothing, so
    // the one call is that of the second.
    expect(signIns).toHaveLength(1);
  });

  // Taps that fall as the entry is let go, once it has arrived, and once the app has taken over.
  const moments: readonly (readonly [string, (page: Page) => Promise<unknown>])[] = [
    ["as the entry is let go", () => Promise.resolve()],
    [
      "once the entry has arrived",
      (page) => page.waitForEvent("requestfinished", (request) => ENTRY.test(request.url())),
    ],
    ["once the app has taken the form over", isTakenOver],
  ];
  for (const [moment, reached] of moments) {
    test(`a tap ${moment} sends one sign-in`, async ({ page }) => {
      const releaseEntry = await holdBack(page, ENTRY);
      const signIns: string[] = [];
      page.on("request", (request) => {
        if (request.url().includes("/api/login?")) signIns.push(request.url());
      });
      await page.goto("/", { waitUntil: "commit" });
      await typed(E2E.demoEmail, E2E.demoPassword)(page);
      // Started before the entry is let go, or a fast arrival could be over before anyone listened
      // for it. In the first case it resolves at once and the tap races the script.
      const isReached = reached(page);
      releaseEntry();
      await isReached;
      await press(page);
      await expect(unreadTile(page)).toBeVisible();
      expect(signIns).toHaveLength(1);
    });
  }

  test("an early notice stays until the app shows one of its own", async ({ page }) => {
    const releaseEntry = await holdBack(page, ENTRY);
    await page.goto("/", { waitUntil: "commit" });
    await typed(E2E.demoEmail, "not-the-password")(page);
    await press(page);
    const notices = page.getByRole("alert");
    await expect(notices).toHaveText(["Something wrong"]);
    releaseEntry();
    await isTakenOver(page);
    await expect(notices).toHaveText(["Something wrong"]);
    await typed(E2E.demoEmail, "still-not-it")(page);
    await press(page);
    // Both notices read the same, so the emptied password is the sign that the second refusal has
    // come in. The count of one below then shows that the app's notice replaced the early one
    // instead of joining it.
    await expect(passwordField(page)).toHaveValue("");
    await expect(notices).toHaveText(["Something wrong"]);
    await expect(page.locator(".ov-notice")).toHaveCount(1);
  });
});
