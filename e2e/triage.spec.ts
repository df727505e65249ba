/**
 * Triage on the lists, with a finger: a swipe opens a row's status sheet, select mode changes
 * many rows at once, and the undo puts back what the stand-in took. The stand-in's own answers
 * say what it holds.
 */
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, CDPSession, Locator, Page } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

/**
 * Both ids are text here, since held() converts whatever the service sends. The tests compare them
 * with === and with text read off the page, so a number would never match.
 */
type Row = { readonly id: string; readonly status: string };
type Status = { readonly id: string; readonly name: string };
/** As the stand-in sends it: its ids are numbers or texts. */
type SentStatus = { readonly id: string | number; readonly name: string };
/**
 * What differs between the two lists: list is the data-list value on the page, drawer the text
 * clicked in the menu, endpoint the request that reads the records, and statusKey the field of a
 * raw record that carries its status id.
 */
type Kind = {
  readonly list: "tickets" | "tasks";
  readonly drawer: string;
  readonly endpoint: string;
  readonly statusKey: "status_id" | "status";
};

const TICKETS: Kind = {
  list: "tickets",
  drawer: "פניות",
  endpoint: "getTickets",
  statusKey: "status_id",
};
const TASKS: Kind = { list: "tasks", drawer: "Tasks", endpoint: "getTasks", statusKey: "status" };

/**
 * Screens marked aria-hidden are passed over, so a locator built on this one does not also match a
 * control of the same name on a covered screen.
 */
const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const rows = (page: Page, kind: Kind) =>
  page.locator(`[data-list="${kind.list}"] [data-row-index]`);
/**
 * The match is exact so that #12 does not also pick #123. Only rows now in the page can match;
 * reach() scrolls for the others.
 */
const rowOf = (page: Page, kind: Kind, id: string) =>
  rows(page, kind).filter({ has: page.getByText(`#${id}`, { exact: true }) });
const sheet = (page: Page) => topScreen(page).getByRole("dialog", { name: "בחירת סטטוס" });
const bar = (page: Page) => topScreen(page).locator(".run-bar");

/** What the stand-in holds: the demo agent's rows of the kind, and the statuses. */
async function held(request: APIRequestContext, kind: Kind): Promise<[Row[], Status[]]> {
  // Signs in by itself through the request context, apart from the page, because the list request
  // needs the uid that the login answer gives. The answer is a pair, the records first and the
  // statuses second.
  const auth = `auth=${E2E.accessKey}`;
  const login = await request.post(`/api/login?${auth}`, {
    form: { login: E2E.demoEmail, password: E2E.demoPassword },
  });
  const user = (await login.json()) as { id: string };
  const answer = await request.post(`/api/${kind.endpoint}?${auth}`, { form: { uid: user.id } });
  const [items, statuses] = (await answer.json()) as [Record<string, unknown>[], SentStatus[]];
  return [
    items.map((item) => ({ id: String(item["id"]), status: String(item[kind.statusKey]) })),
    statuses.map((status) => ({ id: String(status.id), name: status.name })),
  ];
}

async function heldStatus(request: APIRequestContext, kind: Kind, id: string): Promise<string> {
  const [items] = await held(request, kind);
  // A record that is no longer in the answer gives empty text instead of throwing, so the caller's
  // toBe reports a plain mismatch.
  return items.find((item) => item.id === id)?.status ?? "";
}

async function openList(page: Page, kind: Kind): Promise<void> {
  // Passing through a blank page makes the next goto a full load, even when the page already
  // stands at an address of the app that differs only in its hash.
  await page.goto("about:blank");
  await page.goto("/");
  await submitSignIn(page);
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  await topScreen(page).getByRole("dialog", { name: "תפריט" }).getByText(kind.drawer).click();
  // Waiting for a drawn row matters to the callers: count() and boundingBox() look once at what is
  // there and do not wait for the list to fill.
  await expect(rows(page, kind).first()).toBeVisible();
}

/** The row of that record, the list scrolled down from where it stands, or from its top,
 *  until it is drawn. */
async function reach(page: Page, kind: Kind, id: string, fromTop = false): Promise<Locator> {
  // The locator is looked up anew at each use, so the one made here finds the row once scrolling
  // has drawn it.
  const row = rowOf(page, kind, id);
  if (fromTop) {
    await page.locator(`[data-list="${kind.list}"]`).evaluate((list) => {
      list.scrollTop = 0;
    });
  }
  // At most 40 scrolls of 300 pixels, 12,000 in all, and only downward: a row above the current
  // position is found only with fromTop. If the row never appears the locator is returned all the
  // same, and the caller's next action on it fails.
  for (let tries = 0; tries < 40 && (await row.count()) === 0; tries += 1) {
    // Scrolled, then two frames: the list draws the rows the scroll brought into view.
    await page.locator(`[data-list="${kind.list}"]`).evaluate(
      (list) =>
        new Promise((done) => {
          list.scrollTop += 300;
          requestAnimationFrame(() => requestAnimationFrame(done));
        }),
    );
  }
  return row;
}

/** The number of the row the list shows first. */
async function firstId(page: Page, kind: Kind): Promise<string> {
  const text = await rows(page, kind).first().getByText(/^#/).textContent();
  return (text ?? "").slice(1);
}

/** A finger from x to x + dx across the middle of the row, in small steps, then lifted. */
async function swipe(touch: CDPSession, row: Locator, fromX: number, dx: number): Promise<void> {
  // The box is in viewport pixels, the same measure the touch events take, so its values are used
  // as they are. A row that is not visible gives null.
  const box = await row.boundingBox();
  if (!box) throw new Error("the row is not drawn");
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(fromX) });
  const steps = 8;
  // Counting from 1 to 8 puts the last move exactly at fromX + dx. For 330 and -110 each step is
  // 13.75 pixels: 316.25, 302.5 and so on to 220.
  for (let step = 1; step <= steps; step += 1) {
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(fromX + (dx * step) / steps),
    });
  }
  // An end event carries no touch points; the finger lifts where the last move left it.
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

for (const kind of [TICKETS, TASKS]) {
  test(`${kind.list}: a swipe opens the sheet, the pick is saved, and the undo puts it back`, async ({
    page,
    request,
  }) => {
    const [items, statuses] = await held(request, kind);
    await openList(page, kind);
    // The id is taken from the page because the list may order its rows otherwise than the
    // service's answer does. The record is then looked up by that id.
    const shownId = await firstId(page, kind);
    const first = items.find((item) => item.id === shownId);
    const other = statuses.find((status) => status.id !== first?.status);
    const current = statuses.find((status) => status.id === first?.status);
    // Stops early unless the shown row is in the answer, its status is one of the known statuses
    // and a different status exists to change to. Past this line all three are defined for the
    // type checker too.
    if (!first || !other || !current) throw new Error("the demo data has one status only");
    const row = rowOf(page, kind, first.id);
    // Raw touch events go through the browser's debugging protocol, since Playwright's own
    // touchscreen offers a tap but no drag. Such a session exists in Chromium only.
    const touch = await page.context().newCDPSession(page);

    // From the right (the reading start) toward the left: short of the threshold, nothing.
    await swipe(touch, row, 330, -60);
    await expect(sheet(page)).toBeHidden();
    // From the right edge: the screen's (its drawer opens from there), never the row's.
    await swipe(touch, row, 380, -150);
    // This swipe travels 150 pixels, more than the 110 that opens the sheet further down, so it is
    // the starting point at 380 that decides who takes it.
    const drawer = topScreen(page).getByRole("dialog", { name: "תפריט" });
    await expect(drawer).toBeVisible();
    await expect(sheet(page)).toBeHidden();
    await page.keyboard.press("Escape");
    await expect(drawer).toBeHidden();
    // Backward (rightward) is no swipe either.
    await swipe(touch, row, 100, 150);
    await expect(sheet(page)).toBeHidden();
    // A record's own screen has a heading with its number, so none here means the swipe was not
    // taken as a tap that opens the row.
    await expect(topScreen(page).getByRole("heading", { name: /#/ })).toHaveCount(0);

    // Same start as the first swipe but 110 pixels instead of 60, so the threshold has to lie
    // between the two.
    await swipe(touch, row, 330, -110);
    await expect(sheet(page)).toBeVisible();
    const marked = sheet(page).locator('[aria-current="true"]');
    await expect(marked).toHaveCount(1);
    await expect(marked).toContainText(current.name);
    await sheet(page).getByRole("button", { name: other.name, exact: true }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(row.getByRole("img", { name: `סטטוס: ${other.name}` })).toBeVisible();
    await expect(bar(page)).toContainText("הסטטוס שונה");
    // Read once, without retrying, so the bar's message has to be awaited first. It shows that the
    // change reached the service and not just the row's icon.
    expect(await heldStatus(request, kind, first.id)).toBe(other.id);

    await bar(page).getByRole("button", { name: "ביטול" }).click();
    await expect(bar(page)).toContainText("הסטטוס הוחזר");
    await expect(row.getByRole("img", { name: `סטטוס: ${current.name}` })).toBeVisible();
    // The undo is checked at the service as well, which also leaves the record as the test found
    // it.
    expect(await heldStatus(request, kind, first.id)).toBe(first.status);
  });
}

// The page's saves pass through a route that refuses one chosen ticket and records the id of each.
// That record is what the order of sending is checked against, both for the change and for its
// undo.
test("select 20, change, one refused: the summary, that row left selected, and the undo", async ({
  page,
  request,
}) => {
  const [items, statuses] = await held(request, TICKETS);
  const chosen = items.slice(0, 20);
  const target = statuses[statuses.length - 1];
  if (chosen.length < 20 || !target) throw new Error("the demo agent has fewer than 20 tickets");
  // The eighth of the twenty, so saves are expected to carry on after a refusal. Its present
  // status must differ from the target: a ticket already on the target is not sent, and then
  // nothing would be refused.
  const refusedId = chosen[7]?.id ?? "";
  const sent: string[] = [];
  await page.route(/\/api\/saveTicket/, async (route) => {
    const body = route.request().postData() ?? "";
    // In a multipart body the value follows the field's name after a blank line, so name="id", two
    // line ends and 57 give "57".
    const id = /name="id"\r\n\r\n([^\r]*)/.exec(body)?.[1] ?? "";
    // Noted before the refusal is decided, so the refused id is in the list as well.
    sent.push(id);
    if (id === refusedId) await route.fulfill({ status: 500, body: "" });
    else await route.continue();
  });
  await openList(page, TICKETS);
  const header = topScreen(page).getByRole("banner");
  await header.getByRole("button", { name: "בחירה" }).click();
  for (const item of chosen) {
    // Each search goes on downward from where the last one stopped, so no chosen row may lie above
    // the drawn ones when its turn comes.
    await (await reach(page, TICKETS, item.id)).getByRole("checkbox").click();
  }
  await expect(header.getByRole("heading")).toHaveText("20 נבחרו");
  // A tap toggles: off and on again.
  const toggled = rowOf(page, TICKETS, chosen[19]?.id ?? "").getByRole("checkbox");
  // The ticket toggled is the last one chosen, so selecting it again leaves it last and the order
  // of selection checked below still equals that of chosen.
  await toggled.click();
  await expect(header.getByRole("heading")).toHaveText("19 נבחרו");
  await toggled.click();
  await expect(toggled).toHaveAttribute("aria-checked", "true");

  // axe names a node by its CSS selector, so a cell is recognised by the ticket-row class in it.
  // Only colour contrast is excused for cells; other severe findings in them still count.
  const isCell = (target: string): boolean => /ticket-row/.test(target);
  const axe = async (): Promise<void> => {
    const results = await new AxeBuilder({ page }).analyze();
    const severe = results.violations.filter(
      (violation) => violation.impact === "serious" || violation.impact === "critical",
    );
    // The cells' own colours (the service's status colours, the grey of the project) are the
    // accessibility tests' to judge, with their list of fixed colours; what select mode and the
    // sheet add is judged here.
    const found = severe.flatMap((violation) =>
      violation.nodes
        .filter((node) => violation.id !== "color-contrast" || !isCell(node.target.join(" ")))
        .map((node) => `${violation.id} ${node.target.join(" ")}`),
    );
    // Comparing with an empty list, not a count, makes a failure print the rule and the selector
    // of each finding.
    expect(found).toEqual([]);
  };
  await axe();
  await header.getByRole("button", { name: "שינוי סטטוס" }).click();
  await expect(sheet(page)).toBeVisible();
  await axe();
  await page.screenshot({ path: "test-results/triage-sheet.png" });
  await sheet(page).getByRole("button", { name: target.name, exact: true }).click();

  // Tickets already on the target are neither sent nor counted. If 4 of the 20 hold it, changed
  // has 16 entries and the bar must read 15 of 16, with 1 not saved.
  const changed = chosen.filter((item) => item.status !== target.id);
  await expect(bar(page)).toHaveText(
    new RegExp(`עודכנו ${changed.length - 1} מתוך ${changed.length} · 1 לא נשמר`),
  );
  // Sent in the order selected, the refused one among them.
  expect(sent).toEqual(changed.map((item) => item.id));
  await expect(header.getByRole("heading")).toHaveText("1 נבחר");
  // The list was left far down by the selecting, and reach() only scrolls downward, so the search
  // for this early row starts from the top.
  const refusedRow = await reach(page, TICKETS, refusedId, true);
  await expect(refusedRow.getByRole("checkbox")).toHaveAttribute("aria-checked", "true");
  // One read of the service serves all the comparisons, looked up by id so that the order of its
  // answer does not matter.
  const after = new Map((await held(request, TICKETS))[0].map((item) => [item.id, item.status]));
  for (const item of changed) {
    expect(after.get(item.id)).toBe(item.id === refusedId ? item.status : target.id);
  }
  await page.screenshot({ path: "test-results/triage-summary.png" });

  // Emptied in place because the route's handler keeps pushing to this same array; from here on it
  // holds the undo's saves alone.
  sent.length = 0;
  await bar(page).getByRole("button", { name: "ביטול" }).click();
  await expect(bar(page)).toHaveText(new RegExp(`הוחזרו ${changed.length - 1}`));
  // The undo sends the changed tickets in the same order, without the refused one, which had
  // nothing to put back.
  expect(sent).toEqual(changed.filter((item) => item.id !== refusedId).map((item) => item.id));
  const undone = new Map((await held(request, TICKETS))[0].map((item) => [item.id, item.status]));
  // Checks all 20, including those already on the target, which neither the change nor the undo
  // should have touched.
  for (const item of chosen) expect(undone.get(item.id)).toBe(item.status);
});

test("the keyboard path: the row's menu key opens its sheet, and select mode from the header", async ({
  page,
  request,
}) => {
  const [items, statuses] = await held(request, TASKS);
  const first = items[0];
  const other = statuses.find((status) => status.id !== first?.status);
  if (!first || !other) throw new Error("the demo data has one status only");
  await openList(page, TASKS);
  const card = rowOf(page, TASKS, first.id).locator(".record-card__button");
  await card.focus();
  // Shift+F10 and, further down, the ContextMenu key are the two usual ways to ask for a menu by
  // keyboard; each has to open the sheet.
  await page.keyboard.press("Shift+F10");
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).locator('[aria-current="true"]')).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toBeHidden();
  // Focus must return to the card: the next key press goes to whatever holds focus, not to a named
  // element.
  await expect(card).toBeFocused();
  await page.keyboard.press("ContextMenu");
  await sheet(page).getByRole("button", { name: other.name, exact: true }).press("Enter");
  await expect(topScreen(page).locator(".run-bar")).toContainText("הסטטוס שונה");
  expect(await heldStatus(request, TASKS, first.id)).toBe(other.id);

  const header = topScreen(page).getByRole("banner");
  await header.getByRole("button", { name: "בחירה" }).press("Enter");
  // In select mode Space on the card selects the row instead of opening its record.
  await card.press("Space");
  await expect(header.getByRole("heading")).toHaveText("1 נבחר");
  // The header's button and the undo in the bar share this name, so the search is kept to the
  // header.
  await header.getByRole("button", { name: "ביטול" }).press("Enter");
  await expect(header.getByRole("button", { name: "בחירה" })).toBeVisible();
});

test("a long press starts select mode with its row, without opening it; a tap then toggles", async ({
  page,
}) => {
  await openList(page, TASKS);
  const touch = await page.context().newCDPSession(page);
  const first = rows(page, TASKS).nth(0);
  const box = await first.boundingBox();
  if (!box) throw new Error("the row is not drawn");
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
  // Held until select mode starts, which it does with the finger still down.
  const header = topScreen(page).getByRole("banner");
  await expect(header.getByRole("heading")).toHaveText("1 נבחר");
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // The same count after the finger lifts shows that the release is not taken as a tap, which
  // would have deselected the row again.
  await expect(header.getByRole("heading")).toHaveText("1 נבחר");
  await expect(first.getByRole("checkbox")).toHaveAttribute("aria-checked", "true");
  await rows(page, TASKS).nth(1).getByRole("checkbox").tap();
  await expect(header.getByRole("heading")).toHaveText("2 נבחרו");
  await first.getByRole("checkbox").tap();
  await expect(header.getByRole("heading")).toHaveText("1 נבחר");
  await expect(page.locator('[data-screen="/dash"]')).toBeHidden();
  // No heading that begins with a number sign, so neither the long press nor the taps opened a
  // record.
  await expect(topScreen(page).getByRole("heading", { name: /^#/ })).toHaveCount(0);
  await header.getByRole("button", { name: "ביטול" }).click();
  await expect(header.getByRole("heading")).toHaveText("Tasks");
  await expect(rows(page, TASKS).first().getByRole("checkbox")).toHaveCount(0);
});

test("the list's save is the selector's request, byte for byte", async ({ page, request }) => {
  const [items, statuses] = await held(request, TASKS);
  await openList(page, TASKS);
  const shownId = await firstId(page, TASKS);
  const first = items.find((item) => item.id === shownId);
  const other = statuses.find((status) => status.id !== first?.status);
  if (!first || !other) throw new Error("the demo data has one status only");
  const saves: { url: string; type: string; body: string }[] = [];
  await page.route(/\/api\/saveTask/, async (route) => {
    const type = route.request().headers()["content-type"] ?? "";
    // The boundary between the parts is generated anew for each request. Replacing it with B in
    // both header and body leaves only differences that matter.
    const boundary = /boundary=(.*)$/.exec(type)?.[1] ?? "";
    // latin1 turns each byte into exactly one character, so comparing the texts compares the
    // bytes, even where they are not valid UTF-8.
    const body = (route.request().postDataBuffer() ?? Buffer.alloc(0)).toString("latin1");
    saves.push({
      url: route.request().url(),
      type: type.replace(boundary, "B"),
      body: body.replaceAll(boundary, "B"),
    });
    await route.continue();
  });
  const row = rowOf(page, TASKS, first.id);
  const touch = await page.context().newCDPSession(page);
  await swipe(touch, row, 330, -110);
  await sheet(page).getByRole("button", { name: other.name, exact: true }).click();
  await expect(bar(page)).toContainText("הסטטוס שונה");
  // Undone first so that the selector makes the same change from the same starting status.
  await bar(page).getByRole("button", { name: "ביטול" }).click();
  await expect(bar(page)).toContainText("הסטטוס הוחזר");

  await row.locator(".record-card__button").click();
  await topScreen(page).getByRole("combobox", { name: "סטטוס" }).click();
  await page.getByRole("option", { name: other.name, exact: true }).click();
  // The three saves are the sheet's, the undo's and the selector's. Nothing on the page is awaited
  // after the last pick, so the count is polled.
  await expect.poll(() => saves.length).toBe(3);
  // The gap skips the undo's save, which carries the old status and could not equal the others.
  const [fromList, , fromSelector] = saves;
  expect(fromList).toEqual(fromSelector);
  // Both name the task and the new status, in the fields the selector has always sent.
  expect(fromList?.body).toMatch(new RegExp(`name="id"\r\n(?:[^\r]*\r\n)*\r\n${first.id}\r\n`));
  // The repeated group passes over header lines that may stand between the field's name and the
  // blank line before its value.
  expect(fromList?.body).toMatch(new RegExp(`name="status"\r\n(?:[^\r]*\r\n)*\r\n${other.id}\r\n`));
});
