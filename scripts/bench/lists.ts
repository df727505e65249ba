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
 * Then the same three on the phone's network (150 ms round trip, 1.6 Mbps, as the start-up
 * section) as well as its CPU: from the tap that opens each to its first rows painted, beside
 * the time its answer's body took to arrive whole, in the same run. A list drawn as its answer
 * arrives shows its first rows long before the body has ended; one drawn from the whole answer
 * cannot show them before. And the row reader that reads an arriving answer, timed in the page
 * over the same body in pieces, beside JSON.parse of it whole.
 *
 *   node --import tsx scripts/bench/lists.ts [--app <source folder>]
 *
 * --app builds another checkout's sources (with this one's stand-in), for a figure from before
 * a change.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "@playwright/test";
import ts from "typescript";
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
  median,
  ms,
  newPhonePage,
  NOT_AVAILABLE,
  openCdp,
  openFromDrawer,
  pageNow,
  PHONE_NETWORK,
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
  readonly rowReader: number;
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
  const rowReader = await timeRowReader(page, body, options.list === "messages" ? 1 : 2);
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
    rowReader,
    rowsInDom,
    fling: fling_,
    toEnd,
    rowsAfter,
  };
}

/** The app's row reader as plain JavaScript for the page (its types stripped). */
function rowReaderSource(): string {
  const source = readFileSync(join(import.meta.dirname, "../../src/protocol/json_rows.ts"), "utf8");
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  return outputText.replace(/^export /gm, "");
}

/** Pieces of the size a fetch body hands over on a fast link. */
const PIECE_CHARS = 65_536;

/**
 * The median time of the row reader over `body` in pieces, in the page (`runs` times): the work
 * that reading an answer as it arrives adds, to set beside JSON.parse of the whole.
 */
async function timeRowReader(page: Page, body: string, depth: 1 | 2, runs = 5): Promise<number> {
  await page.evaluate((text) => {
    (window as unknown as { __benchBody: string }).__benchBody = text;
  }, body);
  // Evaluated as an expression, so that the page's script policy does not stand in its way.
  const times = await page.evaluate<number[]>(`(() => {
    ${rowReaderSource()}
    const text = window.__benchBody;
    const pieces = [];
    for (let at = 0; at < text.length; at += ${PIECE_CHARS}) pieces.push(text.slice(at, at + ${PIECE_CHARS}));
    const out = [];
    for (let run = 0; run < ${runs}; run += 1) {
      const started = performance.now();
      const reader = createRowReader(${depth});
      for (const piece of pieces) reader.push(piece);
      reader.end();
      out.push(performance.now() - started);
    }
    delete window.__benchBody;
    return out;
  })()`);
  return median(times) ?? Number.NaN;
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
      "row reader",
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
      `${ms(outcome.rowReader)} (${ratio(outcome.rowReader, outcome.jsonParse)})`,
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

type OnNetwork = {
  readonly list: string;
  /** From the tap, in ms: the answer's first byte, the first rows painted, its last byte. */
  readonly firstByte: number;
  readonly firstRows: number;
  readonly lastByte: number;
  readonly bodyBytes: number;
  /** The longest main-thread task from the first rows painted to the last byte, and how many
   *  took 50 ms or more: what the agent's scrolling meanwhile waits behind. */
  readonly longestArriving: number;
  readonly longArriving: number;
};

type NetworkOutcome = OnNetwork | { readonly list: string; readonly missing: string };

const NETWORK_TIMEOUT_MS = 45_000;

/**
 * Tap → first rows of one list on the phone's network: `ready` brings the page to the moment
 * before the tap (on a fast network), `tap` opens the list.
 */
async function onPhoneNetwork(
  browser: Browser,
  url: string,
  options: {
    readonly list: string;
    readonly path: string;
    readonly ready: (page: Page) => Promise<void>;
    readonly tap: (page: Page) => Promise<void>;
  },
): Promise<NetworkOutcome> {
  const page = await newPhonePage(browser);
  try {
    await signIn(page, url);
    await options.ready(page);
    const session = await openCdp(page);
    await session.send("Network.enable");
    await session.send("Network.emulateNetworkConditions", { offline: false, ...PHONE_NETWORK });
    await throttleCpu(session);
    const tapAt = await pageNow(page);
    await options.tap(page);
    const seen = await page.evaluate(
      (name) =>
        (window as unknown as { __bench: { lists: Record<string, unknown[]> } }).__bench.lists[name]
          ?.length ?? 0,
      options.list,
    );
    const rows = await waitForFirstRows(page, options.list, seen + 1, NETWORK_TIMEOUT_MS);
    if (!rows) return { list: options.list, missing: `no data-list="${options.list}" rows` };
    const timing = await page.waitForFunction(
      ([path, since]) => {
        const entry = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((item) => item.name.includes(path) && item.startTime >= since)
          .at(-1);
        return entry && entry.responseEnd > 0
          ? {
              start: entry.responseStart,
              end: entry.responseEnd,
              bytes: entry.decodedBodySize,
            }
          : false;
      },
      [options.path, tapAt] as const,
      { timeout: NETWORK_TIMEOUT_MS },
    );
    const { start, end, bytes } = (await timing.jsonValue()) as {
      start: number;
      end: number;
      bytes: number;
    };
    const arriving = await page.evaluate(
      ([from, to]) => {
        const tasks = (
          window as unknown as { __bench: { longTasks: { start: number; duration: number }[] } }
        ).__bench.longTasks.filter((task) => task.start >= from && task.start < to);
        return { count: tasks.length, longest: Math.max(0, ...tasks.map((task) => task.duration)) };
      },
      [rows.paintedAt, end] as const,
    );
    await throttleCpu(session, 1);
    return {
      list: options.list,
      longestArriving: arriving.longest,
      longArriving: arriving.count,
      firstByte: start - tapAt,
      firstRows: rows.paintedAt - tapAt,
      lastByte: end - tapAt,
      bodyBytes: bytes,
    };
  } catch (error) {
    return { list: options.list, missing: error instanceof Error ? error.message : String(error) };
  } finally {
    await page.context().close();
  }
}

async function listsOnPhoneNetwork(browser: Browser, url: string): Promise<NetworkOutcome[]> {
  const fromDrawer = (entry: string) => async (page: Page) => {
    await page.getByRole("button", { name: entry, exact: true }).click();
  };
  const openDrawer = async (page: Page): Promise<void> => {
    await page.getByRole("button", { name: "תפריט" }).click();
  };
  const longChat = (page: Page) => page.locator('[data-list="tickets"] [data-row-index="0"]');
  return [
    await onPhoneNetwork(browser, url, {
      list: "tickets",
      path: "/api/getTickets",
      ready: openDrawer,
      tap: fromDrawer("פניות"),
    }),
    await onPhoneNetwork(browser, url, {
      list: "messages",
      path: "/api/getChatTicket",
      ready: async (page) => {
        await openFromDrawer(page, "פניות");
        await longChat(page).waitFor({ timeout: LIST_TIMEOUT_MS });
      },
      tap: async (page) => {
        await longChat(page).click();
      },
    }),
    await onPhoneNetwork(browser, url, {
      list: "tasks",
      path: "/api/getTasks",
      ready: openDrawer,
      tap: fromDrawer("Tasks"),
    }),
  ];
}

function printOnNetwork(outcomes: readonly NetworkOutcome[]): void {
  console.log(
    `\nOn the phone's network (${PHONE_NETWORK.latency} ms round trip, 1.6 Mbps) and CPU: ` +
      "from the tap that opens the list",
  );
  const measured = outcomes.filter((outcome): outcome is OnNetwork => !("missing" in outcome));
  printTable(
    [
      "list",
      "answer",
      "→ first byte",
      "→ first rows painted (aim ≤ 1.5 s)",
      "→ last byte",
      "from first rows to last byte: longest task",
      "≥ 50 ms",
    ],
    measured.map((outcome) => [
      outcome.list,
      kb(outcome.bodyBytes),
      ms(outcome.firstByte),
      ms(outcome.firstRows),
      ms(outcome.lastByte),
      // The page sees only the tasks of 50 ms or more.
      outcome.longArriving === 0 ? "none ≥ 50 ms" : ms(outcome.longestArriving),
      String(outcome.longArriving),
    ]),
  );
  for (const outcome of outcomes) {
    if ("missing" in outcome) {
      console.log(`${outcome.list} on the phone's network: ${NOT_AVAILABLE} (${outcome.missing})`);
      summary(`${outcome.list}, phone network`, NOT_AVAILABLE);
    } else {
      summary(
        `${outcome.list}, phone network`,
        `tap → first rows ${ms(outcome.firstRows)}, whole answer ${ms(outcome.lastByte)} ` +
          `(${kb(outcome.bodyBytes)})`,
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
  printOnNetwork(await listsOnPhoneNetwork(browser, standIn.url));
  printChunks(app.dir);
}

await runSection("Long lists", run);
