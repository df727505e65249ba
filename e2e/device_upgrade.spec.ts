/*
 * Checks what the app does with entries already lying in its IndexedDB store when it starts: a
 * draft, a waiting reply and a damaged reply. The test signs in first, because the entries are
 * keyed by a ticket number read from the list and an agent id taken from the login endpoint. It
 * then writes them and reloads with sending blocked, so the draft and the reply can be seen on
 * screen. Lifting the block and regaining the connection must send the reply.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const ticketRows = (page: Page) => page.locator('[data-list="tickets"] [data-row-index]');
const rowOf = (page: Page, number: string) => ticketRows(page).filter({ hasText: `#${number}` });
const bubbles = (page: Page) => topScreen(page).locator('[data-list="messages"] [data-row-index]');
const field = (page: Page) => topScreen(page).getByRole("textbox", { name: "Message" });
const drawer = (page: Page) => topScreen(page).getByRole("dialog", { name: "תפריט" });

async function openDrawer(page: Page): Promise<void> {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  await expect(drawer(page)).toBeVisible();
}

async function openTickets(page: Page): Promise<void> {
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
  await openDrawer(page);
  await drawer(page).getByText("פניות").click();
  await expect(ticketRows(page).first()).toBeVisible();
}

/** Puts entries on the device past the app, as a build of before the version stamps left them. */
function leaveOnDevice(
  page: Page,
  entries: { area: string; entry: Record<string, unknown> }[],
): Promise<void> {
  // This callback runs in the browser, so it can use only what is passed in as `toLeave`, not
  // variables of the test.
  return page.evaluate(async (toLeave) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // With no version given, the database opens at the version it already has, so the app must
      // have created its areas before this runs.
      const request = indexedDB.open("orvantide");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error("the device store does not open"));
    });
    // The test's three entries give ["drafts", "outbox"], and one transaction over both stores all
    // of them or none.
    const areas = [...new Set(toLeave.map(({ area }) => area))];
    const tx = db.transaction(areas, "readwrite");
    for (const { area, entry } of toLeave) tx.objectStore(area).put(entry);
    // Waits for the whole transaction, not for each put, since the caller reloads the page next.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(new Error("the device did not take the entries"));
    });
    db.close();
  }, entries);
}

async function agentId(request: APIRequestContext): Promise<string> {
  const login = await request.post(`/api/login?auth=${E2E.accessKey}`, {
    form: { login: E2E.demoEmail, password: E2E.demoPassword },
  });
  // IndexedDB treats 7 and "7" as different keys, so the id is always made a string.
  return String(((await login.json()) as { id: string | number }).id);
}

test("a device updated with a draft and a waiting reply of the earlier build shows both, and sends the reply", async ({
  page,
  context,
  request,
}) => {
  await page.goto("/");
  await submitSignIn(page);
  await openTickets(page);
  // "#1042" becomes "1042".
  const number = ((await ticketRows(page).first().getByText(/^#/).textContent()) ?? "").slice(1);
  const agent = await agentId(request);
  const text = `מהגרסה הקודמת ${Date.now()}`;
  const message = { user: "agent", date: "20.12.2026 01:02:03", message: text };
  await leaveOnDevice(page, [
    { area: "drafts", entry: { agent, key: number, seq: 0, value: "טיוטה מהגרסה הקודמת" } },
    {
      area: "outbox",
      entry: {
        agent,
        key: "before",
        seq: 0,
        value: { message, isUnanswered: false, id: number, uid: agent },
      },
    },
    // Damaged: a reply without its date is never shown, nor counted once read.
    {
      area: "outbox",
      entry: { agent, key: "damaged", seq: 1, value: { message: { message: "חצי" } } },
    },
  ]);

  // Set before the reload, so that no attempt at startup can deliver the reply early.
  await page.route(/\/api\/sendChatTicket/, (route) => route.abort());
  await page.reload();
  await openDrawer(page);
  await expect(drawer(page)).toContainText("הודעה אחת ממתינה לשליחה");
  await drawer(page).getByText("פניות").click();
  const row = rowOf(page, number);
  await expect(row.getByRole("img", { name: "טיוטה" })).toBeVisible();
  await row.getByRole("button").click();
  await expect(field(page)).toHaveValue("טיוטה מהגרסה הקודמת");
  const bubble = bubbles(page).filter({ hasText: text });
  await expect(bubble.getByRole("button", { name: /לא נשלח/ })).toBeVisible();
  await expect(bubbles(page).filter({ hasText: "חצי" })).toHaveCount(0);

  await page.unroute(/\/api\/sendChatTicket/);
  // Listening starts before the connection returns, or a quick request could be missed.
  const sent = page.waitForRequest(/\/api\/sendChatTicket/);
  // Going offline and back makes the browser fire its "online" event, so the resend needs no tap.
  await context.setOffline(true);
  await context.setOffline(false);
  expect((await sent).postData()).toContain(text);
  await expect(bubble.getByRole("button", { name: /לא נשלח/ })).toHaveCount(0);
});
