/**
 * A list answer drawn as it arrives. The ticket list's request is carried, unseen by the page,
 * to a server of the test's own that sends the answer in pieces when the test says: the first
 * rows show before the body has ended, later rows join below without moving what the agent
 * sees, an answer cut short withdraws its rows as a failed load, and a pull stops an answer
 * still arriving.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";

/**
 * Skips any screen marked aria-hidden="true", so the helpers built on it never match rows, regions
 * or progress bars of a hidden screen that is still in the page.
 */
const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const list = (page: Page) => topScreen(page).locator('[data-list="tickets"]');
const rows = (page: Page) => list(page).locator("[data-row-index]");
const line = (page: Page) => topScreen(page).getByRole("region", { name: "מצב החיבור" });
const loading = (page: Page) => topScreen(page).getByRole("progressbar");

/** One answer on its way: the test writes it piece by piece. */
type Exchange = {
  readonly write: (text: string) => void;
  readonly end: (text?: string) => void;
  readonly destroy: () => void;
  /** Settles when the connection is gone, whoever closed it. */
  readonly closed: Promise<void>;
};

type PieceServer = {
  readonly port: number;
  /** The next request's answer, once it has been asked for. */
  readonly next: () => Promise<Exchange>;
  readonly close: () => Promise<void>;
};

/** Everything the app keeps of the service's answers, as text, read from the page's database. */
function keptAnswersText(page: Page): Promise<string> {
  // The records come back as one JSON text, so a test can look for a customer's name without
  // knowing how the app lays its records out.
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open("orvantide");
        open.onerror = () => reject(new Error("cannot open"));
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("answers").objectStore("answers").getAll();
          read.onsuccess = () => {
            resolve(JSON.stringify(read.result));
            // The connection is closed once the read is done, since an open one can hold up a
            // later version change or deletion of the database.
            db.close();
          };
        };
      }),
  );
}

/**
 * Pairs requests with calls of `next` in order of arrival, whichever comes first. A request that
 * finds a taker in `waiting` is handed over at once, otherwise its exchange is kept in `arrived`
 * for a later `next`. At most one of the two queues holds anything at a time, so a test may click
 * first and ask afterwards.
 */
async function pieceServer(): Promise<PieceServer> {
  const waiting: ((exchange: Exchange) => void)[] = [];
  const arrived: Exchange[] = [];
  const server: Server = createServer((request, response: ServerResponse) => {
    // The request has to be drained, or its "end" event would not fire and no exchange would be
    // made.
    request.resume();
    request.on("end", () => {
      response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      // Sends the headers before there is any body, so the page already has a 200 answer in hand
      // while the test decides when the first piece goes out.
      response.flushHeaders();
      const exchange: Exchange = {
        write: (text) => response.write(text),
        end: (text) => response.end(text),
        // Drops the connection without finishing the body, which the browser takes as a network
        // failure. `end` instead finishes the HTTP answer properly, even where the JSON in it is
        // incomplete.
        destroy: () => response.destroy(),
        closed: new Promise((resolve) => response.on("close", () => resolve())),
      };
      const taker = waiting.shift();
      if (taker) taker(exchange);
      else arrived.push(exchange);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `server.address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    next: () => {
      const given = arrived.shift();
      return given ? Promise.resolve(given) : new Promise((resolve) => waiting.push(resolve));
    },
    close: async () => {
      // `close` waits for the connections still open, and a test may leave an answer unfinished,
      // so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const STATUSES = [{ id: 1, name: "פתוחה", color: "4283215696" }];

function ticket(index: number, user = `לקוח ${index}`): string {
  return JSON.stringify({
    id: String(1000 + index),
    read: "1",
    date_text: "04.01.2027 10:00",
    user,
    project_title: `פרויקט ${index}`,
    slaColor: "green",
    status: "פתוחה",
    color: "4283215696",
    status_id: 1,
  });
}

/** The text of tickets `from` to `to` (not included), each after a comma but the very first. */
function tickets(from: number, to: number): string {
  let text = "";
  // The comma depends on the index being 0, not on `from`: tickets(0, 2) gives "T0,T1", but
  // tickets(30, 32) gives ",T30,T31". A piece that follows one already ending in a comma therefore
  // drops its first character with slice(1).
  for (let index = from; index < to; index += 1) text += (index === 0 ? "" : ",") + ticket(index);
  return text;
}

const OPENING = "[[";
/**
 * Closes the ticket array, adds the statuses as the second element and closes the outer array.
 * Between OPENING and this, the whole body reads [[tickets],[statuses]].
 */
const CLOSING = `],${JSON.stringify(STATUSES)}]`;

let pieces: PieceServer;

test.beforeEach(async ({ page }) => {
  pieces = await pieceServer();
  // Set before signing in, so that the first request for the list is already carried over. The
  // page still sees its own address as the one that answered; the address sent on has no query.
  await page.route(/\/api\/getTickets\?/, (route) =>
    route.continue({ url: `http://127.0.0.1:${pieces.port}/api/getTickets` }),
  );
  await page.goto("/");
  await submitSignIn(page);
  await expect(topScreen(page).getByRole("button", { name: /לא נקרא פניות/ })).toBeVisible();
});

test.afterEach(async () => {
  await pieces.close();
});

/**
 * Returns as soon as the request has reached the piece server, with headers sent but no body yet,
 * so the caller decides what the page receives from there on.
 */
async function openTickets(page: Page): Promise<Exchange> {
  await topScreen(page)
    .getByRole("button", { name: /לא נקרא פניות/ })
    .click();
  return pieces.next();
}

test("the first rows show before the answer has ended, and later ones join below them without moving the list", async ({
  page,
}) => {
  const answer = await openTickets(page);
  // Ends in a comma with both arrays still open, so the rows checked next can only come from an
  // unfinished body.
  answer.write(OPENING + tickets(0, 30) + ",");
  await expect(rows(page).first()).toContainText("לקוח 0");
  await expect(loading(page)).toHaveCount(0);
  await expect(line(page)).toHaveCount(0);

  // The agent scrolls a little while the rest arrives.
  await list(page).evaluate((element) => element.scrollTo(0, 400));
  // Finds the topmost row still partly in view, its distance from the list's top edge and the
  // scroll position. Rows are sorted by where they stand on the screen, so their order in the
  // document does not matter.
  const topRow = async () =>
    list(page).evaluate((element) => {
      const top = element.getBoundingClientRect().top;
      const drawn = [...element.querySelectorAll<HTMLElement>("[data-row-index]")];
      const first = drawn
        .filter((row) => row.getBoundingClientRect().bottom > top)
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
      return {
        index: first?.dataset["rowIndex"],
        at: Math.round((first?.getBoundingClientRect().top ?? 0) - top),
        scrollTop: element.scrollTop,
      };
    });
  const before = await topRow();
  const height = await list(page).evaluate((element) => element.scrollHeight);
  // The list must first grow by more than 1000 px. Without that wait, the comparison after it
  // could pass simply because the new rows had not been drawn yet.
  answer.write(tickets(30, 150).slice(1) + ",");
  await expect
    .poll(() => list(page).evaluate((element) => element.scrollHeight))
    .toBeGreaterThan(height + 1000);
  expect(await topRow()).toEqual(before);

  answer.end(tickets(150, 300).slice(1) + CLOSING);
  await list(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(rows(page).last()).toContainText("לקוח 299");
  await expect(line(page)).toHaveCount(0);
});

test.describe("an answer that fails once its rows are drawn", () => {
  // Both cases break off after 30 drawn rows. The first ends the HTTP answer normally with tickets
  // 30 to 39 but without CLOSING, so the JSON is never completed; the second loses the connection.
  // Each has its own text in the line.
  for (const [what, fail, text] of [
    ["cut short at its end", (answer: Exchange) => answer.end(tickets(30, 40)), "השירות החזיר"],
    ["a connection lost", (answer: Exchange) => answer.destroy(), "אין חיבור לשירות"],
  ] as const) {
    test(`${what}: the rows withdrawn and the line shown, as for any failed load`, async ({
      page,
    }) => {
      const answer = await openTickets(page);
      answer.write(OPENING + tickets(0, 30));
      await expect(rows(page).first()).toContainText("לקוח 0");
      fail(answer);
      await expect(line(page)).toContainText(text);
      await expect(rows(page)).toHaveCount(0);
      await expect(loading(page)).toBeVisible();
    });
  }

  test("with a copy kept from the last whole answer: the copy takes the rows' place", async ({
    page,
  }) => {
    const first = await openTickets(page);
    // Renames only the first customer. The second answer has "לקוח 0" in the same place, so the
    // name alone tells whether a row comes from the copy or from the answer still arriving.
    first.end(OPENING + tickets(0, 5).replace("לקוח 0", "מהעותק") + CLOSING);
    await expect(rows(page).first()).toContainText("מהעותק");
    // The copy is written a moment after the answer was taken over.
    await expect.poll(() => keptAnswersText(page)).toContain("מהעותק");
    await page.goBack();
    const second = await openTickets(page);
    second.write(OPENING + tickets(0, 30));
    await expect(rows(page).first()).toContainText("לקוח 0");
    // Closes the ticket array but not the outer one, and the statuses never come, so the answer
    // counts as failed although its 30 rows were readable.
    second.end("]");
    await expect(line(page)).toContainText("השירות החזיר");
    await expect(line(page)).toContainText("נכון ל־");
    await expect(rows(page).first()).toContainText("מהעותק");
  });
});

test("a pull while the answer arrives stops it and loads afresh", async ({ page }) => {
  const first = await openTickets(page);
  first.write(OPENING + tickets(0, 30) + ",");
  await expect(rows(page).first()).toContainText("לקוח 0");

  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(250) });
  // Nine moves of 20 px, from 260 to 420, make a downward drag of 170 px from the touch at 250, in
  // steps like a finger's rather than one jump.
  for (let y = 260; y <= 420; y += 20) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

  const second = await pieces.next();
  // The test itself never ends or destroys the first answer, so this settles only if the page's
  // side gives the request up. If it did not, the test would run into its time limit here.
  await first.closed;
  second.end(OPENING + ticket(0, "נמשך מחדש") + CLOSING);
  await expect(rows(page).first()).toContainText("נמשך מחדש");
  // A single row shows that none of the 30 from the stopped answer were left behind or merged with
  // the new one.
  await expect(rows(page)).toHaveCount(1);
  await expect(line(page)).toHaveCount(0);
});
