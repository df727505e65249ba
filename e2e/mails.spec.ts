import type { Locator } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { mailBody, measureReach, openMailAsMessage, openMailAsTask } from "./mail_reach.ts";

// Bodies of the kinds that lost text at 390 wide: a desktop newsletter of 600 px tables, an
// alert of nowrap cells, a log in <pre>, a desktop client's reply in 7 pt, long addresses and
// tokens, a plain-text mail, and old font tags with a marquee.
const MAILS = [
  "newsletter-600px-tables",
  "alert-nowrap-table",
  "log-in-pre",
  "desktop-client-reply-en",
  "long-url-and-tokens",
  "plain-text",
  "font-tags",
];

async function expectWholeAndLegible(view: Locator): Promise<void> {
  const reach = await measureReach(view);
  expect(reach.characters).toBeGreaterThan(100);
  expect(reach.lostSample, "characters out of reach").toBe("");
  expect(reach.tooSmall, "characters under 12 px").toBe(0);
}

test.describe("customers' mails at 390 wide", () => {
  for (const name of MAILS) {
    test(`every character of ${name} is in reach and legible`, async ({ page }) => {
      const view = await openMailAsMessage(page, mailBody(name));
      await expectWholeAndLegible(view);
    });
  }

  test("a mail shown as a task description is in reach and legible too", async ({ page }) => {
    const view = await openMailAsTask(page, mailBody("newsletter-600px-tables"));
    await expectWholeAndLegible(view);
  });

  test("a mail takes the direction of its own text and keeps its lines and prices whole", async ({
    page,
  }) => {
    const body =
      "<p>Thanks!</p><table><tr><td>Total</td><td>₪1,250</td></tr></table>" + "<p>תודה רבה!</p>";
    const view = await openMailAsMessage(page, body);
    const english = view.getByText("Thanks!");
    // The "!" stands at the end of the English line, at the right of its text.
    const box = await english.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      const mark = document.createRange();
      const node = element.firstChild as Text;
      mark.setStart(node, node.length - 1);
      mark.setEnd(node, node.length);
      return { markLeft: mark.getBoundingClientRect().left, textLeft: text.left };
    });
    expect(box.markLeft).toBeGreaterThan(box.textLeft + 10);
    await expect(view.locator("table")).toHaveAttribute("dir", "ltr");
    // A price is one line: its cell is as high as a cell of one word.
    const [word, price] = await view
      .locator("td")
      .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().height));
    expect(price).toBe(word);
  });
});
