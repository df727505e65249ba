/*
 * Drives the app lock in a real browser: turning it on and off, locking after a restart or a long
 * enough absence, and opening by PIN, password or the device's own check. The helpers find
 * elements afresh on each use, so one call follows the page from screen to screen. Tests sign in
 * first, turn the lock on through the drawer, then reload or fake an absence, and read both the
 * screen and what is kept in localStorage, IndexedDB or the service. Request listeners and route
 * handlers are set before the step that causes the calls, since earlier traffic would be missed.
 */
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";
import { DEMO_AGENT, SECOND_AGENT } from "../service/seed.ts";
import { expect, submitSignIn, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

/**
 * Six digits, as the drawer's field asks. The wrong PINs typed in the tests must all differ from
 * it.
 */
const PIN = "246810";
/**
 * Covered screens stay in the document marked aria-hidden="true". The one without that mark is on
 * top, and the drawer and message field are looked up inside it, so a covered screen's copy is not
 * matched.
 */
const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const drawer = (page: Page) => topScreen(page).getByRole("dialog", { name: "תפריט" });
const lockSwitch = (page: Page) => drawer(page).getByRole("switch", { name: "נעילת האפליקציה" });
const lockScreen = (page: Page) => page.getByRole("dialog", { name: "האפליקציה נעולה" });
/**
 * Without exact, a label merely containing this word would match as well.
 */
const pinField = (page: Page) => lockScreen(page).getByLabel("קוד", { exact: true });
const dash = (page: Page) => page.locator('[data-screen="/dash"]');
const ticketRows = (page: Page) => page.locator('[data-list="tickets"] [data-row-index]');
const pencils = (page: Page) => ticketRows(page).getByRole("img", { name: "טיוטה" });
const field = (page: Page) => topScreen(page).getByRole("textbox", { name: "Message" });

/**
 * Returns only once the dashboard is visible, so callers can open the drawer straight away.
 */
async function signIn(page: Page, email: string = E2E.demoEmail): Promise<void> {
  await page.goto("/");
  await submitSignIn(page, email);
  await expect(dash(page)).toBeVisible();
}

async function openDrawer(page: Page): Promise<void> {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
}

/**
 * Expects the drawer closed and leaves it closed again with Escape. No reload happens here, so the
 * page stays open and unlocked.
 */
async function turnLockOnWithPin(page: Page): Promise<void> {
  await openDrawer(page);
  await lockSwitch(page).click();
  await drawer(page).getByLabel("קוד חדש, 6 ספרות").fill(PIN);
  await drawer(page).getByLabel("הקוד שוב").fill(PIN);
  await drawer(page).getByRole("button", { name: "הפעלת הנעילה" }).click();
  await expect(lockSwitch(page)).toHaveAttribute("aria-checked", "true");
  // Five minutes is the delay a new lock starts with. The absences of 4 and 6 minutes in the tests
  // lie on either side of it.
  await expect(drawer(page).getByLabel("נעילה אחרי")).toHaveValue("5");
  await page.keyboard.press("Escape");
}

/** The page leaves the screen and comes back, as a switch to another app does. */
async function setHidden(page: Page, isHidden: boolean): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the flag is
  // handed over as an argument.
  await page.evaluate((hidden) => {
    // Own properties on document hide the browser's getters. They must be configurable, or the
    // second call, which brings the page back, would throw on redefining them.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    // Redefining the properties fires nothing by itself. The event goes last, so that listeners
    // already read the new state.
    document.dispatchEvent(new Event("visibilitychange"));
  }, isHidden);
}

/** The password form on the lock screen (the sign-in's own form stays held under it). */
async function passwordPastLock(page: Page, email: string = E2E.demoEmail): Promise<void> {
  await lockScreen(page).getByRole("textbox", { name: "אימייל" }).fill(email);
  await lockScreen(page).getByPlaceholder("סיסמה").fill(E2E.demoPassword);
  await lockScreen(page).getByRole("button", { name: "התחברות" }).click();
}

/** The agents with anything in the app's database. */
function keptAgents(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so the existing one is used and no upgrade is forced. With no
      // database yet, an empty one is created and the result is an empty list.
      const request = indexedDB.open("orvantide");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("open failed"));
    });
    const agents = new Set<string>();
    for (const area of db.objectStoreNames) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(area).objectStore(area).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("read failed"));
      });
      // An entry with no agent is counted as "undefined", so it would break a comparison with the
      // expected ids instead of going unnoticed.
      for (const entry of all as { agent?: unknown }[]) agents.add(String(entry.agent));
    }
    // A connection left open could block the app from deleting or upgrading the database.
    db.close();
    // Sorted, so the result does not depend on the order in which the stores were read.
    return [...agents].sort();
  });
}

/** Serious and critical findings, and content outside any landmark, in the part named (the
 *  dashboard's tiles under the drawer have colours of their own, let through in the
 *  accessibility spec). */
async function axeFindings(page: Page, part: string): Promise<string[]> {
  // Waits for a single match, so that axe does not run before the part is drawn.
  await expect(page.locator(part)).toHaveCount(1);
  const results = await new AxeBuilder({ page }).include(part).analyze();
  // The landmark rule "region" is rated only moderate by axe, so it is let in by id; the impact
  // test alone would drop it. Each failing node gives one line, rule id then selector, which makes
  // a failed comparison readable.
  return results.violations
    .filter(({ id, impact }) => id === "region" || impact === "serious" || impact === "critical")
    .flatMap(({ id, nodes }) => nodes.map((node) => `${id}: ${node.target.join(" ")}`));
}

const DRAWER = '[data-screen]:not([aria-hidden="true"]) .MuiDrawer-paper';
const LOCK_SCREEN = ".ov-lock";

/** How many messages of the ticket the stand-in holds with this text, asked past the app. */
async function heldCopies(request: APIRequestContext, ticket: string, text: string) {
  // Asks the service directly: the login supplies the agent's id, which the chat request needs as
  // uid. Only messages equal to the whole text count, so 2 would mean a reply delivered twice.
  const auth = `auth=${E2E.accessKey}`;
  const login = await request.post(`/api/login?${auth}`, {
    form: { login: E2E.demoEmail, password: E2E.demoPassword },
  });
  const user = (await login.json()) as { id: string };
  const chat = await request.post(`/api/getChatTicket?${auth}`, {
    form: { id: ticket, uid: user.id },
  });
  const messages = (await chat.json()) as { message: string }[];
  return messages.filter((message) => message.message === text).length;
}

/**
 * No button is pressed afterwards: the tests expect the lock to act as soon as the full PIN is in.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  await pinField(page).fill(pin);
}

test.describe("app lock", () => {
  test("off, the drawer offers it and nothing else changes", async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    await expect(lockSwitch(page)).toHaveAttribute("aria-checked", "false");
    await page.reload();
    await expect(dash(page)).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);
    // The lock's key is absent, not set to some "off" value, until the lock is turned on.
    expect(await page.evaluate(() => localStorage.getItem("orvantide:lock"))).toBeNull();
  });

  test("with a PIN: a restart shows the lock before anything of the agent, and the PIN opens it", async ({
    page,
  }) => {
    await signIn(page);
    await turnLockOnWithPin(page);
    // All of localStorage is searched as one string, so the PIN in plain digits would be found
    // under whichever key it was kept.
    const kept = await page.evaluate(() => JSON.stringify(localStorage));
    expect(kept).not.toContain(PIN);

    // Listening starts before the reload, so calls made in the first moments of the new load are
    // caught too.
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/")) asked.push(request.url());
    });
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await expect(pinField(page)).toBeFocused();
    // Nothing of the agent's is drawn or asked for behind it.
    await expect(dash(page)).toHaveCount(0);
    expect(await page.locator("body").innerText()).not.toContain(DEMO_AGENT.name);
    expect(asked).toEqual([]);

    // One wrong try out of five leaves 4, and the right PIN still opens the lock after it.
    await typePin(page, "135791");
    await expect(lockScreen(page)).toContainText("ניסיונות שנותרו: 4");
    await typePin(page, PIN);
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(dash(page)).toBeVisible();

    // Off again: a restart goes straight to the agent's screens.
    await openDrawer(page);
    await lockSwitch(page).click();
    await expect(lockSwitch(page)).toHaveAttribute("aria-checked", "false");
    await page.reload();
    await expect(dash(page)).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);
  });

  test("covers the page while hidden, and locks on a return only after the chosen time", async ({
    page,
  }) => {
    // Installed before the app loads, so its clock and timers are under the test's control from
    // the first script on.
    await page.clock.install();
    await signIn(page);
    await turnLockOnWithPin(page);

    await setHidden(page, true);
    // Read once, without polling: the cover has to be in place as soon as the page's hiding has
    // been handled.
    expect(await page.evaluate(() => document.documentElement.hasAttribute("data-covered"))).toBe(
      true,
    );
    // 4 minutes is under the 5 chosen, so the return only lifts the cover. The 6 minutes further
    // down pass the limit and lock.
    await page.clock.fastForward("04:00");
    await setHidden(page, false);
    await expect(page.locator("html")).not.toHaveAttribute("data-covered");
    await expect(lockScreen(page)).toHaveCount(0);

    await setHidden(page, true);
    await page.clock.fastForward("06:00");
    await setHidden(page, false);
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.locator("html")).not.toHaveAttribute("data-covered");
    // The screens under it cannot be reached.
    await expect(dash(page)).toHaveAttribute("inert");
    await typePin(page, PIN);
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(dash(page)).not.toHaveAttribute("inert");

    // "At once": a second away is enough.
    await openDrawer(page);
    // The choice is stored as 0 minutes, so an absence of 1,000 ms is already long enough.
    await drawer(page).getByLabel("נעילה אחרי").selectOption({ label: "מיד" });
    await expect(drawer(page).getByLabel("נעילה אחרי")).toHaveValue("0");
    await page.keyboard.press("Escape");
    await setHidden(page, true);
    await page.clock.fastForward(1_000);
    await setHidden(page, false);
    await expect(lockScreen(page)).toBeVisible();
  });

  test("locks and opens every open tab together, one that was open before it was turned on too", async ({
    page,
    context,
  }) => {
    // Playwright's clock belongs to the whole context, so moving it through this page moves it in
    // the other tabs too.
    await page.clock.install();
    await signIn(page);
    // Opened while the lock is still off and not reloaded later, so this tab has to learn of the
    // lock while running. The third tab opens after the lock is on and starts out locked.
    const second = await context.newPage();
    await second.goto("/");
    await expect(dash(second)).toBeVisible();
    await turnLockOnWithPin(page);
    const third = await context.newPage();
    await third.goto("/");
    await expect(lockScreen(third)).toBeVisible();
    await typePin(third, PIN);
    await expect(dash(third)).toBeVisible();

    for (const each of [third, second, page]) await setHidden(each, true);
    await page.clock.fastForward("06:00");
    // Only this tab comes back; the other two are still hidden, yet must show the lock as well.
    await setHidden(second, false);
    for (const each of [page, second, third]) await expect(lockScreen(each)).toBeVisible();

    await typePin(second, PIN);
    for (const each of [page, second, third]) await expect(lockScreen(each)).toHaveCount(0);
  });

  test("five wrong PINs ask for the password; the same agent finds their draft again", async ({
    page,
  }) => {
    await signIn(page);
    const draft = `טיוטה לפני הנעילה ${Date.now()}`;
    await openDrawer(page);
    await drawer(page).getByText("פניות").click();
    await ticketRows(page).first().getByRole("button").click();
    await field(page).fill(draft);
    await page.goBack();
    // The pencil shows that the draft was kept before the lock is turned on and the page reloaded.
    await expect(pencils(page)).toHaveCount(1);
    await turnLockOnWithPin(page);

    await page.reload();
    // The emptied field shows that a PIN has been judged; filling sooner could overwrite one still
    // being checked. These four leave one try of the five, which "444444" uses up.
    for (const pin of ["000000", "111111", "222222", "333333"]) {
      await typePin(page, pin);
      await expect(pinField(page)).toHaveValue("");
    }
    await typePin(page, "444444");
    await expect(lockScreen(page)).toContainText("לפתיחה יש להתחבר שוב בסיסמה");
    // A restart does not give the PIN its tries back.
    await page.reload();
    await expect(lockScreen(page)).toContainText("לפתיחה יש להתחבר שוב בסיסמה");
    await passwordPastLock(page);
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(dash(page)).toBeVisible();
    await openDrawer(page);
    await drawer(page).getByText("פניות").click();
    await expect(pencils(page)).toHaveCount(1);
    await ticketRows(page).first().getByRole("button").click();
    await expect(field(page)).toHaveValue(draft);
  });

  test("a reply waiting at a restart goes out under the lock, once, before it is opened", async ({
    page,
    request,
  }) => {
    await signIn(page);
    await openDrawer(page);
    await drawer(page).getByText("פניות").click();
    const row = ticketRows(page).first();
    // The row shows the number as "#" followed by the id, and the service wants the id alone, so
    // the first character is cut off.
    const ticket = ((await row.getByText(/^#/).textContent()) ?? "").slice(1);
    await row.getByRole("button").click();
    // The aborted call makes the reply wait in the app. The route is lifted only after the failure
    // is shown, or the first try might still get through.
    await page.route(/\/api\/sendChatTicket/, (route) => route.abort());
    const text = `ממתינה מתחת לנעילה ${Date.now()}`;
    await field(page).fill(text);
    await topScreen(page).getByRole("button", { name: "שליחה" }).click();
    await expect(topScreen(page).getByRole("button", { name: /לא נשלח/ })).toBeVisible();
    await page.unroute(/\/api\/sendChatTicket/);
    await page.goBack();
    await turnLockOnWithPin(page);

    // Counting begins after the aborted try, so that one is left out and exactly 1 is expected.
    // The count and the wait for the response are both set up before the reload, which may send at
    // once.
    let sends = 0;
    page.on("request", (sent) => {
      if (sent.url().includes("/api/sendChatTicket")) sends += 1;
    });
    const sent = page.waitForResponse(/\/api\/sendChatTicket/);
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    expect((await sent).status()).toBe(200);
    // Gone out while nothing of the agent's is drawn.
    await expect(lockScreen(page)).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute("data-screen", "/");
    expect(await page.locator("body").innerText()).not.toContain(text);
    expect(await heldCopies(request, ticket, text)).toBe(1);

    await typePin(page, PIN);
    await expect(dash(page)).toBeVisible();
    await openDrawer(page);
    await expect(drawer(page)).not.toContainText("ממתינה לשליחה");
    // Checked again after opening, because unlocking must not send the reply a second time. The
    // request count and the copies held by the service have to agree.
    expect(sends).toBe(1);
    expect(await heldCopies(request, ticket, text)).toBe(1);
  });

  test("'forgot' and another agent's password erase the first agent as a sign-out does", async ({
    page,
  }) => {
    await signIn(page);
    await turnLockOnWithPin(page);
    // Confirms that the first agent's data is really there; otherwise finding it gone later would
    // prove nothing. Polled, as database writes finish in their own time.
    await expect.poll(() => keptAgents(page)).toEqual([DEMO_AGENT.id]);
    await page.reload();
    await lockScreen(page).getByRole("button", { name: "שכחתי" }).click();
    await passwordPastLock(page, SECOND_AGENT.email);
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(dash(page)).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem("orvantide:user") ?? "");
    expect(stored).toContain(SECOND_AGENT.email);
    expect(stored).not.toContain(DEMO_AGENT.email);
    expect(await page.evaluate(() => localStorage.getItem("orvantide:lock"))).toBeNull();
    await expect.poll(() => keptAgents(page)).toEqual([SECOND_AGENT.id]);
    // The second agent has no lock of the first one's.
    await page.reload();
    await expect(dash(page)).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);
  });

  test("another agent's password over open screens: theirs replace the first agent's", async ({
    page,
  }) => {
    // No reload here: the first agent's screens are still mounted under the lock when the second
    // signs in, unlike in the test above, where the page starts afresh.
    await page.clock.install();
    await signIn(page);
    await turnLockOnWithPin(page);
    await setHidden(page, true);
    await page.clock.fastForward("06:00");
    await setHidden(page, false);
    await lockScreen(page).getByRole("button", { name: "שכחתי" }).click();
    await passwordPastLock(page, SECOND_AGENT.email);
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(topScreen(page)).toContainText(SECOND_AGENT.name);
    expect(await page.locator("body").innerText()).not.toContain(DEMO_AGENT.name);
    await expect.poll(() => keptAgents(page)).toEqual([SECOND_AGENT.id]);
  });

  test("the setting and the lock screen leave axe nothing to find", async ({ page }) => {
    // The drawer in place at once: axe reads colours half faded in as failing.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await signIn(page);
    await openDrawer(page);
    await lockSwitch(page).click();
    await expect(drawer(page).getByLabel("קוד חדש, 6 ספרות")).toBeVisible();
    expect(await axeFindings(page, DRAWER)).toEqual([]);
    await drawer(page).getByLabel("קוד חדש, 6 ספרות").fill(PIN);
    await drawer(page).getByLabel("הקוד שוב").fill("123456");
    await drawer(page).getByRole("button", { name: "הפעלת הנעילה" }).click();
    await expect(drawer(page)).toContainText("הקודים אינם זהים");
    // Only the repeat is typed again, so this also relies on the first field keeping its PIN after
    // the mismatch.
    await drawer(page).getByLabel("הקוד שוב").fill(PIN);
    await drawer(page).getByRole("button", { name: "הפעלת הנעילה" }).click();
    await expect(drawer(page).getByLabel("נעילה אחרי")).toBeVisible();
    expect(await axeFindings(page, DRAWER)).toEqual([]);

    await page.reload();
    await expect(pinField(page)).toBeFocused();
    expect(await axeFindings(page, LOCK_SCREEN)).toEqual([]);
    await lockScreen(page).getByRole("button", { name: "שכחתי" }).click();
    await expect(lockScreen(page).getByPlaceholder("סיסמה")).toBeVisible();
    expect(await axeFindings(page, LOCK_SCREEN)).toEqual([]);
  });
});

test.describe("app lock with the device's own check", () => {
  // The page at localhost calls the stand-in at its address, which the served policy refuses.
  test.use({ bypassCSP: true });

  test("a restart locks, and one tap on 'פתיחה' opens it", async ({ page, context, baseURL }) => {
    // Browsers refuse WebAuthn on an IP address: the app is opened as localhost, and its calls
    // to the stand-in's address are passed on with the answer made readable to that origin.
    const service = new URL(baseURL ?? "");
    // Same port, other host name: to the browser this is a different origin from the service, so
    // its calls need the header added below.
    const app = `http://localhost:${service.port}`;
    await page.route(`${service.origin}/api/**`, async (route) => {
      const answer = await route.fetch();
      await route.fulfill({
        response: answer,
        headers: { ...answer.headers(), "access-control-allow-origin": app },
      });
    });
    const cdp = await context.newCDPSession(page);
    // The virtual authenticator can be added only after this. It acts as one built into the
    // device, with the owner verified and touches answered by themselves, so no prompt waits for a
    // person.
    await cdp.send("WebAuthn.enable");
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });

    await page.goto(`${app}/`);
    await submitSignIn(page);
    await expect(dash(page)).toBeVisible();
    await openDrawer(page);
    // With a device check available, this click alone turns the lock on, and the PIN fields do not
    // appear.
    await lockSwitch(page).click();
    await expect(lockSwitch(page)).toHaveAttribute("aria-checked", "true");
    await expect(drawer(page).getByLabel("נעילה אחרי")).toBeVisible();
    await expect(drawer(page).getByLabel("קוד חדש, 6 ספרות")).toHaveCount(0);
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    expect(credentials).toHaveLength(1);

    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await expect(dash(page)).toHaveCount(0);
    // The owner not verified: the browser refuses, which is no try at all.
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await lockScreen(page).getByRole("button", { name: "פתיחה" }).click();
    // Waits until the button is no longer busy, so the lock is checked after the refusal and not
    // during the attempt.
    await expect(lockScreen(page).getByRole("button", { name: "פתיחה" })).toHaveAttribute(
      "aria-busy",
      "false",
    );
    await expect(lockScreen(page)).toBeVisible();
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
    await lockScreen(page).getByRole("button", { name: "פתיחה" }).click();
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(dash(page)).toBeVisible();
  });
});
