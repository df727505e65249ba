/**
 * Search: the ticket list of 10 001 tickets searched as the agent types a word a letter at a
 * time, then a chip; and find in the conversation of 2 000 messages, typed the same way. For each
 * keystroke (and the chip): the longest main-thread task, and whether the next frame already
 * showed what the step leaves (the count beside the field and the first row as they stand once
 * everything has settled, and for the list the count a plain filter finds). Beside it, in the
 * same page and over the same records, a plain Array.prototype.filter with the same matching
 * rules over texts folded once beforehand, as the app folds them once: the ratio of the longest
 * task to that filter is the figure. Each step starts once the page is idle, as a person's next
 * keystroke comes after the last one's work, and counts every task until it is idle again.
 *
 *   node --import tsx scripts/bench/search.ts [--app <source folder>]
 *
 * --app builds another checkout's sources (with this one's stand-in and pages), for paired rounds
 * of before and after.
 */
import type { CDPSession, Locator, Page } from "@playwright/test";
import {
  appSourceDir,
  buildApp,
  freeBenchPort,
  launchChromium,
  median,
  ms,
  newPhonePage,
  openCdp,
  openFromDrawer,
  printTable,
  ratio,
  runSection,
  settleFrames,
  settleIdle,
  signIn,
  startStandIn,
  summary,
  throttleCpu,
  traceMainThread,
  type Section,
} from "./lib.ts";

const TICKETS = 10_000;
const MESSAGES = 2_000;
const LIST_WORD = "אברהם";
const FIND_WORD = "תודה";
const LATE_CHIP = "באיחור";
const TIMEOUT_MS = 30_000;
/** Steps traced so far, to name each kept trace apart. */
let traced = 0;
/** Rounds of the list's word and chip (BENCH_SEARCH_ROUNDS). */
const ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS ?? "5");

type Step = {
  readonly what: string;
  /** Main-thread work from the input until the frame that shows its outcome is painted. */
  readonly untilPainted: number | undefined;
  readonly longest: number;
  /** Style rules the page gained during the step (the toolkit's styles inserted as it ran). */
  readonly rulesAdded: number;
  /** What style, layout and paint took of the longest task. */
  readonly rendering: number;
  readonly isNextFrame: boolean;
  readonly plainFilter: number | undefined;
  /** The plain filter with the viewport's rows drawn by hand and laid out. */
  readonly plainDraw: number | undefined;
};

/**
 * Takes what shows in the first frame after the action's input event (or click): the count
 * beside the field and the first row's text.
 */
async function armNextFrameCheck(page: Page, selectors: Selectors): Promise<void> {
  await page.evaluate(
    ([count, row]) => {
      const state = { nextFrame: undefined as string | undefined };
      (window as unknown as { __step: typeof state }).__step = state;
      const text = (selector: string | null): string =>
        selector === null ? "" : (document.querySelector(selector)?.textContent ?? "");
      const onAct = (): void => {
        removeEventListener("input", onAct, true);
        removeEventListener("click", onAct, true);
        requestAnimationFrame(() => {
          state.nextFrame = `${text(count)}\n${text(row)}`;
        });
      };
      addEventListener("input", onAct, true);
      addEventListener("click", onAct, true);
    },
    [selectors.count, selectors.row ?? null] as const,
  );
}

/** Whether the next frame showed what shows once everything has settled (and, for the list,
 *  the count the plain filter found). */
async function nextFrameAnswer(
  page: Page,
  selectors: Selectors,
  expectedCount: number | undefined,
): Promise<boolean> {
  return page.evaluate(
    ([count, row, expected]) => {
      const text = (selector: string | null): string =>
        selector === null ? "" : (document.querySelector(selector)?.textContent ?? "");
      const settled = `${text(count)}\n${text(row)}`;
      const next = (window as unknown as { __step: { nextFrame?: string } }).__step.nextFrame;
      const shownCount = Number((/[\d,]+/u.exec(text(count))?.[0] ?? "").replaceAll(",", ""));
      return next === settled && (expected === null || shownCount === expected);
    },
    [selectors.count, selectors.row ?? null, expectedCount ?? null] as const,
  );
}

/** How many style rules the page's style sheets hold, the toolkit's inserted ones included. */
function styleRules(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...document.styleSheets].reduce((sum, sheet) => sum + sheet.cssRules.length, 0),
  );
}

/** The count beside the field, and the first row (none for the find, whose list moves to the
 *  mark it stands on in the frames after the count has changed). */
type Selectors = { readonly count: string; readonly row?: string };

async function step(
  page: Page,
  session: CDPSession,
  what: string,
  selectors: Selectors,
  act: () => Promise<void>,
  plain: Plain | undefined,
  /** The event whose outcome the next frame should show: "input" for a keystroke. */
  decisive = "input",
): Promise<Step> {
  // The baseline's rows were put in and taken out of the page just before: the frames that lay
  // the page out again after them come first, or the step's first task would do that layout.
  await settleFrames(page, 2);
  await settleIdle(page);
  const rulesBefore = await styleRules(page);
  await armNextFrameCheck(page, selectors);
  const { tasks, untilPainted } = await traceMainThread(
    page,
    session,
    async () => {
      await act();
      await settleFrames(page, 3);
      // What the step left for later tasks (rows drawn a few per frame, a jump on its way to a
      // far match) is the step's work too: the trace runs until the page is idle again.
      await settleIdle(page);
    },
    `${String((traced += 1))}${what.replace(/[^\p{L}\d]+/gu, "_")}`,
  );
  const { style, layout, paint } = tasks.longestBreakdown;
  const rulesAdded = (await styleRules(page)) - rulesBefore;
  const painted = untilPainted(decisive);
  if (!painted) {
    throw new Error(`${what}: no "${decisive}" event with a frame painted after it in the trace`);
  }
  return {
    what,
    untilPainted: painted.work,
    rulesAdded,
    longest: tasks.longest,
    rendering: style + layout + paint,
    isNextFrame: await nextFrameAnswer(page, selectors, plain?.count),
    plainFilter: plain?.time,
    plainDraw: plain?.drawTime,
  };
}

/** The word typed a letter at a time, a step per letter; `plainFor` times the baseline of
 *  what the field holds after the letter, before the letter is typed. */
async function typeWord(
  page: Page,
  session: CDPSession,
  word: string,
  selectors: Selectors,
  plainFor: (typed: string) => Promise<Plain> | undefined,
): Promise<Step[]> {
  const steps: Step[] = [];
  for (let length = 1; length <= word.length; length += 1) {
    const typed = word.slice(0, length);
    const plain = await plainFor(typed);
    const letter = typed.at(-1) ?? "";
    steps.push(
      await step(page, session, `"${typed}"`, selectors, () => page.keyboard.type(letter), plain),
    );
  }
  return steps;
}

type Plain = {
  readonly time: number;
  readonly count: number;
  /** The filter and, by hand, the rows the list's viewport shows drawn and laid out. */
  readonly drawTime: number;
};

/**
 * A plain filter with the same rules over the ticket records, timed in the page (median of 5).
 * The records' texts are folded once, before the timing, as the app folds them once when its
 * search opens; the filter then only looks for the words in them.
 *
 * Then the same filter as a plain page would show it in the next frame: the rows the list's
 * viewport holds built by hand from a copy of the app's own first card (the same elements and
 * classes, so the same style rules), put in a box laid over the list and laid out, timed
 * together (median of 5). The app's keystroke does at least that much.
 */
async function plainFilter(page: Page, typed: string, isLateOnly: boolean): Promise<Plain> {
  const { runs, count, drawRuns } = await page.evaluate(
    ([text, lateOnly]) => {
      const records = (window as unknown as { __records: Record<string, unknown>[] }).__records;
      const finals: Record<string, string> = { ך: "כ", ם: "מ", ן: "נ", ף: "פ", ץ: "צ", ς: "σ" };
      const fold = (value: string): string =>
        value
          .normalize("NFD")
          .toLowerCase()
          .replace(/[\u0591-\u05BD\u05BF\u05C1\u05C2\u05C4\u05C5\u05C7]/g, "")
          .replace(/[ךםןףץς]/g, (final) => finals[final] ?? final);
      const asText = (value: unknown): string | undefined =>
        typeof value === "string" ? value : undefined;
      const folded = records.map((record) =>
        fold(
          [
            "#" + (asText(record["id"]) ?? ""),
            asText(record["user"]),
            asText(record["project_title"]),
            asText(record["status"]),
            asText(record["date_text"]),
          ]
            .filter((field) => field !== undefined)
            .join("\n"),
        ),
      );
      const words = fold(text).trim().split(/\s+/).filter(Boolean);
      const filter = (): Record<string, unknown>[] =>
        records.filter((record, index) => {
          if (lateOnly && record["slaColor"] !== "red") return false;
          const recordText = folded[index] ?? "";
          return words.every((word) => recordText.includes(word));
        });
      const times: number[] = [];
      let found = 0;
      for (let run = 0; run < 5; run += 1) {
        const start = performance.now();
        found = filter().length;
        times.push(performance.now() - start);
      }

      const list = document.querySelector('[data-list="tickets"]');
      const card = list?.querySelector(".record-card");
      if (!list || !card) throw new Error("no ticket row to copy");
      const area = list.getBoundingClientRect();
      const rowsShown = Math.ceil(area.height / (card.getBoundingClientRect().height + 15));
      const box = document.createElement("div");
      box.style.cssText =
        `position:fixed;left:${String(area.left)}px;top:${String(area.top)}px;` +
        `width:${String(area.width)}px;height:${String(area.height)}px;overflow:hidden;` +
        "box-sizing:border-box;padding:15px;display:flex;flex-direction:column;gap:15px;" +
        "background:#fff;z-index:2147483647";
      document.body.append(box);
      const rowOf = (record: Record<string, unknown>): Node => {
        const row = card.cloneNode(true) as HTMLElement;
        const put = (name: string, value: string | undefined): void => {
          const cell = row.querySelector(`.${name}`);
          if (cell) cell.textContent = value ?? "";
        };
        put("ticket-row__id", "#" + (asText(record["id"]) ?? ""));
        put("ticket-row__date", asText(record["date_text"]));
        put("ticket-row__user", asText(record["user"]));
        put("ticket-row__project", asText(record["project_title"]));
        const status = row.querySelector(".status-badge")?.lastChild;
        if (status) status.textContent = asText(record["status"]) ?? "";
        const sla = row.querySelector(".ticket-row__sla");
        if (sla) sla.classList.toggle("ticket-row__sla--red", record["slaColor"] === "red");
        row.classList.toggle("record-card--highlighted", record["read"] !== "1");
        return row;
      };
      // Reading a box's size lays the page out then and there.
      const layOut = (): DOMRect => box.getBoundingClientRect();
      const drawTimes: number[] = [];
      for (let run = 0; run < 5; run += 1) {
        box.replaceChildren();
        layOut();
        const start = performance.now();
        box.replaceChildren(...filter().slice(0, rowsShown).map(rowOf));
        layOut();
        drawTimes.push(performance.now() - start);
      }
      box.remove();
      return { runs: times, count: found, drawRuns: drawTimes };
    },
    [typed, isLateOnly] as const,
  );
  return { time: median(runs) ?? Number.NaN, count, drawTime: median(drawRuns) ?? Number.NaN };
}

type Point = { readonly x: number; readonly y: number };

/**
 * Where an element's centre is, found before a trace starts: finding it by its role is work
 * the test tool does in the page, which the trace would count as the app's.
 */
async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on the screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A click at a point, as raw input: nothing is looked up in the page. */
async function tap(page: Page, at: Point): Promise<void> {
  await page.mouse.click(at.x, at.y);
}

async function listSearch(page: Page, url: string): Promise<Step[]> {
  await signIn(page, url);
  const answer = page.waitForResponse((r) => r.url().includes("/api/getTickets"), {
    timeout: TIMEOUT_MS,
  });
  await openFromDrawer(page, "פניות");
  const body = await (await answer).text();
  await page.locator('[data-list="tickets"] [data-row-index]').first().waitFor();
  await page.evaluate((text) => {
    const parsed = JSON.parse(text) as unknown[];
    (window as unknown as { __records: unknown }).__records = parsed[0];
  }, body);
  const session = await openCdp(page);
  await throttleCpu(session);
  await page.getByRole("button", { name: "חיפוש", exact: true }).click();
  const field = page.getByRole("searchbox", { name: "חיפוש ברשימה" });
  await field.focus();
  await settleFrames(page, 5);
  const selectors: Selectors = {
    count: '[data-part="header-search"] [role="status"]',
    row: '[data-list="tickets"] [data-row-index="0"]',
  };
  const chip = page
    .getByRole("group", { name: "סינון" })
    .getByRole("button", { name: LATE_CHIP, exact: true });
  const chipAt = await centre(chip);
  const steps: Step[] = [];
  // The same word and chip several times over: one keystroke's figure moves with whatever else
  // the machine does at that moment, so each step's figure is the median of its rounds.
  for (let round = 0; round < ROUNDS; round += 1) {
    steps.push(
      ...(await typeWord(page, session, LIST_WORD, selectors, (typed) =>
        plainFilter(page, typed, false),
      )),
    );
    await field.fill("");
    await settleFrames(page, 3);
    const plain = await plainFilter(page, "", true);
    steps.push(
      await step(
        page,
        session,
        `chip ${LATE_CHIP}`,
        selectors,
        () => tap(page, chipAt),
        plain,
        "click",
      ),
    );
    // The chip off again, for the next round.
    await tap(page, chipAt);
    await settleFrames(page, 3);
    await settleIdle(page);
    await field.focus();
  }
  await throttleCpu(session, 1);
  return steps;
}

async function conversationFind(page: Page, url: string): Promise<Step[]> {
  await signIn(page, url);
  await openFromDrawer(page, "פניות");
  const longChat = page.locator('[data-list="tickets"] [data-row-index="0"]');
  await longChat.waitFor({ timeout: TIMEOUT_MS });
  await longChat.getByRole("button").click();
  await page.locator('[data-list="messages"] [data-row-index]').first().waitFor({
    timeout: TIMEOUT_MS,
  });
  const session = await openCdp(page);
  await throttleCpu(session);
  const steps: Step[] = [];
  const findAt = await centre(page.getByRole("button", { name: "חיפוש בשיחה" }));
  const opening = await traceMainThread(page, session, async () => {
    await tap(page, findAt);
    await settleFrames(page, 1);
    return settleIdle(page);
  });
  steps.push({
    what: `open (idle after ${ms(opening.result)})`,
    untilPainted: opening.untilPainted("click")?.work,
    rulesAdded: 0,
    longest: opening.tasks.longest,
    rendering:
      opening.tasks.longestBreakdown.style +
      opening.tasks.longestBreakdown.layout +
      opening.tasks.longestBreakdown.paint,
    isNextFrame: true,
    plainFilter: undefined,
    plainDraw: undefined,
  });
  const field = page.getByRole("searchbox", { name: "חיפוש בהודעות" });
  await field.focus();
  const selectors: Selectors = { count: '[data-part="header-search"] [role="status"]' };
  steps.push(...(await typeWord(page, session, FIND_WORD, selectors, () => undefined)));
  await throttleCpu(session, 1);
  return steps;
}

/** A figure over a step's rounds: "12 ms (10–15)" with a range once there are several. */
function spread(values: readonly (number | undefined)[]): string {
  const known = values.filter((value): value is number => value !== undefined);
  if (known.length < 2) return ms(known[0]);
  return `${ms(median(known))} (${ms(Math.min(...known))}–${ms(Math.max(...known))})`;
}

/** The steps grouped by what was done, in the order first done. */
function rounds(steps: readonly Step[]): Step[][] {
  const groups = new Map<string, Step[]>();
  for (const s of steps) groups.set(s.what, [...(groups.get(s.what) ?? []), s]);
  return [...groups.values()];
}

function print(title: string, steps: readonly Step[], hasBaseline: boolean): void {
  console.log(`\n${title}`);
  const groups = rounds(steps);
  const of = (group: readonly Step[], pick: (s: Step) => number | undefined): number =>
    median(group.map(pick).filter((value): value is number => value !== undefined)) ?? Number.NaN;
  printTable(
    [
      "keystroke",
      "work until painted, median (range) (aim ≤ 16 ms)",
      "longest task",
      "of it style, layout, paint",
      "next frame shows it",
      "style rules added",
      ...(hasBaseline ? ["plain filter", "plain filter + rows drawn", "ratio"] : []),
    ],
    groups.map((group) => [
      group[0]?.what ?? "",
      spread(group.map((s) => s.untilPainted)),
      spread(group.map((s) => s.longest)),
      ms(of(group, (s) => s.rendering)),
      group.every((s) => s.isNextFrame)
        ? "yes"
        : `${String(group.filter((s) => s.isNextFrame).length)} of ${String(group.length)}`,
      String(Math.max(...group.map((s) => s.rulesAdded))),
      ...(hasBaseline
        ? [
            ms(of(group, (s) => s.plainFilter)),
            ms(of(group, (s) => s.plainDraw)),
            ratio(
              of(group, (s) => s.untilPainted),
              of(group, (s) => s.plainDraw),
            ),
          ]
        : []),
    ]),
  );
}

async function run(section: Section): Promise<void> {
  const port = await freeBenchPort();
  const app = buildApp(section, `http://127.0.0.1:${port}`, appSourceDir());
  const standIn = await startStandIn(section, {
    port,
    staticDir: app.dir,
    settings: {
      SERVICE_SEED_TICKETS: String(TICKETS),
      SERVICE_SEED_LONG_CHAT: String(MESSAGES),
    },
  });
  const browser = await launchChromium(section);
  const listPage = await newPhonePage(browser);
  const list = await listSearch(listPage, standIn.url);
  await listPage.context().close();
  const findPage = await newPhonePage(browser);
  const find = await conversationFind(findPage, standIn.url);
  await findPage.context().close();

  print(`Ticket list (${TICKETS + 1} tickets): typing "${LIST_WORD}", then a chip`, list, true);
  print(`Find in a conversation of ${MESSAGES} messages: typing "${FIND_WORD}"`, find, false);
  const typing = list.filter((s) => !s.what.startsWith("chip"));
  const chips = list.filter((s) => s.what.startsWith("chip"));
  const worstKey = Math.max(
    ...rounds(typing).map(
      (group) => median(group.map((s) => s.untilPainted ?? Number.NaN)) ?? Number.NaN,
    ),
  );
  summary(
    "list search",
    `work until painted per keystroke ${spread(typing.map((s) => s.untilPainted))}, ` +
      `the slowest letter's median ${ms(worstKey)}; chip ${spread(chips.map((s) => s.untilPainted))}; ` +
      `longest task per keystroke ${spread(typing.map((s) => s.longest))}, ` +
      `chip ${spread(chips.map((s) => s.longest))}; ` +
      `next frame ${list.every((s) => s.isNextFrame) ? "always" : "not always"}; ` +
      `style rules added by a step: ${String(Math.max(...list.map((s) => s.rulesAdded)))} at most`,
  );
  const findKeys = find.filter((s) => !s.what.startsWith("open"));
  summary(
    "find in a conversation",
    `work until painted per keystroke ${spread(findKeys.map((s) => s.untilPainted))}; ` +
      `longest task per keystroke ${spread(findKeys.map((s) => s.longest))}, ` +
      `opening the find ${ms(find[0]?.longest)}, next frame ${findKeys.every((s) => s.isNextFrame) ? "always" : "not always"}`,
  );
}

await runSection("Search", run);
