/**
 * The app as an agent with a keyboard uses it: where the focus goes when what held it goes, the
 * focus ring, forced colours, reduced motion and the size of every target.
 */
import path from "node:path";
import Database from "better-sqlite3";
import type { Locator, Page, Route } from "@playwright/test";
import { SECOND_AGENT } from "../service/seed.ts";
import { expect, submitSignIn, test } from "./fixtures.ts";
import type { WorkerSite } from "./settings.ts";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const heading = (page: Page) => topScreen(page).getByRole("heading", { level: 1 });
const rows = (page: Page, list = "tickets") =>
  topScreen(page).locator(`[data-list="${list}"] [data-row-index]`);
const rowButton = (page: Page, index: number) =>
  topScreen(page)
    .locator(`[data-list] [data-row-index="${String(index)}"]`)
    .getByRole("button");

/**
 * Notes every time the focus is left on the page's body by what held it, once the page has
 * settled after the loss (a screen that moves it somewhere sensible does so at once).
 */
async function watchFocusFalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const falls: string[] = [];
    Object.assign(window, { focusFalls: falls });
    document.addEventListener(
      "focusout",
      (event) => {
        const lost = event.target as Element;
        const name = `${lost.tagName} ${lost.getAttribute("aria-label") ?? lost.textContent}`;
        // A few tasks later, once the app has answered the loss: a screen that opens gives the
        // focus to its heading in its first effects. Messages, which the tests' fake clock
        // leaves alone.
        let hops = 10;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          hops -= 1;
          if (hops > 0) channel.port2.postMessage(0);
          else if (document.activeElement === document.body) falls.push(name.trim().slice(0, 40));
        };
        channel.port2.postMessage(0);
      },
      true,
    );
  });
}

const focusFalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { focusFalls?: string[] }).focusFalls?.splice(0) ?? []);

/** What holds the focus now, as its role and name would be said. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return "body";
    const name = active.getAttribute("aria-label") ?? active.textContent.trim().slice(0, 30);
    return `${active.tagName.toLowerCase()}: ${name}`;
  });

/** Makes exactly `count` of the second agent's tickets unread, on the stand-in's database. */
function setUnread(site: WorkerSite, count: number): void {
  const db = new Database(path.join(site.dataDir, "service.sqlite"));
  try {
    db.prepare(
      `UPDATE tickets SET is_read = CASE WHEN id IN
         (SELECT id FROM tickets WHERE agent_id = ? ORDER BY id LIMIT ?) THEN 0 ELSE 1 END
       WHERE agent_id = ?`,
    ).run(SECOND_AGENT.id, count, SECOND_AGENT.id);
  } finally {
    db.close();
  }
}

async function signIn(page: Page, email?: string): Promise<void> {
  await page.goto("/");
  await submitSignIn(page, email);
  await expect(heading(page)).toHaveText("Dashboard");
  await expect(heading(page)).toBeFocused();
  // The sign-in takes the focus away from its form, as it must: the walk starts here.
  await focusFalls(page);
}

/** Presses the key (Tab) until the target is focused, never leaving the focus on the body. */
async function tabTo(target: Locator, key = "Tab", most = 30): Promise<void> {
  const page = target.page();
  for (let press = 0; press < most; press += 1) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false))
      return;
    await page.keyboard.press(key);
    expect(await focused(page)).not.toBe("body");
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

const button = (page: Page, name: string | RegExp) => topScreen(page).getByRole("button", { name });

test.describe("the focus never falls to the page's body", () => {
  test.beforeEach(async ({ page }) => {
    await watchFocusFalls(page);
  });

  test("list search: Enter goes to the first row; no match, and its clear goes back to the field", async ({
    page,
  }) => {
    await signIn(page);
    await tabTo(button(page, /לא נקרא פניות/));
    await page.keyboard.press("Enter");
    await expect(heading(page)).toHaveText("פניות");
    await expect(rows(page).first()).toBeVisible();
    await tabTo(button(page, /^חיפוש$/));
    await page.keyboard.press("Enter");
    const field = topScreen(page).getByRole("searchbox");
    await expect(field).toBeFocused();

    await page.keyboard.type("כהן");
    await expect(rows(page).first()).toContainText("כהן");
    await page.keyboard.press("Enter");
    await expect(rowButton(page, 0)).toBeFocused();
    await expect(rowButton(page, 0)).toContainText("כהן");

    // Back to the field, a word nothing holds: Enter leaves the focus in the field.
    await tabTo(field, "Shift+Tab");
    await field.press("Control+A");
    await page.keyboard.type("אין-כזה-דבר");
    await expect(topScreen(page).getByRole("button", { name: "ניקוי החיפוש" })).toBeVisible();
    await page.keyboard.press("Enter");
    await expect(field).toBeFocused();

    await tabTo(button(page, "ניקוי החיפוש"));
    await page.keyboard.press("Enter");
    await expect(field).toBeFocused();
    await expect(field).toHaveValue("");
    await expect(rows(page).first()).toBeVisible();
    expect(await focusFalls(page)).toEqual([]);
  });

  test("a sign-in by Enter that is refused leaves the focus on the sign-in's heading", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByRole("textbox", { name: "אימייל" }).fill("someone@example.com");
    await page.getByPlaceholder("סיסמה").fill("not-the-password");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("alert").filter({ hasText: "Something wrong" })).toBeVisible();
    await expect(page.getByRole("heading", { level: 1 })).toBeFocused();
    expect(await focusFalls(page)).toEqual([]);
  });

  test("a reply sent from the keyboard leaves the focus on the messages; a tap on send, nowhere", async ({
    page,
  }) => {
    // The second agent's tickets, whose conversations no other test counts.
    await signIn(page, SECOND_AGENT.email);
    await tabTo(button(page, /לא נקרא פניות/));
    await page.keyboard.press("Enter");
    await expect(rows(page).first()).toBeVisible();
    await tabTo(rowButton(page, 0));
    await page.keyboard.press("Enter");
    await expect(heading(page)).toHaveText(/^פניות #/);
    const field = topScreen(page).getByRole("textbox", { name: "Message" });
    await tabTo(field);
    await page.keyboard.type("בדקנו, הכול תקין");
    await tabTo(button(page, "שליחה"));
    await page.keyboard.press("Enter");
    await expect(field).toHaveValue("");
    await expect(topScreen(page).getByRole("region", { name: "הודעות" })).toBeFocused();
    expect(await focusFalls(page)).toEqual([]);

    // A finger's tap closes the keyboard as it always did, with no ring drawn anywhere.
    await field.click();
    await page.keyboard.type("ועוד דבר");
    await button(page, "שליחה").click();
    await expect(field).toHaveValue("");
    expect(await focused(page)).toBe("body");
  });

  test("conversation find: Enter goes to the next word found and Shift+Enter back, in the field", async ({
    page,
  }) => {
    // Three messages, each with one "זברה".
    await page.route("**/api/getChatTicket?*", async (route: Route) => {
      const response = await route.fetch();
      const [first] = (await response.json()) as Record<string, unknown>[];
      const thread = [0, 1, 2].map((n) => ({
        ...first,
        message: `<p>הודעה ${String(n)}: ראינו זברה במחסן.</p>`,
      }));
      await route.fulfill({ response, json: thread });
    });
    await signIn(page);
    await tabTo(button(page, /לא נקרא פניות/));
    await page.keyboard.press("Enter");
    await expect(rows(page).first()).toBeVisible();
    await tabTo(rowButton(page, 0));
    await page.keyboard.press("Enter");
    await expect(heading(page)).toHaveText(/^פניות #/);
    await expect(heading(page)).toBeFocused();
    await tabTo(button(page, "חיפוש בשיחה"));
    await page.keyboard.press("Enter");
    const field = topScreen(page).getByRole("searchbox");
    await expect(field).toBeFocused();
    await page.keyboard.type("זברה");
    const current = topScreen(page).locator('[data-list="messages"] mark[aria-current="true"]');
    const currentIn = (row: number) =>
      topScreen(page).locator(
        `[data-list="messages"] [data-row-index="${String(row)}"] mark[aria-current="true"]`,
      );
    await expect(currentIn(0)).toHaveCount(1);

    for (const [key, row] of [
      ["Enter", 1],
      ["Enter", 2],
      ["Enter", 0],
      ["Shift+Enter", 2],
    ] as const) {
      await page.keyboard.press(key);
      await expect(currentIn(row)).toHaveCount(1);
      await expect(current).toHaveCount(1);
      await expect(field).toBeFocused();
    }
    expect(await focusFalls(page)).toEqual([]);
  });

  test("the banner's show goes to the first of the new rows", async ({ page, site }) => {
    setUnread(site, 2);
    await page.clock.install();
    await signIn(page, SECOND_AGENT.email);
    await tabTo(button(page, /לא נקרא פניות/));
    await page.keyboard.press("Enter");
    await expect(rows(page).first()).toBeVisible();

    setUnread(site, 4);
    await page.clock.fastForward("01:00");
    const show = topScreen(page).getByRole("button", { name: "להצגה" });
    await expect(show).toBeVisible();
    await tabTo(button(page, "להצגה"));
    const reloaded = page.waitForResponse(/\/api\/getTickets\?/);
    await page.keyboard.press("Enter");
    await reloaded;
    await expect(show).toHaveCount(0);
    await expect(rowButton(page, 0)).toBeFocused();
    expect(await focusFalls(page)).toEqual([]);
  });

  test("a connection line that goes while its retry has the focus leaves it on the heading", async ({
    page,
  }) => {
    await signIn(page);
    await page.route(/\/api\//, (route) => route.abort("internetdisconnected"));
    await tabTo(button(page, /לא נקרא פניות/));
    await page.keyboard.press("Enter");
    const retry = topScreen(page).getByRole("button", { name: "לנסות שוב" });
    await expect(retry).toBeVisible();
    await page.unroute(/\/api\//);
    await tabTo(button(page, "לנסות שוב"));
    await page.keyboard.press("Enter");
    await expect(rows(page).first()).toBeVisible();
    await expect(retry).toHaveCount(0);
    await expect(heading(page)).toBeFocused();
    expect(await focusFalls(page)).toEqual([]);
  });
});

type Ring = { readonly style: string; readonly width: number; readonly color: string };

/** The outline the focused element shows, and the colours it is seen against. */
const ringOf = (target: Locator) =>
  target.evaluate((element) => {
    const style = getComputedStyle(element);
    // The colour an element is drawn on: its own, else the nearest painted one about it.
    const paintedBehind = (from: Element | null): string => {
      for (let at = from; at; at = at.parentElement) {
        const color = getComputedStyle(at).backgroundColor;
        if (color !== "rgba(0, 0, 0, 0)" && color !== "transparent") return color;
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    const ring: Ring = {
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      color: style.outlineColor,
    };
    // An outline drawn inward lies on the element; one set off outward, on what is about it,
    // on both of its sides; one on the element's edge, between the two.
    const offset = parseFloat(style.outlineOffset);
    const own = paintedBehind(element);
    const about = paintedBehind(element.parentElement);
    return {
      ring,
      inside: offset > 0 ? about : own,
      outside: offset < 0 ? own : about,
    };
  });

/** The contrast of two colours as the page writes them (rgb() or rgba()). */
async function contrastOf(front: string, back: string): Promise<number> {
  const { contrast } = await import("../src/design/contrast.ts");
  return contrast(front, back);
}

for (const scheme of ["light", "dark"] as const) {
  test.describe(`the focus ring (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    test("shows on rows, tiles, chips and the search and find fields at 3:1 against what is about it, and not on a tap", async ({
      page,
    }) => {
      await signIn(page);
      const checked: string[] = [];
      const expectRing = async (name: string, target: Locator): Promise<void> => {
        await expect(target).toBeFocused();
        const { ring, inside, outside } = await ringOf(target);
        expect(ring.style, name).toBe("solid");
        expect(ring.width, name).toBeGreaterThanOrEqual(2);
        expect(await contrastOf(ring.color, inside), `${name} inside`).toBeGreaterThanOrEqual(3);
        expect(await contrastOf(ring.color, outside), `${name} outside`).toBeGreaterThanOrEqual(3);
        checked.push(name);
      };

      const ticketsTile = button(page, /לא נקרא פניות/);
      await tabTo(ticketsTile);
      await expectRing("tile", ticketsTile);

      await page.keyboard.press("Enter");
      await expect(rows(page).first()).toBeVisible();
      const white = rows(page)
        .filter({ has: page.locator('[data-highlighted="false"]') })
        .first();
      const grey = rows(page)
        .filter({ has: page.locator('[data-highlighted="true"]') })
        .first();
      for (const [name, row] of [
        ["read row", white],
        ["unread row", grey],
      ] as const) {
        const rowButtonIn = row.getByRole("button");
        // Straight there, the keyboard still being the last thing used: Tab would race the
        // list, which draws the rows ahead of the focus a frame behind it.
        await rowButtonIn.focus();
        await expectRing(name, rowButtonIn);
        // Against the card's own colour too, white or grey, inside the ring.
        const cardColor = await row
          .locator(".record-card")
          .evaluate((element) => getComputedStyle(element).backgroundColor);
        const { ring } = await ringOf(rowButtonIn);
        expect(await contrastOf(ring.color, cardColor), `${name} card`).toBeGreaterThanOrEqual(3);
      }

      await tabTo(button(page, /^חיפוש$/), "Shift+Tab");
      await page.keyboard.press("Enter");
      await expectRing("search field", topScreen(page).getByRole("searchbox"));
      const chip = topScreen(page)
        .getByRole("group", { name: "סינון" })
        .getByRole("button")
        .first();
      await tabTo(chip);
      await expectRing("chip", chip);
      await page.keyboard.press("Enter");
      await expect(chip).toHaveAttribute("aria-pressed", "true");
      await expectRing("pressed chip", chip);

      // A tap shows no ring.
      const other = topScreen(page)
        .getByRole("group", { name: "סינון" })
        .getByRole("button")
        .nth(1);
      await other.click();
      expect((await ringOf(other)).ring.style).toBe("none");
      const firstRow = rowButton(page, 0);
      await firstRow.click();
      await expect(heading(page)).toHaveText(/^פניות #/);
      await page.goBack();
      await expect(firstRow).toBeFocused();
      expect((await ringOf(firstRow)).ring.style).toBe("none");

      await firstRow.press("Enter");
      await expect(heading(page)).toHaveText(/^פניות #/);
      await tabTo(button(page, "חיפוש בשיחה"));
      await page.keyboard.press("Enter");
      await expectRing("find field", topScreen(page).getByRole("searchbox"));
      expect(checked).toHaveLength(7);

      await page.keyboard.press("Escape");
      await page.goBack();
      await tabTo(rowButton(page, 1));
      await page.goBack();
      await tabTo(button(page, /לא נקרא פניות/));
    });
  });
}

test.describe("forced colours", () => {
  test.use({ colorScheme: "dark" });

  test("keep the row and tile focus, the SLA dot, unread rows, the pressed chip and the field's box", async ({
    page,
  }) => {
    await page.emulateMedia({ forcedColors: "active" });
    await signIn(page);
    const ticketsTile = button(page, /לא נקרא פניות/);
    await tabTo(ticketsTile);
    await expect(topScreen(page).locator(".ov-dash__tile").first()).toHaveCSS(
      "border-top-width",
      "1px",
    );
    expect((await ringOf(ticketsTile)).ring.style).toBe("solid");

    await page.keyboard.press("Enter");
    await expect(rows(page).first()).toBeVisible();
    const look = await rows(page).evaluateAll((all) =>
      all.slice(0, 8).map((row) => {
        const card = row.querySelector(".record-card");
        const dot = row.querySelector("[data-sla]");
        const cardStyle = card ? getComputedStyle(card) : undefined;
        return {
          isUnread: card?.getAttribute("data-highlighted") === "true",
          // The start edge is the right one, right to left.
          start: cardStyle?.borderRightWidth,
          end: cardStyle?.borderLeftWidth,
          dot: dot ? getComputedStyle(dot).backgroundColor : undefined,
          dotRim: dot ? getComputedStyle(dot).borderTopWidth : undefined,
          sla: dot?.getAttribute("data-sla"),
        };
      }),
    );
    expect(look.some(({ isUnread }) => isUnread)).toBe(true);
    expect(look.some(({ isUnread }) => !isUnread)).toBe(true);
    for (const row of look) {
      expect(row.end).toBe("1px");
      expect(row.start).toBe(row.isUnread ? "6px" : "1px");
      expect(row.dotRim).toBe("2px");
      // The dot keeps its own colour, which says what it means.
      expect(row.dot).toBe(row.sla === "red" ? "rgb(239, 83, 80)" : "rgb(46, 125, 50)");
    }
    const first = rowButton(page, 0);
    await tabTo(first);
    expect((await ringOf(first)).ring.style).toBe("solid");

    await tabTo(button(page, /^חיפוש$/), "Shift+Tab");
    await page.keyboard.press("Enter");
    const field = topScreen(page).getByRole("searchbox");
    await expect(field).toHaveCSS("border-top-width", "1px");
    const chips = topScreen(page).getByRole("group", { name: "סינון" }).getByRole("button");
    await chips.first().click();
    await expect(chips.first()).toHaveAttribute("aria-pressed", "true");
    const [pressed, plain] = await Promise.all(
      [chips.first(), chips.nth(1)].map((chip) =>
        chip.evaluate((element) => getComputedStyle(element).backgroundColor),
      ),
    );
    expect(pressed).not.toBe(plain);
  });
});

test.describe("reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("every animation stops or only fades: menus, dialogs, sheets, ripples, fields", async ({
    page,
  }) => {
    // Every transition and animation that starts, with the properties it moves.
    await page.addInitScript(() => {
      const moves: string[] = [];
      Object.assign(window, { moves });
      const name = (target: EventTarget | null): string =>
        target instanceof Element ? `${target.tagName}.${target.className}`.slice(0, 60) : "";
      document.addEventListener(
        "transitionrun",
        (event) => moves.push(`${event.propertyName} ${name(event.target)}`),
        true,
      );
      document.addEventListener(
        "animationstart",
        (event) => {
          const target = event.target as Element;
          for (const animation of target.getAnimations()) {
            if (!(animation instanceof CSSAnimation)) continue;
            if (animation.animationName !== event.animationName) continue;
            const keyframes = (animation.effect as KeyframeEffect).getKeyframes();
            const moved = new Set(keyframes.flatMap((frame) => Object.keys(frame)));
            for (const key of ["offset", "easing", "composite", "computedOffset"])
              moved.delete(key);
            // An animation of nothing (the toolkit's watch for autofill) moves nothing.
            if (moved.size > 0) moves.push(`${[...moved].join(",")} ${name(target)}`);
          }
        },
        true,
      );
    });
    const moves = () =>
      page.evaluate(() => (window as unknown as { moves: string[] }).moves.splice(0));
    // What may change over time: how see-through a thing is, and its colours.
    const FADES =
      /^(opacity|color|background-color|border-color|border-\w+-color|box-shadow|outline-color|fill|visibility)(,|\s)/;

    await page.goto("/");
    await page.getByRole("textbox", { name: "אימייל" }).click();
    await submitSignIn(page);
    await expect(heading(page)).toHaveText("Dashboard");
    await button(page, "תפריט").click();
    await expect(topScreen(page).getByRole("dialog", { name: "תפריט" })).toBeVisible();
    await page.keyboard.press("Escape");
    await button(page, /לא נקרא פניות/).click();
    await expect(rows(page).first()).toBeVisible();
    await button(page, /^חיפוש$/).click();
    await button(page, /^מיון/).click();
    await expect(page.getByRole("menu")).toBeVisible();
    await page.getByRole("menuitemradio").nth(1).click();
    await expect(page.getByRole("menu")).toHaveCount(0);
    await rowButton(page, 0).click();
    await expect(heading(page)).toHaveText(/^פניות #/);
    await topScreen(page).getByRole("combobox", { name: "סטטוס" }).click();
    await expect(page.getByRole("listbox")).toBeVisible();
    await page.keyboard.press("Escape");
    await topScreen(page).getByRole("textbox", { name: "Message" }).click();
    await topScreen(page).getByRole("textbox", { name: "Message" }).fill("טיוטה");
    await button(page, "חיפוש בשיחה").click();
    await button(page, "סגירת החיפוש").click();
    await page.goBack();
    await page.goBack();
    await button(page, "תפריט").click();
    await topScreen(page)
      .getByRole("dialog", { name: "תפריט" })
      .getByText("יציאה מהאפליקציה")
      .click();
    await expect(page.getByRole("dialog").getByRole("button", { name: "ביטול" })).toBeVisible();
    await page.getByRole("dialog").getByRole("button", { name: "ביטול" }).click();
    await expect(page.getByRole("dialog").getByRole("button", { name: "ביטול" })).toHaveCount(0);

    const moved = (await moves()).filter((move) => !FADES.test(move));
    expect(moved).toEqual([]);
  });
});

/**
 * Every control in view whose target is smaller than 44 by 44: from the control's middle, a tap
 * must land on it for at least 44 across, within the window, in each direction (a pseudo-element
 * that widens the target counts, as it takes the tap). Controls covered or cut off by the edge
 * of what scrolls them are left to the state where they are in view; links inside a mail's text
 * are inline, and exempt.
 */
const smallTargets = (page: Page, scope: string) =>
  page.evaluate((within) => {
    const CONTROLS =
      'button, a[href], input, textarea, select, [role="button"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="menuitemradio"], [role="option"], [role="combobox"], [tabindex="0"]';
    const LEAST = 44;
    const small: string[] = [];
    const takes = (element: Element, x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      return element.contains(hit) || hit.closest("label")?.control === element;
    };
    /** How far from (x, y) the taps still land on the element, going by (dx, dy). */
    const reach = (element: Element, x: number, y: number, dx: number, dy: number): number => {
      let steps = 0;
      while (steps < LEAST && takes(element, x + dx * (steps + 1), y + dy * (steps + 1)))
        steps += 1;
      return steps;
    };
    for (const element of document.querySelectorAll(`:is(${within}) :is(${CONTROLS})`)) {
      // A region that scrolls from the keyboard is no target for a tap.
      if (element.closest('[inert], [aria-hidden="true"], .message__body, [role="region"]'))
        continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      // Whole in the window and in every box about it that clips, and not covered.
      let isWhole =
        box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
      for (let at = element.parentElement; at && isWhole; at = at.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(at);
        if (overflowX === "visible" && overflowY === "visible") continue;
        const clip = at.getBoundingClientRect();
        isWhole =
          box.top >= clip.top - 0.5 &&
          box.bottom <= clip.bottom + 0.5 &&
          box.left >= clip.left - 0.5 &&
          box.right <= clip.right + 0.5;
      }
      if (!isWhole || !takes(element, box.left + box.width / 2, box.top + box.height / 2)) continue;
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const across = 1 + reach(element, x, y, -1, 0) + reach(element, x, y, 1, 0);
      const down = 1 + reach(element, x, y, 0, -1) + reach(element, x, y, 0, 1);
      if (across >= LEAST && down >= LEAST) continue;
      const name = element.getAttribute("aria-label") ?? element.textContent.trim();
      small.push(
        `${element.tagName.toLowerCase()} "${name.slice(0, 30)}" ${String(across)}×${String(down)}`,
      );
    }
    return small;
  }, scope);

/** Waits until nothing moves on the page (a menu growing, a notice coming in). */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );

test("every target is at least 44 by 44, in every state of the screens", async ({ page }) => {
  const found = new Set<string>();
  const sweep = async (state: string, scope = "body"): Promise<void> => {
    await settled(page);
    for (const target of await smallTargets(page, scope)) found.add(`${state}: ${target}`);
  };
  await page.goto("/");
  await expect(page.getByRole("button", { name: "התחברות" })).toBeVisible();
  await sweep("sign-in");
  await submitSignIn(page);
  await expect(heading(page)).toHaveText("Dashboard");
  await sweep("dashboard");
  await button(page, "תפריט").click();
  const drawer = topScreen(page).getByRole("dialog", { name: "תפריט" });
  await expect(drawer).toBeVisible();
  // Once it has slid in: on its way its targets are measured cut by the window's edge.
  await expect
    .poll(async () => {
      const box = await drawer.boundingBox();
      return box && Math.round(box.x + box.width);
    })
    .toBe(page.viewportSize()?.width);
  await sweep("drawer");
  await page.keyboard.press("Escape");
  await expect(drawer).toBeHidden();

  await button(page, /לא נקרא פניות/).click();
  await expect(rows(page).first()).toBeVisible();
  await sweep("ticket list");
  await button(page, /^חיפוש$/).click();
  await topScreen(page).getByRole("group", { name: "סינון" }).getByRole("button").first().click();
  await sweep("ticket search");
  await button(page, /^מיון/).click();
  await expect(page.getByRole("menu")).toBeVisible();
  await sweep("sort menu");
  await page.keyboard.press("Escape");
  await topScreen(page).getByRole("searchbox").fill("אין-כזה-דבר");
  await expect(button(page, "ניקוי החיפוש")).toBeVisible();
  await sweep("no match");
  await button(page, "ניקוי החיפוש").click();

  await rowButton(page, 0).click();
  await expect(heading(page)).toHaveText(/^פניות #/);
  await sweep("conversation");
  await button(page, "חיפוש בשיחה").click();
  await topScreen(page).getByRole("searchbox").fill("ה");
  await sweep("find");
  await button(page, "סגירת החיפוש").click();
  const selector = topScreen(page).getByRole("combobox", { name: "סטטוס" });
  await selector.click();
  await expect(page.getByRole("listbox")).toBeVisible();
  await sweep("status menu");
  const options = page.getByRole("option", { selected: false });
  await options.first().click();
  await expect(page.getByRole("alert")).toHaveText(/Successfully changed!/);
  // The notice alone: it stands over the bottom of the screen for its moment.
  await sweep("notice", ".ov-notice");
  await topScreen(page).getByRole("textbox", { name: "Message" }).fill("טיוטה שלא נשלחה");
  await page.goBack();
  await page.goBack();

  await button(page, "תפריט").click();
  await drawer.getByText("יציאה מהאפליקציה").click();
  await expect(page.getByRole("dialog").getByRole("button", { name: "ביטול" })).toBeVisible();
  await sweep("sign-out question");
  await page.getByRole("dialog").getByRole("button", { name: "ביטול" }).click();
  await expect(page.getByRole("dialog").getByRole("button", { name: "ביטול" })).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(drawer).toBeHidden();

  await button(page, /משימות השבוע/).click();
  await expect(rows(page, "tasks").first()).toBeVisible();
  await sweep("task list");
  await rows(page, "tasks").first().getByRole("button").click();
  await expect(topScreen(page).getByRole("combobox")).toBeVisible();
  await sweep("task detail");

  expect([...found]).toEqual([]);
});
