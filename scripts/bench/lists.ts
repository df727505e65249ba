/**
 * Long lists: the ticket list with 10 000 tickets, a conversation of 2 000 messages and the task
 * list with 10 000 tasks. For each: the time from the answer's arrival to its first rows painted
 * beside JSON.parse of the same body in the same page (the ratio is the figure), the rows the
 * DOM holds, and the longest main-thread task while the list is flung to its far end; then the
 * sizes of the build's chunks.
 *
 * All three come from the stand-in's own seed: its long conversation is the ticket at the head
 * of the demo agent's list.
 *
 *   node --import tsx scripts/bench/lists.ts [--app <source folder>]
 *
 * --app builds another checkout's sources (with this one's stand-in), for a figure from before
 * a change.
 */
import type { CDPSession, Page } from "@playwright/test";
import {
  appSourceDir,
  freeBenchPort,
  describeBreakdown,
  buildApp,
  chunkSizes,
  domRows,
  fling,
  kb,
  launchChromium,
  longTasksSince,
  ms,
  newPhonePage,
  NOT_AVAILABLE,
  openCdp,
  openFromDrawer,
  pageNow,
  printTable,
  ratio,
  responseEnd,
  runSection,
  scrollHeight,
  settleFrames,
  signIn,
  startStandIn,
  summary,
  throttleCpu,
  timeJsonParse,
  traceMainThread,
  waitForFirstRows,
  type Breakdown,
  type Section,
} from "./lib.ts";

const TICKETS = 10_000;
const MESSAGES = 2_000;
const TASKS = 10_000;
/**
 * A hard fling on a phone: about 6 000 px a second, 100 px a frame, for two seconds' worth of
 * frames. Every stage is capped in time too, so a slow list cannot push the section past its
 * budget.
 */
const FLING = { step: 100, maxFrames: 120, maxMs: 10_000 } as const;
/** Frames the way to the far end takes: each brings all-new rows into view. */
const FRAMES_TO_END = 40;
const TO_END_MAX_MS = 15_000;
const LIST_TIMEOUT_MS = 20_000;

type Scroll = {
  readonly longest: number;
  readonly breakdown: Breakdown;
  readonly longTasks: number;
  readonly isComplete: boolean;
};

type ListFigures = {
  readonly list: string;
  readonly records: number;
  readonly bodyBytes: number;
  readonly toRowsInDom: number;
  readonly toFirstRows: number;
  readonly openBreakdown: Breakdown | undefined;
  readonly jsonParse: number;
  readonly rowsInDom: number;
  readonly fling: Scroll;
  readonly toEnd: Scroll;
  readonly rowsAfter: number;
};

type Outcome = ListFigures | { readonly list: string; readonly missing: string };

async function measureScroll(
  page: Page,
  session: CDPSession,
  run: () => Promise<{ reached: boolean }>,
  isCompleteWithoutEnd: boolean,
): Promise<Scroll> {
  const since = await pageNow(page);
  const { result, tasks } = await traceMainThread(page, session, run);
  const observed = await longTasksSince(page, since);
  return {
    longest: Math.max(tasks.longest, observed.longest),
    breakdown: tasks.longestBreakdown,
    longTasks: Math.max(tasks.long, observed.count),
    isComplete: isCompleteWithoutEnd || result.reached,
  };
}

/**
 * The figures of one list: `open` makes the list's screen appear and resolves with the answer's
 * body; `path` names the answer's request.
 */
async function measureList(
  page: Page,
  options: {
    readonly list: string;
    readonly path: string;
    readonly records: (body: string) => number;
    readonly flingTo: "end" | "start";
    readonly open: () => Promise<string | undefined>;
  },
): Promise<Outcome> {
  const session = await openCdp(page);
  await throttleCpu(session);
  // A screen that is missing sends no request: that is "not available", not a failure.
  const opening = await traceMainThread(page, session, () =>
    Promise.all([
      options.open().catch(() => undefined),
      waitForFirstRows(page, options.list, 1, LIST_TIMEOUT_MS),
    ]),
  );
  const [body, firstRows] = opening.result;
  if (firstRows === undefined || body === undefined) {
    await throttleCpu(session, 1);
    return { list: options.list, missing: `no data-list="${options.list}" rows appeared` };
  }
  const arrival = await responseEnd(page, options.path);
  await settleFrames(page, 5);
  const rowsInDom = await domRows(page, options.list);
  const jsonParse = await timeJsonParse(page, body);
  const fling_ = await measureScroll(
    page,
    session,
    () => fling(page, options.list, options.flingTo, FLING),
    true,
  );
  const height = await scrollHeight(page, options.list);
  const toEnd = await measureScroll(
    page,
    session,
    () =>
      fling(page, options.list, options.flingTo, {
        step: Math.max(1000, Math.ceil(height / FRAMES_TO_END)),
        maxMs: TO_END_MAX_MS,
      }),
    false,
  );
  const rowsAfter = await domRows(page, options.list);
  await throttleCpu(session, 1);
  return {
    list: options.list,
    records: options.records(body),
    bodyBytes: Buffer.byteLength(body, "utf8"),
    toRowsInDom: arrival === undefined ? Number.NaN : firstRows.rowsAt - arrival,
    toFirstRows: arrival === undefined ? Number.NaN : firstRows.paintedAt - arrival,
    openBreakdown:
      arrival === undefined ? undefined : opening.breakdown(arrival, firstRows.paintedAt),
    jsonParse,
    rowsInDom,
    fling: fling_,
    toEnd,
    rowsAfter,
  };
}

function firstArrayLength(body: string): number {
  const parsed: unknown = JSON.parse(body);
  if (!Array.isArray(parsed)) return 0;
  const first: unknown = parsed[0];
  return Array.isArray(first) ? first.length : parsed.length;
}

async function ticketList(page: Page, url: string): Promise<Outcome> {
  await signIn(page, url);
  return measureList(page, {
    list: "tickets",
    path: "/api/getTickets",
    records: firstArrayLength,
    flingTo: "end",
    open: async () => {
      const response = page.waitForResponse((r) => r.url().includes("/api/getTickets"), {
        timeout: LIST_TIMEOUT_MS,
      });
      await openFromDrawer(page, "פניות");
      return (await response).text();
    },
  });
}

async function conversation(page: Page, url: string): Promise<Outcome> {
  await signIn(page, url);
  await openFromDrawer(page, "פניות");
  const longChat = page.locator('[data-list="tickets"] [data-row-index="0"]');
  try {
    await longChat.waitFor({ timeout: LIST_TIMEOUT_MS });
  } catch {
    return { list: "messages", missing: 'no ticket row (data-list="tickets") to open' };
  }
  return measureList(page, {
    list: "messages",
    path: "/api/getChatTicket",
    records: firstArrayLength,
    // A conversation opens at its last message; the far end is its first.
    flingTo: "start",
    open: async () => {
      const response = page.waitForResponse((r) => r.url().includes("/api/getChatTicket"), {
        timeout: LIST_TIMEOUT_MS,
      });
      await longChat.click();
      return (await response).text();
    },
  });
}

async function taskList(page: Page, url: string): Promise<Outcome> {
  await signIn(page, url);
  return measureList(page, {
    list: "tasks",
    path: "/api/getTasks",
    records: firstArrayLength,
    flingTo: "end",
    open: async () => {
      const response = page.waitForResponse((r) => r.url().includes("/api/getTasks"), {
        timeout: LIST_TIMEOUT_MS,
      });
      await openFromDrawer(page, "Tasks");
      return (await response).text();
    },
  });
}

function printLists(outcomes: readonly Outcome[]): void {
  const measured = outcomes.filter((outcome): outcome is ListFigures => !("missing" in outcome));
  console.log("\nOpening: from the answer's last byte to the first rows painted");
  printTable(
    [
      "list",
      "records",
      "answer",
      "→ rows in DOM",
      "→ painted",
      "JSON.parse",
      "ratio (aim ≤ 2)",
      "of which (main thread)",
      "DOM rows",
    ],
    measured.map((outcome) => [
      outcome.list,
      String(outcome.records),
      kb(outcome.bodyBytes),
      ms(outcome.toRowsInDom),
      ms(outcome.toFirstRows),
      ms(outcome.jsonParse),
      ratio(outcome.toFirstRows, outcome.jsonParse),
      outcome.openBreakdown === undefined ? "–" : describeBreakdown(outcome.openBreakdown),
      String(outcome.rowsInDom),
    ]),
  );
  console.log(
    `\nScrolling: a fling of ${FLING.step} px a frame for ${FLING.maxFrames} frames, then the ` +
      `way to the far end in about ${FRAMES_TO_END} frames of all-new rows ` +
      "(the conversation's far end is its first message)",
  );
  const scroll = (value: Scroll): string =>
    `${ms(value.longest)}${value.isComplete ? "" : " (end not reached)"}`;
  printTable(
    [
      "list",
      "fling: longest task (aim < 50 ms)",
      "≥ 50 ms",
      "to the end: longest task",
      "≥ 50 ms",
      "longest task's time",
      "DOM rows after",
    ],
    measured.map((outcome) => [
      outcome.list,
      scroll(outcome.fling),
      String(outcome.fling.longTasks),
      scroll(outcome.toEnd),
      String(outcome.toEnd.longTasks),
      describeBreakdown(outcome.toEnd.breakdown),
      String(outcome.rowsAfter),
    ]),
  );
  for (const outcome of outcomes) {
    if ("missing" in outcome) {
      console.log(`${outcome.list}: ${NOT_AVAILABLE} (${outcome.missing})`);
      summary(outcome.list, NOT_AVAILABLE);
    } else {
      summary(
        outcome.list,
        `first rows ${ratio(outcome.toFirstRows, outcome.jsonParse)} JSON.parse, ` +
          `${outcome.rowsInDom} DOM rows, longest task ${ms(outcome.fling.longest)} in a fling, ` +
          `${ms(outcome.toEnd.longest)} on the way to the end`,
      );
    }
  }
}

function printChunks(appDir: string): void {
  const chunks = chunkSizes(appDir);
  console.log("\nBuild chunks (lazy ones load with their screen):");
  printTable(
    ["file", "kind", "raw", "gz"],
    chunks.map((chunk) => [chunk.file, chunk.kind, kb(chunk.raw), kb(chunk.gz)]),
  );
  const lazy = chunks.filter((chunk) => chunk.kind === "lazy");
  const total = (kind: "raw" | "gz"): number => lazy.reduce((sum, chunk) => sum + chunk[kind], 0);
  summary("lazy chunks", `${lazy.length}, ${kb(total("raw"))} raw, ${kb(total("gz"))} gz`);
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
      SERVICE_SEED_TASKS: String(TASKS),
    },
  });
  const browser = await launchChromium(section);
  const outcomes: Outcome[] = [];
  for (const measure of [ticketList, conversation, taskList]) {
    const page = await newPhonePage(browser);
    try {
      outcomes.push(await measure(page, standIn.url));
    } finally {
      await page.context().close();
    }
  }
  printLists(outcomes);
  printChunks(app.dir);
}

await runSection("Long lists", run);
