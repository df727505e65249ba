/**
 * Quick replies at 390×844 against the stand-in: made on their screen, put into a message with a
 * typed "/" or the field's button, filled from the ticket, sent as they stand in the field; kept
 * through a sign-out, per agent, and taken out and back in as a file.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

test.use({ viewport: { width: 390, height: 844 } });

const SECOND_AGENT = "yossi@orvantide.test";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const ticketRows = (page: Page) => page.locator('[data-list="tickets"] [data-row-index]');
const field = (page: Page) => topScreen(page).getByRole("textbox", { name: "Message" });
const drawer = (page: Page) => topScreen(page).getByRole("dialog", { name: "תפריט" });
const sheet = (page: Page) => topScreen(page).getByRole("region", { name: "תשובות מוכנות" });
const options = (page: Page) => sheet(page).getByRole("option");
const cards = (page: Page) => topScreen(page).getByRole("list", { name: "תשובות מוכנות" });

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  await expect(drawer(page)).toBeVisible();
  await drawer(page).getByText(entry).click();
}

async function signIn(page: Page, email: string = E2E.demoEmail): Promise<void> {
  await page.goto("/");
  await submitSignIn(page, email);
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
}

async function openReplies(page: Page): Promise<void> {
  await openFromDrawer(page, "תשובות מוכנות");
  await expect(topScreen(page).getByRole("heading", { name: "תשובות מוכנות" })).toBeVisible();
}

async function addReply(page: Page, title: string, body: string): Promise<void> {
  await topScreen(page).getByRole("button", { name: "תשובה חדשה" }).click();
  const editor = page.getByRole("dialog", { name: "תשובה חדשה" });
  await editor.getByLabel("כותרת").fill(title);
  await editor.getByLabel("נוסח התשובה").fill(body);
  await editor.getByRole("button", { name: "שמירה" }).click();
  await expect(editor).toHaveCount(0);
  await expect(cards(page).getByRole("heading", { name: title })).toBeVisible();
}

/** Opens the first ticket's conversation; its number and its customer's name, as the row shows them. */
async function openFirstTicket(page: Page): Promise<string> {
  await openFromDrawer(page, "פניות");
  const row = ticketRows(page).first();
  await expect(row).toBeVisible();
  const number = ((await row.getByText(/^#/).textContent()) ?? "").slice(1);
  await row.getByRole("button").click();
  await expect(topScreen(page).getByRole("heading", { name: `פניות #${number}` })).toBeVisible();
  await expect(field(page)).toBeVisible();
  return number;
}

/** The ticket's messages as the stand-in holds them, and the ticket's customer. */
async function held(
  request: APIRequestContext,
  ticket: string,
): Promise<{ readonly messages: readonly string[]; readonly customer: string }> {
  const auth = `auth=${E2E.accessKey}`;
  const login = await request.post(`/api/login?${auth}`, {
    form: { login: E2E.demoEmail, password: E2E.demoPassword },
  });
  const user = (await login.json()) as { id: string };
  const chat = await request.post(`/api/getChatTicket?${auth}`, {
    form: { id: ticket, uid: user.id },
  });
  const tickets = await request.post(`/api/getTickets?${auth}`, { form: { uid: user.id } });
  const [all] = (await tickets.json()) as [{ id: unknown; user: string }[]];
  const record = all.find((one) => String(one.id) === ticket);
  return {
    messages: ((await chat.json()) as { message: string }[]).map((message) => message.message),
    customer: record?.user ?? "",
  };
}

test.describe("quick replies", () => {
  test('made on the screen, put in with "/" into what is typed, filled and sent as it stands', async ({
    page,
    request,
  }) => {
    await signIn(page);
    await openReplies(page);
    // The first use offers samples, which the agent can drop.
    await expect(topScreen(page).getByText("אלה תשובות לדוגמה")).toBeVisible();
    await topScreen(page).getByRole("button", { name: "למחוק את הדוגמאות" }).click();
    await expect(topScreen(page).getByText("אין עדיין תשובות מוכנות")).toBeVisible();
    await addReply(page, "ברכה", "שלום {שם הלקוח},\nכאן {שם הנציג}");
    await addReply(page, "המתנה", "אנחנו בודקים את פנייה {מספר הפנייה}");

    const number = await openFirstTicket(page);
    const { customer } = await held(request, number);
    const input = field(page);
    await input.click();
    // Typed as a phone keyboard hands text over: no key events for the letters.
    await input.pressSequentially("לפני ");
    await page.keyboard.insertText("/");
    await expect(sheet(page)).toBeVisible();
    await expect(options(page)).toHaveCount(2);
    await page.keyboard.insertText("שלו");
    await expect(options(page)).toHaveCount(1);
    await expect(input).toHaveAttribute(
      "aria-activedescendant",
      (await options(page).first().getAttribute("id")) ?? "",
    );
    await page.keyboard.press("Enter");
    await expect(sheet(page)).toHaveCount(0);
    await expect(input).toHaveValue(`לפני שלום ${customer}, כאן דנה לוי`);
    await expect(input).toBeFocused();
    // The caret stands at the end of what went in: the agent types on, and a second reply joins.
    await page.keyboard.insertText(" ");
    await page.keyboard.insertText("/");
    await options(page).filter({ hasText: "המתנה" }).click();
    const sent = `לפני שלום ${customer}, כאן דנה לוי אנחנו בודקים את פנייה ${number}`;
    await expect(input).toHaveValue(sent);
    await expect(input).toBeFocused();

    // A "/" inside a word is the agent's text.
    await page.keyboard.insertText(" 1/2");
    await expect(sheet(page)).toHaveCount(0);
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await expect(input).toHaveValue(sent);

    await topScreen(page).getByRole("button", { name: "שליחה" }).click();
    await expect.poll(async () => (await held(request, number)).messages).toContain(sent);
    // A tap outside the field closes a sheet the "/" opened.
    await input.click();
    await page.keyboard.insertText("/");
    await expect(sheet(page)).toBeVisible();
    await topScreen(page)
      .getByRole("heading", { name: `פניות #${number}` })
      .click();
    await expect(sheet(page)).toHaveCount(0);
    await input.fill("");

    // What the agent sent becomes a quick reply of its own from the bubble's menu.
    const bubble = topScreen(page)
      .locator('[data-list="messages"] [data-row-index]')
      .filter({ hasText: sent });
    await bubble.getByText(sent).click({ button: "right" });
    await page.getByRole("menuitem", { name: "שמירה כתשובה מוכנה" }).click();
    await expect(page.getByText("נשמרה כתשובה מוכנה")).toBeVisible();
    // A finger held still on it offers the same, where a phone gives no menu of its own.
    const touch = async (type: string): Promise<void> => {
      await bubble.getByText(sent).dispatchEvent(type, {
        pointerType: "touch",
        isPrimary: true,
        pointerId: 7,
        clientX: 200,
        clientY: 300,
      });
    };
    const menu = page.getByRole("menuitem", { name: "שמירה כתשובה מוכנה" });
    await touch("pointerdown");
    await expect(menu).toBeVisible();
    await touch("pointerup");
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);
    await page.goBack();
    await openReplies(page);
    await expect(cards(page).getByRole("listitem")).toHaveCount(3);
    await expect(cards(page).getByText(sent)).toBeVisible();
  });

  test("the button opens the sheet with its own search; Escape closes it and the caret comes back", async ({
    page,
  }) => {
    await signIn(page);
    await openFirstTicket(page);
    const input = field(page);
    await input.fill("ראשון אחרון");
    // The caret between the two words.
    await input.evaluate((element: HTMLInputElement) => element.setSelectionRange(6, 6));
    await topScreen(page).getByRole("button", { name: "תשובה מוכנה" }).click();
    const search = sheet(page).getByRole("searchbox", { name: "חיפוש תשובה מוכנה" });
    await expect(search).toBeFocused();
    // The samples of the first use are there.
    await expect(options(page)).toHaveCount(4);
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);
    await expect(input).toBeFocused();

    await topScreen(page).getByRole("button", { name: "תשובה מוכנה" }).click();
    await search.fill("צילום");
    await expect(options(page)).toHaveCount(1);
    await page.keyboard.press("Enter");
    await expect(sheet(page)).toHaveCount(0);
    await expect(input).toHaveValue(
      "ראשון כדי שנוכל לעזור, אפשר לשלוח צילום מסך ואת שעת הניסיון האחרון? אחרון",
    );
    await expect(input).toBeFocused();
    expect(await input.evaluate((element: HTMLInputElement) => element.selectionStart)).toBe(
      "ראשון כדי שנוכל לעזור, אפשר לשלוח צילום מסך ואת שעת הניסיון האחרון?".length,
    );

    // Back closes the sheet, and the conversation stays.
    await topScreen(page).getByRole("button", { name: "תשובה מוכנה" }).click();
    await expect(sheet(page)).toBeVisible();
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(input).toBeVisible();
  });

  test("a placeholder left standing holds the send with a message", async ({ page, request }) => {
    await signIn(page);
    const number = await openFirstTicket(page);
    const before = (await held(request, number)).messages.length;
    await field(page).fill("תודה {שם הלקוח}");
    await topScreen(page).getByRole("button", { name: "שליחה" }).click();
    await expect(topScreen(page).getByRole("alert")).toContainText("{שם הלקוח}");
    await expect(field(page)).toHaveValue("תודה {שם הלקוח}");
    // The placeholder stands selected, for the agent to type over.
    await page.keyboard.insertText("רות");
    await expect(field(page)).toHaveValue("תודה רות");
    await expect(topScreen(page).getByRole("alert")).toHaveCount(0);
    await topScreen(page).getByRole("button", { name: "שליחה" }).click();
    await expect.poll(async () => (await held(request, number)).messages).toContain("תודה רות");
    expect((await held(request, number)).messages.length).toBe(before + 1);
  });

  test("kept through a sign-out, per agent, and out to a file and back in", async ({ page }) => {
    await signIn(page);
    await openReplies(page);
    await topScreen(page).getByRole("button", { name: "לשמור את הדוגמאות" }).click();
    await addReply(page, "של דנה", "רק שלי");
    await topScreen(page).getByRole("button", { name: "פעולות נוספות" }).click();
    const download = page.waitForEvent("download");
    await page.getByRole("menuitem", { name: "ייצוא לקובץ" }).click();
    const file = await (await download).path();
    const exported = JSON.parse(readFileSync(file, "utf8")) as { replies: unknown[] };
    expect(exported.replies).toHaveLength(5);

    await openFromDrawer(page, "יציאה מהאפליקציה");
    await expect(page.getByRole("button", { name: "התחברות" })).toBeVisible();

    // Another agent on the same device sees only their own: the samples of a first use.
    await submitSignIn(page, SECOND_AGENT);
    await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
    await openReplies(page);
    await expect(topScreen(page).getByText("אלה תשובות לדוגמה")).toBeVisible();
    await expect(cards(page).getByRole("heading", { name: "של דנה" })).toHaveCount(0);
    // A malformed file is refused whole.
    await topScreen(page).getByRole("button", { name: "פעולות נוספות" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: "ייבוא מקובץ" }).click();
    await (
      await chooser
    ).setFiles({
      name: "broken.json",
      mimeType: "application/json",
      buffer: Buffer.from(
        '{"format":"orvantide-quick-replies","version":1,"replies":[{"title":1}]}',
      ),
    });
    await expect(page.getByText("תשובה פגומה בקובץ, מספר 1; דבר לא השתנה")).toBeVisible();
    await expect(cards(page).getByRole("listitem")).toHaveCount(4);
    // The first agent's file adds what this agent lacks.
    await topScreen(page).getByRole("button", { name: "פעולות נוספות" }).click();
    const second = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: "ייבוא מקובץ" }).click();
    await (await second).setFiles(file);
    await expect(page.getByText("נוספה תשובה אחת, כבר קיימות: 4")).toBeVisible();
    await expect(cards(page).getByRole("heading", { name: "של דנה" })).toBeVisible();

    await openFromDrawer(page, "יציאה מהאפליקציה");
    await submitSignIn(page);
    await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
    await openReplies(page);
    // The first agent's replies stayed through the sign-out, the samples kept as their own.
    await expect(topScreen(page).getByText("אלה תשובות לדוגמה")).toHaveCount(0);
    await expect(cards(page).getByRole("listitem")).toHaveCount(5);
  });
});
