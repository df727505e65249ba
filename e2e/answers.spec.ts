/**
 * How answers are read in the browser itself: charsets, the exact "false", and malformed bodies.
 * The dashboard shows its counters in their text form, which makes the decoded text visible,
 * and "—" with the line "השירות החזיר תשובה שלא ניתן להציג" after a failed call.
 * The tiles read 0 and 0 before any answer, so every case first waits for its own proof
 * that the answer was handled: the new counters, the device-log line of the failed call, or,
 * for "false", which neither changes nor logs anything, the body in the page and a frame drawn.
 */
import type { Page } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";

const HEBREW = "שלוש";
// A failed load is never shown as counts: the square reads "—" (and says "unknown").
const UNKNOWN = "—לא ידוע";
const utf8 = (text: string): Buffer => Buffer.from(text, "utf8");
const summary = (ticketsNew: string): Buffer =>
  utf8(JSON.stringify({ tickets_new: ticketsNew, last_week_tasks: 12 }));

type Case = {
  readonly name: string;
  readonly contentType: string | undefined;
  readonly body: Buffer;
  readonly expected: readonly [string, string];
  /** The error a failed call names in its device-log line. */
  readonly failure?: "BodyDecodingError" | "AnswerShapeError";
};

const cases: readonly Case[] = [
  {
    name: "UTF-8 declared",
    contentType: "application/json; charset=UTF-8",
    body: summary(HEBREW),
    expected: [HEBREW, "12"],
  },
  {
    name: "a quoted charset parameter",
    contentType: 'application/json; charset="utf-8"',
    body: summary(HEBREW),
    expected: [HEBREW, "12"],
  },
  {
    name: "no charset: ISO-8859-1, so UTF-8 Hebrew arrives as Latin-1 characters",
    contentType: "application/json",
    body: summary(HEBREW),
    expected: [utf8(HEBREW).toString("latin1"), "12"],
  },
  {
    name: "no charset, but Hebrew as JSON escapes",
    contentType: "application/json",
    body: utf8('{"tickets_new":"\\u05e9\\u05dc\\u05d5\\u05e9","last_week_tasks":12}'),
    expected: [HEBREW, "12"],
  },
  {
    name: '"utf8" is no registered name: ISO-8859-1',
    contentType: "application/json; charset=utf8",
    body: summary(HEBREW),
    expected: [utf8(HEBREW).toString("latin1"), "12"],
  },
  {
    name: "latin1 is ISO-8859-1, not windows-1252 (0x80 stays U+0080)",
    contentType: "application/json; charset=latin1",
    body: Buffer.concat([
      utf8('{"tickets_new":"'),
      Buffer.from([0x80]),
      utf8('","last_week_tasks":1}'),
    ]),
    expected: ["\u0080", "1"],
  },
  {
    name: "bytes that are not UTF-8 under a UTF-8 charset: a failed call",
    contentType: "application/json; charset=utf-8",
    body: Buffer.concat([utf8('{"tickets_new":"'), Buffer.from([0xff]), utf8('"}')]),
    expected: [UNKNOWN, UNKNOWN],
    failure: "BodyDecodingError",
  },
  {
    name: "a byte above 127 under US-ASCII: a failed call",
    contentType: "application/json; charset=us-ascii",
    body: Buffer.concat([utf8('{"tickets_new":"'), Buffer.from([0xe9]), utf8('"}')]),
    expected: [UNKNOWN, UNKNOWN],
    failure: "BodyDecodingError",
  },
  {
    name: "white space around '=' is no valid media type: a failed call",
    contentType: "application/json; charset = utf-8",
    body: summary("3"),
    expected: [UNKNOWN, UNKNOWN],
    failure: "BodyDecodingError",
  },
  {
    name: "the answer false",
    contentType: "text/plain; charset=utf-8",
    body: utf8("false"),
    expected: ["0", "0"],
  },
  {
    name: '"false" as a JSON string is the wrong shape',
    contentType: "application/json; charset=utf-8",
    body: utf8('"false"'),
    expected: [UNKNOWN, UNKNOWN],
    failure: "AnswerShapeError",
  },
  {
    name: "an array is the wrong shape",
    contentType: "application/json; charset=utf-8",
    body: utf8("[1,2]"),
    expected: [UNKNOWN, UNKNOWN],
    failure: "AnswerShapeError",
  },
  {
    name: "hostile markup stays text",
    contentType: "application/json; charset=utf-8",
    body: summary("<img src=x onerror=alert(1)>"),
    expected: ["<img src=x onerror=alert(1)>", "12"],
  },
];

async function signInWithDash(page: Page, answer: Case): Promise<void> {
  await page.route("**/api/getDash?*", (route) =>
    route.fulfill({
      status: 200,
      headers: answer.contentType ? { "content-type": answer.contentType } : {},
      body: answer.body,
    }),
  );
  await page.goto("/");
  await submitSignIn(page);
}

/** Two frames after the whole body has reached the page, so that its handling has been drawn. */
async function bodyReadAndDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    performance.getEntriesByType("resource").some((entry) => entry.name.includes("/api/getDash?")),
  );
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

test.describe("answers as the dashboard reads them", () => {
  for (const answer of cases) {
    test(answer.name, async ({ page }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      const logged: string[] = [];
      page.on("console", (message) => {
        if (message.text().includes("getDash")) logged.push(message.text());
      });
      const answered = page.waitForResponse("**/api/getDash?*");
      await signInWithDash(page, answer);
      await answered;

      const dash = page.locator('[data-screen="/dash"]');
      const unread = dash.getByRole("button", { name: /לא נקרא פניות/ });
      const week = dash.getByRole("button", { name: /משימות השבוע/ });
      const failureLine = expect.stringContaining(`getDash: ${answer.failure}`);
      if (answer.failure) await expect.poll(() => logged).toEqual([failureLine]);
      else if (answer.expected.join() === "0,0") await bodyReadAndDrawn(page);
      await expect(unread).toHaveText(`${answer.expected[0]}לא נקרא פניות`);
      await expect(week).toHaveText(`${answer.expected[1]}משימות השבוע`);
      expect(logged).toEqual(answer.failure ? [failureLine] : []);
      const line = dash.getByRole("region", { name: "מצב החיבור" });
      if (answer.failure) await expect(line).toContainText("השירות החזיר תשובה שלא ניתן להציג");
      else await expect(line).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});
