import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const ticketRows = (page: Page) => page.locator('[data-list="tickets"] [data-row-index]');
const bubbles = (page: Page) => topScreen(page).locator('[data-list="messages"] [data-row-index]');
const field = (page: Page) => topScreen(page).getByRole("textbox", { name: "Message" });
const notSentMark = (bubble: Locator) => bubble.getByRole("button", { name: /לא נשלח/ });
const drawer = (page: Page) => topScreen(page).getByRole("dialog", { name: "תפריט" });

async function openDrawer(page: Page): Promise<void> {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  await expect(drawer(page)).toBeVisible();
}

/** Signs in, or with isSignedIn starts the app afresh (it opens at the dashboard), then opens the list. */
async function openTickets(page: Page, isSignedIn = false): Promise<void> {
  if (isSignedIn) {
    // A reload drops what the app held in memory but keeps the browser's storage and the page's
    // routes, which is what makes it serve as a restart.
    await page.reload();
  } else {
    await page.goto("/");
    await submitSignIn(page);
  }
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
  await openDrawer(page);
  await drawer(page).getByText("פניות").click();
  await expect(ticketRows(page).first()).toBeVisible();
}

const rowOf = (page: Page, number: string) => ticketRows(page).filter({ hasText: `#${number}` });

async function openRow(page: Page, row: Locator): Promise<string> {
  // Read before the click, while the row is still on the top screen; the heading awaited next
  // confirms that this very ticket opened.
  const number = ((await row.getByText(/^#/).textContent()) ?? "").slice(1);
  await row.getByRole("button").click();
  await expect(topScreen(page).getByRole("heading", { name: `פניות #${number}` })).toBeVisible();
  await expect(field(page)).toBeVisible();
  return number;
}

/** What the device holds as the ticket's draft, read past the app. */
function keptDraft(page: Page, ticket: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("orvantide");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error("the device store does not open"));
    });
    const entries = await new Promise<{ key: string; value: unknown }[]>((resolve) => {
      const request = db.transaction("drafts").objectStore("drafts").getAll();
      request.onsuccess = () => resolve(request.result as { key: string; value: unknown }[]);
    });
    // An open connection would hold up a later upgrade or deletion of the database by the app.
    db.close();
    // Undefined when the ticket has no draft, which the sign-out test relies on.
    return entries.find((entry) => entry.key === key)?.value;
  }, ticket);
}

/** How many messages of the ticket the stand-in holds with this text. */
async function heldCopies(
  request: APIRequestContext,
  ticket: string,
  text: string,
): Promise<number> {
  const auth = `auth=${E2E.accessKey}`;
  const login = await request.post(`/api/login?${auth}`, {
    form: { login: E2E.demoEmail, password: E2E.demoPassword },
  });
  const user = (await login.json()) as { id: string };
  const chat = await request.post(`/api/getChatTicket?${auth}`, {
    form: { id: ticket, uid: user.id },
  });
  const messages = (await chat.json()) as { message: string }[];
  // The whole text must be equal, and the count is returned instead of a yes or no so that a reply
  // stored twice shows as 2.
  return messages.filter((message) => message.message === text).length;
}

test.describe("unsent work", () => {
  test("a draft stays through closing the conversation and a restart, with the row's pencil", async ({
    page,
  }) => {
    await openTickets(page);
    const number = await openRow(page, ticketRows(page).first());
    await field(page).fill("חצי תשובה");
    await page.goBack();
    const row = rowOf(page, number);
    await expect(row.getByRole("img", { name: "טיוטה" })).toBeVisible();
    // The second row shows no pencil, so the mark belongs to the ticket with the draft and not to
    // the list as a whole.
    await expect(ticketRows(page).nth(1).getByRole("img", { name: "טיוטה" })).toHaveCount(0);
    await openRow(page, row);
    await expect(field(page)).toHaveValue("חצי תשובה");

    // Written after the pause in the typing, so kept through a restart.
    await field(page).fill("חצי תשובה, ועוד");
    // The app stores the text some time after the typing, so the store is polled. Reloading before
    // it is there would lose the last words.
    await expect.poll(() => keptDraft(page, number)).toBe("חצי תשובה, ועוד");
    await openTickets(page, true);
    await expect(rowOf(page, number).getByRole("img", { name: "טיוטה" })).toBeVisible();
    await openRow(page, rowOf(page, number));
    await expect(field(page)).toHaveValue("חצי תשובה, ועוד");
  });

  test("a reply without an answer waits through a restart and goes once when the connection returns", async ({
    page,
    context,
    request,
  }) => {
    await openTickets(page);
    const number = await openRow(page, ticketRows(page).first());
    await page.route(/\/api\/sendChatTicket/, (route) => route.abort());
    // The time makes the text unique, so copies left by earlier runs do not enter the count.
    const text = `ממתינה ${Date.now()}`;
    await field(page).fill(text);
    await topScreen(page).getByRole("button", { name: "שליחה" }).click();
    await expect(notSentMark(bubbles(page).filter({ hasText: text }))).toBeVisible();
    await expect(page.getByRole("alert")).toContainText("ההודעה לא נשלחה");

    await openTickets(page, true);
    await openDrawer(page);
    await expect(drawer(page)).toContainText("הודעה אחת ממתינה לשליחה");
    await page.keyboard.press("Escape");
    await openRow(page, rowOf(page, number));
    const bubble = bubbles(page).filter({ hasText: text });
    await expect(bubble).toHaveCount(1);
    await expect(notSentMark(bubble)).toBeVisible();
    // The reply comes back as a waiting message only, not also as a draft in the field.
    await expect(field(page)).toHaveValue("");

    await page.unroute(/\/api\/sendChatTicket/);
    // Listening starts before the connection returns, since a response that came sooner would be
    // missed.
    const sent = page.waitForResponse(/\/api\/sendChatTicket/);
    // Going offline and back makes the browser report a returning connection, the signal on which
    // the app is expected to send by itself, without a tap.
    await context.setOffline(true);
    await context.setOffline(false);
    expect((await sent).status()).toBe(200);
    await expect(notSentMark(bubble)).toHaveCount(0);
    expect(await heldCopies(request, number, text)).toBe(1);
  });

  test("a reply stored by the service whose answer was lost is not stored twice by the tap", async ({
    page,
    request,
  }) => {
    await openTickets(page);
    const number = await openRow(page, ticketRows(page).first());
    let sends = 0;
    await page.route(/\/api\/sendChatTicket/, async (route) => {
      sends += 1;
      // The service takes it; the answer never reaches the app.
      await route.fetch();
      await route.abort();
    });
    const text = `נשמרה ${Date.now()}`;
    await field(page).fill(text);
    await topScreen(page).getByRole("button", { name: "שליחה" }).click();
    const bubble = bubbles(page).filter({ hasText: text });
    await expect(notSentMark(bubble)).toBeVisible();

    // The tap should first read the conversation again. The wait is set up before the click so
    // that this request cannot slip past it.
    const reread = page.waitForRequest(/\/api\/getChatTicket/);
    await notSentMark(bubble).click();
    await reread;
    await expect(notSentMark(bubble)).toHaveCount(0);
    // Still one send: the text was found in the conversation that was read again, so the mark goes
    // away without a second request.
    expect(sends).toBe(1);
    expect(await heldCopies(request, number, text)).toBe(1);
  });

  test("sign-out with unsent work asks first; ביטול keeps it, יציאה erases it", async ({
    page,
  }) => {
    await openTickets(page);
    const number = await openRow(page, ticketRows(page).first());
    await field(page).fill("לא לשכוח");
    await page.goBack();
    await openDrawer(page);
    await drawer(page).getByText("יציאה מהאפליקציה").click();
    const question = page.getByRole("dialog", { name: "לצאת מהאפליקציה?" });
    await expect(question).toHaveAccessibleDescription("ביציאה תימחק טיוטה אחת");
    await question.getByRole("button", { name: "ביטול" }).click();
    await expect(question).toHaveCount(0);
    // ביטול has to leave the stored draft as it was, not just close the question.
    expect(await keptDraft(page, number)).toBe("לא לשכוח");

    // The drawer stayed open beneath the question, so it is used again without being reopened.
    await drawer(page).getByText("יציאה מהאפליקציה").click();
    await question.getByRole("button", { name: "יציאה" }).click();
    await expect(page.getByRole("button", { name: "התחברות" })).toBeVisible();
    // Read only once the sign-in button shows, because this check does not retry and the erasing
    // has to be over by then.
    expect(await keptDraft(page, number)).toBeUndefined();
  });
});
