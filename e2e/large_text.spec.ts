/**
 * Large text: the page zoomed to 200 % and the browser's default font doubled. Rows may take
 * more lines, but no two cells of a row lie on each other, no id, date or number is cut or
 * broken, and the header's fields keep room for what is typed. Vertical clipping alone is looked
 * at elsewhere (accessibility.spec.ts); these checks measure the boxes and the text inside them.
 */
import type { Page } from "@playwright/test";
import { expect, submitSignIn, test } from "./fixtures.ts";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const rows = (page: Page, list: string) =>
  topScreen(page).locator(`[data-list="${list}"] [data-row-index]`);

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await submitSignIn(page);
  await expect(topScreen(page).getByRole("heading", { name: "Dashboard" })).toBeFocused();
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  const drawer = topScreen(page).getByRole("dialog", { name: "תפריט" });
  await expect(drawer).toBeVisible();
  await drawer.getByText(entry).click();
  await expect(topScreen(page).getByRole("heading", { name: entry })).toBeFocused();
}

/**
 * What is wrong with the rows in view, one line per fault: two cells of a row whose boxes meet,
 * two rows that meet, a text that must stay whole (the id, the date, the status) running out of
 * its box or onto a second line, and a row's text outside its card.
 */
async function rowFaults(page: Page, list: "tickets" | "tasks"): Promise<string[]> {
  return page.evaluate((listName) => {
    const faults: string[] = [];
    const meet = (a: DOMRect, b: DOMRect): boolean =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const outside = (inner: DOMRect, outer: DOMRect): boolean =>
      inner.left < outer.left - 0.5 ||
      inner.right > outer.right + 0.5 ||
      inner.top < outer.top - 0.5 ||
      inner.bottom > outer.bottom + 0.5;
    /** The boxes of an element's text as laid out, cut or not, and how many lines it takes. */
    const textOf = (element: Element): { box: DOMRect; lines: number } => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const tops = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      return { box: range.getBoundingClientRect(), lines: tops.size };
    };
    const screen = document.querySelector('[data-screen]:not([aria-hidden="true"])');
    const list = screen?.querySelector(`[data-list="${listName}"]`);
    if (!list) return ["no list"];
    const view = list.getBoundingClientRect();
    const drawn = [...list.querySelectorAll("[data-row-index]")].filter((row) =>
      meet(row.getBoundingClientRect(), view),
    );
    if (drawn.length === 0) return ["no row in view"];
    drawn.forEach((row, index) => {
      const name = (row.querySelector(".record-id")?.textContent ?? "?").trim();
      const card = row.querySelector(".record-card");
      const grid = row.querySelector(".ticket-row, .task-row");
      if (!card || !grid) {
        faults.push(`${name}: no card`);
        return;
      }
      const next = drawn[index + 1]?.querySelector(".record-card");
      if (next && meet(card.getBoundingClientRect(), next.getBoundingClientRect())) {
        faults.push(`${name}: meets the next row`);
      }
      const cells = [...grid.children].filter((cell) => {
        const style = getComputedStyle(cell);
        return style.position !== "absolute" && cell.getBoundingClientRect().width > 0;
      });
      for (let a = 0; a < cells.length; a += 1) {
        for (let b = a + 1; b < cells.length; b += 1) {
          const [one, other] = [cells[a], cells[b]];
          if (one && other && meet(one.getBoundingClientRect(), other.getBoundingClientRect())) {
            faults.push(`${name}: ${one.className} meets ${other.className}`);
          }
        }
      }
      const whole = grid.querySelectorAll(
        ".record-id, .ticket-row__date, .task-row__date, .status-badge",
      );
      for (const element of whole) {
        const text = textOf(element);
        const label = `${name}: "${element.textContent.trim()}"`;
        const isBadge = element.classList.contains("status-badge");
        if (!isBadge && text.lines > 1) faults.push(`${label} breaks onto ${text.lines} lines`);
        if (outside(text.box, element.getBoundingClientRect())) faults.push(`${label} is cut`);
      }
      for (const element of grid.querySelectorAll("p")) {
        if (outside(textOf(element).box, card.getBoundingClientRect())) {
          faults.push(`${name}: "${element.textContent}" runs out of the card`);
        }
      }
    });
    return faults;
  }, list);
}

/** Whether the header's controls meet, or one stands outside the window. */
async function headerFaults(page: Page): Promise<string[]> {
  return topScreen(page)
    .locator("header")
    .evaluate((header) => {
      const faults: string[] = [];
      const controls = [...header.querySelectorAll("button, input")].filter(
        (control) => control.getBoundingClientRect().width > 0,
      );
      const name = (control: Element): string =>
        control.getAttribute("aria-label") ?? control.textContent;
      controls.forEach((control, index) => {
        const box = control.getBoundingClientRect();
        if (box.left < -0.5 || box.right > window.innerWidth + 0.5) {
          faults.push(`${name(control)} stands outside the window`);
        }
        for (const other of controls.slice(index + 1)) {
          const next = other.getBoundingClientRect();
          const width = Math.min(box.right, next.right) - Math.max(box.left, next.left);
          const height = Math.min(box.bottom, next.bottom) - Math.max(box.top, next.top);
          if (width > 0.5 && height > 0.5) faults.push(`${name(control)} meets ${name(other)}`);
        }
      });
      return faults;
    });
}

const WAYS = [
  { name: "zoomed to 200 %", viewport: { width: 195, height: 422 }, defaultFont: undefined },
  { name: "with the default font doubled", viewport: { width: 390, height: 844 }, defaultFont: 32 },
] as const;

for (const way of WAYS) {
  test.describe(way.name, () => {
    // A 390 by 844 window at 200 % lays the page out in half as many CSS pixels each way.
    test.use({ viewport: way.viewport });
    test.beforeEach(async ({ page }) => {
      if (way.defaultFont === undefined) return;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.setFontSizes", {
        fontSizes: { standard: way.defaultFont, fixed: way.defaultFont },
      });
    });

    test("ticket and task rows keep their cells apart and the id, date and status whole", async ({
      page,
    }) => {
      await signIn(page);
      if (way.defaultFont !== undefined) {
        // The app's text itself grows, not only the toolkit's icons.
        const size = await topScreen(page)
          .getByRole("heading", { name: "Dashboard" })
          .evaluate((heading) => parseFloat(getComputedStyle(heading).fontSize));
        expect(size).toBe(36);
      }
      for (const [list, entry] of [
        ["tickets", "פניות"],
        ["tasks", "Tasks"],
      ] as const) {
        await openFromDrawer(page, entry);
        await expect(rows(page, list).first()).toBeVisible();
        // Once the rows drawn at a guessed height have been measured and placed.
        await expect.poll(() => rowFaults(page, list)).toEqual([]);
        // Rows further down, drawn as the list scrolls, measured at their own height.
        await topScreen(page)
          .locator(`[data-list="${list}"]`)
          .evaluate((element) => element.scrollBy(0, element.clientHeight * 3));
        await expect(rows(page, list).first()).not.toHaveAttribute("data-row-index", "0");
        await expect.poll(() => rowFaults(page, list)).toEqual([]);
      }
      // The list's title whole beside the header's own buttons, in select mode too.
      for (const button of ["בחירה", "ביטול"]) {
        const title = topScreen(page).locator("header h1");
        await expect(title).toBeVisible();
        expect(await title.evaluate((h1) => h1.scrollWidth > h1.clientWidth)).toBe(false);
        expect(await headerFaults(page)).toEqual([]);
        await topScreen(page).getByRole("button", { name: button, exact: true }).click();
      }
    });

    test("the conversation's header keeps the ticket number, and the find its field", async ({
      page,
    }) => {
      await signIn(page);
      await openFromDrawer(page, "פניות");
      const row = rows(page, "tickets").first();
      const id = ((await row.locator(".record-id").textContent()) ?? "").replace("#", "").trim();
      await row.getByRole("button").click();
      await expect(rows(page, "messages").first()).toBeVisible();
      const title = topScreen(page).getByRole("heading", { name: `פניות #${id}` });
      // The number's characters lie inside the title's box, on one line: a cut title lays its
      // text out past the box and paints an ellipsis over the rest.
      const number = await title.evaluate((heading, digits) => {
        const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = (node.textContent ?? "").indexOf(digits);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + digits.length);
          const text = range.getBoundingClientRect();
          const box = heading.getBoundingClientRect();
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          return {
            isInside: text.left >= box.left - 0.5 && text.right <= box.right + 0.5,
            lines: lines.size,
          };
        }
        return undefined;
      }, `#${id}`);
      expect(number).toEqual({ isInside: true, lines: 1 });
      expect(await headerFaults(page)).toEqual([]);

      await topScreen(page).getByRole("button", { name: "חיפוש בשיחה" }).click();
      const field = topScreen(page).getByRole("searchbox", { name: "חיפוש בהודעות" });
      await field.fill("ה");
      await expect(topScreen(page).locator("mark").first()).toBeVisible();
      const next = topScreen(page).getByRole("button", { name: "הבא" });
      const [fieldBox, nextBox] = await Promise.all([field.boundingBox(), next.boundingBox()]);
      const fontSize = await field.evaluate((input) =>
        parseFloat(getComputedStyle(input).fontSize),
      );
      // Room for a few words, and "הבא" on the field's line, beside it.
      expect(fieldBox?.width ?? 0).toBeGreaterThanOrEqual(5 * fontSize);
      const fieldMiddle = (fieldBox?.y ?? 0) + (fieldBox?.height ?? 0) / 2;
      expect(Math.abs((nextBox?.y ?? 0) + (nextBox?.height ?? 0) / 2 - fieldMiddle)).toBeLessThan(
        fontSize,
      );
      expect(await headerFaults(page)).toEqual([]);
    });

    test("the list search shows the typed words whole", async ({ page }) => {
      await signIn(page);
      await openFromDrawer(page, "פניות");
      await expect(rows(page, "tickets").first()).toBeVisible();
      await topScreen(page).getByRole("button", { name: "חיפוש", exact: true }).click();
      const field = topScreen(page).getByRole("searchbox", { name: "חיפוש ברשימה" });
      await field.fill("שירה דהן");
      await expect(rows(page, "tickets").first()).toContainText("שירה דהן");
      expect(
        await field.evaluate((input) => ({
          isCut: input.scrollWidth > input.clientWidth,
          isLow: input.scrollHeight > input.clientHeight,
        })),
      ).toEqual({ isCut: false, isLow: false });
      expect(await headerFaults(page)).toEqual([]);
      expect(await rowFaults(page, "tickets")).toEqual([]);
    });
  });
}

test.describe("turned sideways", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("the app may turn, and a conversation keeps most of the height for its messages", async ({
    page,
  }) => {
    const manifest = (await (await page.request.get("/manifest.webmanifest")).json()) as {
      orientation?: string;
    };
    expect(manifest.orientation ?? "any").toBe("any");

    await signIn(page);
    await openFromDrawer(page, "פניות");
    await rows(page, "tickets").first().getByRole("button").click();
    await expect(rows(page, "messages").first()).toBeVisible();
    const messages = topScreen(page).locator('[data-list="messages"]');
    const height = (await messages.boundingBox())?.height ?? 0;
    expect(height).toBeGreaterThanOrEqual(390 * 0.55);
    // The message form and the status are still there, in the window.
    await expect(topScreen(page).getByRole("textbox", { name: "Message" })).toBeInViewport();
    await expect(topScreen(page).getByRole("combobox", { name: /סטטוס/ })).toBeInViewport();
    expect(await headerFaults(page)).toEqual([]);
  });
});
