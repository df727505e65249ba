/**
 * A service that does not answer, rather than a clean "offline": requests held without an
 * answer, and a service that is down while the browser still reports itself online. Requests are
 * held or refused by routes; the page's clock jumps over the time limits.
 */
import type { APIRequestContext, Locator, Page, Route } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

/**
 * Locators are looked up afresh at each use, so after a click or `goBack` the same helper points
 * at whichever screen is not `aria-hidden` by then.
 */
const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const ticketRows = (page: Page) => page.locator('[data-list="tickets"] [data-row-index]');
const bubbles = (page: Page) => topScreen(page).locator('[data-list="messages"] [data-row-index]');
const field = (page: Page) => topScreen(page).getByRole("textbox", { name: "Message" });
const line = (page: Page) => topScreen(page).getByRole("region", { name: "מצב החיבור" });
/**
 * Scoped to one bubble, so a mark on another message cannot satisfy a test; the same button is
 * what a test taps to retry.
 */
const notSent = (bubble: Locator) =>
  bubble.getByRole("button", { name: "לא נשלחה – הקשה לשליחה חוזרת" });

/** Holds every matching request without an answer until `release`; counts them. */
async function holdRequests(page: Page, pattern: RegExp) {
  // The handler neither continues, fulfils nor aborts the route, which leaves the request pending.
  // The array is handed out as it is, so a test can poll `held.length` while requests arrive.
  const held: Route[] = [];
  await page.route(pattern, (route) => {
    held.push(route);
  });
  return {
    held,
    /** Lets what comes next through, and the held ones go on to the service, if still asked. */
    release: async () => {
      // The route goes first: a retry made while the held requests are let go would otherwise be
      // caught as well.
      await page.unroute(pattern);
      // `continue` may reject for a request the page has given up; the catch lets the loop reach
      // the remaining ones.
      for (const route of held) await route.continue().catch(() => undefined);
    },
  };
}

/**
 * Waits for a drawn row, so a route a test sets afterwards does not catch the list's first read.
 * Tests that move the clock install it before calling this, as the page is loaded here.
 */
async function openTickets(page: Page): Promise<void> {
  await page.goto("/");
  await submitSignIn(page);
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
  await topScreen(page)
    .getByRole("button", { name: /לא נקרא פניות/ })
    .click();
  await expect(ticketRows(page).first()).toBeVisible();
}

/**
 * Waits for the heading but not for messages or the field, because some callers open a row whose
 * chat read is held or refused.
 */
async function openRow(page: Page, index = 0): Promise<string> {
  const row = ticketRows(page).nth(index);
  // The number is taken before the click leaves the list: "#12" gives "12", the form the heading
  // check and `heldCopies` need.
  const number = ((await row.getByText(/^#/).textContent()) ?? "").slice(1);
  await row.getByRole("button").click();
  await expect(topScreen(page).getByRole("heading", { name: `פניות #${number}` })).toBeVisible();
  return number;
}

/** How many messages of the ticket the service holds with this text, asked past the app. */
async function heldCopies(request: APIRequestContext, ticket: string, text: string) {
  const auth = `auth=${E2E.accessKey}`;
  // The `request` fixture is separate from the page, so routes that hold or refuse the page's
  // calls do not touch these. The login supplies the user id that the chat read sends as `uid`.
  const login = await request.post(`/api/login?${auth}`, {
    form: { login: E2E.demoEmail, password: E2E.demoPassword },
  });
  const user = (await login.json()) as { id: string };
  const chat = await request.post(`/api/getChatTicket?${auth}`, {
    form: { id: ticket, uid: user.id },
  });
  const messages = (await chat.json()) as { message: string }[];
  // Whole-text equality: 0 means the message never arrived, 1 that it was stored once, 2 that a
  // retry doubled it.
  return messages.filter((message) => message.message === text).length;
}

/**
 * Returns without waiting for delivery. The bubble is found by its text, so a caller needs a text
 * no other message contains.
 */
async function send(page: Page, text: string): Promise<Locator> {
  await field(page).fill(text);
  await topScreen(page).getByRole("button", { name: "שליחה" }).click();
  return bubbles(page).filter({ hasText: text });
}

test.describe("a service that does not answer", () => {
  test("a list whose read never answers ends with the line and its retry", async ({ page }) => {
    // Installed before the page loads, so that the app's timers run on the clock the test moves.
    await page.clock.install();
    await page.goto("/");
    await submitSignIn(page);
    await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
    const tickets = await holdRequests(page, /\/api\/getTickets/);
    await topScreen(page)
      .getByRole("button", { name: /לא נקרא פניות/ })
      .click();
    // The request must be under way before the jump; a time limit that starts after it would not
    // be reached.
    await expect.poll(() => tickets.held.length).toBe(1);
    await page.clock.fastForward(20_000);
    await expect(line(page)).toContainText("אין חיבור לשירות");
    // Released before the retry is tapped, or the retry would be held too.
    await tickets.release();
    await line(page).getByRole("button", { name: "לנסות שוב" }).click();
    await expect(ticketRows(page).first()).toBeVisible();
    await expect(line(page)).toHaveCount(0);
  });

  test("a conversation opened again while its first read hangs asks for itself", async ({
    page,
  }) => {
    await openTickets(page);
    const reads = await holdRequests(page, /\/api\/getChatTicket/);
    await openRow(page);
    await expect.poll(() => reads.held.length).toBe(1);
    await page.goBack();
    // Lifts the route without releasing the first read, which stays hanging. The messages can
    // therefore come only from a second request, not from waiting on the first.
    await page.unroute(/\/api\/getChatTicket/);
    await openRow(page);
    await expect(bubbles(page).first()).toBeVisible();
    await expect(field(page)).toBeVisible();
  });

  test("a conversation never kept, without an answer, says so; its retry brings it", async ({
    page,
  }) => {
    await openTickets(page);
    // Refused at once, so this test needs no clock, and the browser still counts as online.
    await page.route(/\/api\/getChatTicket/, (route) => route.abort("connectionrefused"));
    await openRow(page);
    await expect(topScreen(page).getByText("השיחה לא שמורה במכשיר")).toBeVisible();
    await expect(topScreen(page).getByRole("progressbar")).toHaveCount(0);
    await page.unroute(/\/api\/getChatTicket/);
    await line(page).getByRole("button", { name: "לנסות שוב" }).click();
    await expect(bubbles(page).first()).toBeVisible();
  });

  test("a sign-in without an answer ends its wait with a notice, the e-mail kept", async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto("/");
    const logins = await holdRequests(page, /\/api\/login/);
    await submitSignIn(page);
    await expect.poll(() => logins.held.length).toBe(1);
    await page.clock.fastForward(30_000);
    await expect(page.getByRole("alert")).toContainText("השירות לא ענה");
    await expect(page.getByRole("textbox", { name: "אימייל" })).toHaveValue(E2E.demoEmail);
    await logins.release();
    // Pressed without filling anything in again, so it passes only if the form still holds what
    // was entered.
    await page.getByRole("button", { name: "התחברות" }).click();
    await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
  });

  test("a send without an answer is marked at its limit, and a tap stores it once", async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await openTickets(page);
    const number = await openRow(page);
    await expect(field(page)).toBeVisible();
    const sends = await holdRequests(page, /\/api\/sendChatTicket/);
    // The time makes the text unique to this run, so copies stored by earlier runs are not
    // counted.
    const text = `תקועה ${Date.now()}`;
    const bubble = await send(page, text);
    await expect.poll(() => sends.held.length).toBe(1);
    await page.clock.fastForward(30_000);
    await expect(notSent(bubble)).toBeVisible();
    await expect(page.getByRole("alert")).toContainText("ההודעה לא נשלחה. היא תישלח כשהשירות יענה");
    // The held request may still go on to the service here, so the final count of 1 also covers
    // its copy and the tap's both being stored.
    await sends.release();
    await notSent(bubble).click();
    await expect(notSent(bubble)).toHaveCount(0);
    expect(await heldCopies(request, number, text)).toBe(1);
  });

  test("a service down while the browser is online: the reply goes once it answers again, the agent still on the conversation", async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await openTickets(page);
    const number = await openRow(page);
    await expect(field(page)).toBeVisible();
    let isDown = true;
    // The flag is read at each request, so flipping it ends the outage for every call at once with
    // the route left in place.
    await page.route(/\/api\//, (route) =>
      isDown ? route.abort("connectionrefused") : route.continue(),
    );
    const text = `אחרי החזרה ${Date.now()}`;
    const bubble = await send(page, text);
    await expect(notSent(bubble)).toBeVisible();

    isDown = false;
    // Listening starts before the clock jumps, since the response could otherwise pass unseen.
    // Nothing taps the retry button: the app has to send by itself.
    const sent = page.waitForResponse(/\/api\/sendChatTicket/);
    // The counters' poll, within a minute, is the first call the service answers.
    await page.clock.fastForward(70_000);
    expect((await sent).status()).toBe(200);
    await expect(notSent(bubble)).toHaveCount(0);
    await expect(topScreen(page).getByRole("heading", { name: `פניות #${number}` })).toBeVisible();
    expect(await heldCopies(request, number, text)).toBe(1);
  });
});

test.describe("the connection line", () => {
  for (const [name, width, height] of [
    ["a tall phone", 390, 844],
    ["a small phone", 320, 568],
    ["a phone on its side", 844, 390],
  ] as const) {
    test(`takes its room from the body on ${name}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openTickets(page);
      // Opened once while the service answers, so the second opening, with every call refused, has
      // a kept conversation to show beside the line.
      await openRow(page);
      await expect(field(page)).toBeVisible();
      await page.goBack();
      await page.route(/\/api\//, (route) => route.abort("connectionrefused"));
      await openRow(page);
      await expect(line(page)).toBeVisible();
      const selector = topScreen(page).getByRole("combobox", { name: "סטטוס" });
      await expect(selector).toBeVisible();
      const box = await selector.boundingBox();
      // Top plus height is the lower edge. On the 390-high screen a selector at 340 and 44 high
      // ends at 384 and fits; at 350 it ends at 394 and fails.
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(height);
      // And a list's rows end at the screen's bottom: the last one can be scrolled into view.
      await page.goBack();
      // Sends the event straight to the button, without the pointer checks a normal click makes.
      await topScreen(page).getByRole("button", { name: "רענון" }).dispatchEvent("click");
      await expect(line(page)).toBeVisible();
      const list = topScreen(page).locator('[data-list="tickets"]');
      const listBox = await list.boundingBox();
      // Measures the list's own box, not its scrolled content, which may be far taller.
      expect((listBox?.y ?? 0) + (listBox?.height ?? 0)).toBeLessThanOrEqual(height);
    });
  }
});
