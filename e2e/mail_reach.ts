/**
 * Customers' e-mails as the agent meets them: one body shown as the only message of a
 * conversation, or as a task's description, and a measure of how much of its text the agent
 * can reach (scrolling the view sideways as far as it goes) and how much is too small to read.
 * The browser tests and the picture script share it.
 */
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page } from "@playwright/test";
import { submitSignIn } from "./fixtures.ts";

/** Sample bodies kept beside the tests, by file name without ".html". */
export function mailBody(name: string): string {
  return readFileSync(new URL(`./mails/${name}.html`, import.meta.url), "utf8");
}

const topScreen = (page: Page): Locator => page.locator('[data-screen]:not([aria-hidden="true"])');

async function signIn(page: Page): Promise<void> {
  // Against the page's own base: each test worker has a stand-in of its own.
  await page.goto("/");
  await submitSignIn(page);
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
}

/** Opens the first ticket with the body as its one message; answers the message's view. */
export async function openMailAsMessage(page: Page, body: string): Promise<Locator> {
  await page.route(/\/api\/getChatTicket/, (route) =>
    route.fulfill({
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify([
        { from: "0", message: body, user: "לקוח", date: "18.03.2024 09:15:00" },
      ]),
    }),
  );
  await signIn(page);
  await topScreen(page)
    .getByRole("button", { name: /לא נקרא פניות/ })
    .click();
  await page.locator('[data-list="tickets"] [data-row-index]').first().getByRole("button").click();
  const view = topScreen(page).locator('[data-list="messages"] [data-html-view]').first();
  await expect(view).toBeVisible();
  return view;
}

/** Opens the first task with the body as its description; answers the description's view. */
export async function openMailAsTask(page: Page, body: string): Promise<Locator> {
  await page.route(/\/api\/getTasks/, async (route) => {
    const [tasks, statuses] = (await (await route.fetch()).json()) as [object[], object[]];
    const [first, ...rest] = tasks;
    await route.fulfill({
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify([[{ ...first, description: body }, ...rest], statuses]),
    });
  });
  await signIn(page);
  await topScreen(page)
    .getByRole("button", { name: /משימות השבוע/ })
    .click();
  await page.locator('[data-list="tasks"] [data-row-index]').first().getByRole("button").click();
  const view = topScreen(page).locator("[data-html-view]");
  await expect(view).toBeVisible();
  return view;
}

export type Reach = {
  /** Characters meant to be read: visible, not blank, and not a hidden preheader's (< 2 px). */
  readonly characters: number;
  /** Of those, the ones no sideways scroll of the view brings inside it. */
  readonly outOfReach: number;
  /** Of those, the ones drawn smaller than 12 px. */
  readonly tooSmall: number;
  /** The first characters out of reach, for a failure to show. */
  readonly lostSample: string;
};

/** Measures the view's text, character by character, where the browser laid it out. */
export function measureReach(view: Locator): Promise<Reach> {
  return view.evaluate((box: HTMLElement) => {
    const boxRect = box.getBoundingClientRect();
    const left = boxRect.left + box.clientLeft;
    const top = boxRect.top + box.clientTop;
    const width = box.clientWidth;
    const height = box.clientHeight;
    const boxStyle = getComputedStyle(box);
    // A view that clips instead of scrolling keeps what it cuts off out of reach.
    const canScroll = ["auto", "scroll"].includes(boxStyle.overflowX);
    const spare = canScroll ? box.scrollWidth - width : 0;
    const isRtl = boxStyle.direction === "rtl";
    // The scroll offsets the view can take: right to left, they run from -spare to 0.
    const [lowest, highest] = isRtl ? [-spare, 0] : [0, spare];
    const now = box.scrollLeft;
    const slack = 0.5;
    const isReachable = (rect: DOMRect, clips: readonly DOMRect[]): boolean => {
      // Some offset s must bring the whole character inside: left - (s - now) >= left edge, etc.
      const from = Math.max(lowest, rect.right + now - left - width - slack);
      const to = Math.min(highest, rect.left + now - left + slack);
      if (from > to) return false;
      if (rect.top < top - slack || rect.bottom > top + height + slack) return false;
      return clips.every(
        (clip) =>
          rect.left >= clip.left - slack &&
          rect.right <= clip.right + slack &&
          rect.top >= clip.top - slack &&
          rect.bottom <= clip.bottom + slack,
      );
    };
    // Elements inside the view that cut their own content off (they scroll nowhere).
    const clipsOf = (element: Element): DOMRect[] => {
      const clips: DOMRect[] = [];
      for (let at: Element | null = element; at && at !== box; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (
          ["hidden", "clip"].includes(style.overflowX) ||
          ["hidden", "clip"].includes(style.overflowY)
        ) {
          clips.push(at.getBoundingClientRect());
        }
      }
      return clips;
    };

    let characters = 0;
    let outOfReach = 0;
    let tooSmall = 0;
    let lostSample = "";
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        continue;
      }
      const fontSize = parseFloat(getComputedStyle(parent).fontSize);
      if (fontSize < 2) continue;
      const clips = clipsOf(parent);
      const text = node.textContent ?? "";
      for (let index = 0; index < text.length; index++) {
        if (/\s/.test(text.charAt(index))) continue;
        characters++;
        if (fontSize < 12) tooSmall++;
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const rect = range.getBoundingClientRect();
        const isDrawn = rect.width > 0 || rect.height > 0;
        if (!isDrawn || !isReachable(rect, clips)) {
          outOfReach++;
          if (lostSample.length < 60) lostSample += text.charAt(index);
        }
      }
    }
    return { characters, outOfReach, tooSmall, lostSample };
  });
}
