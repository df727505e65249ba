/**
 * Long lists: the ticket list with 10 000 tickets, a conversation of 2 000 messages and the task
 * list with 10 000 tasks. For each: the time from the answer's arrival to its first rows painted
 * beside JSON.parse of the same body in the same page (the ratio is the figure), the rows the
 * DOM holds, and the longest main-thread task while the list is flung to its far end; then the
 * sizes of the build's chunks.
 *
 * The ticket list comes from the stand-in's own seed. The conversation and the task list are
 * served through the browser's routing, the stand-in's own answer stretched to full length with
 * its real records (their real HTML) taken in turn, until the stand-in can seed them itself.
 */
import type { Page, Route } from "@playwright/test";
import {
  benchPort,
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
  settleFrames,
  signIn,
  startStandIn,
  summary,
  throttleCpu,
  timeJsonParse,
  traceMainThread,
  waitForFirstRows,
  type Section,
} from "./lib.ts";

const TICKETS = 10_000;
const MESSAGES = 2_000;
const TASKS = 10_000;
/** Pixels a fling moves the list each frame: every frame brings all-new rows into view. */
const FLING_STEP = 4_000;
const LIST_TIMEOUT_MS = 20_000;

type ListFigures = {
  readonly list: string;
  readonly records: number;
  readonly bodyBytes: number;
  readonly toFirstRows: number;
  readonly jsonParse: number;
  readonly rowsInDom: number;
  readonly rowsAfterFling: number;
  readonly longestTask: number;
  readonly longTasks: number;
  readonly isFlingComplete: boolean;
};

type Outcome = ListFigures | { readonly list: string; readonly missing: string };

/** Stretches a list to `count` records by taking the real ones in turn, each with its own id. */
function stretch(records: readonly unknown[], count: number, renumber: boolean): unknown[] {
  return Array.from({ length: count }, (_, index) => {
    const record = records[index % records.length];
    if (!renumber || typeof record !== "object" || record === null) return record;
    return { ...record, id: String(index + 1) };
  });
}

async function serveStretched(
  page: Page,
  path: string,
  reshape: (answer: unknown) => unknown,
): Promise<{ body: () => string | undefined }> {
  let served: string | undefined;
  await page.route(`**${path}*`, async (route: Route) => {
    const original = await route.fetch();
    const text = await original.text();
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      await route.fulfill({ response: original });
      return;
    }
    served = JSON.stringify(reshape(answer));
    await route.fulfill({
      response: original,
      body: served,
      headers: { ...original.headers(), "content-type": "application/json; charset=utf-8" },
    });
  });
  return { body: () => served };
}

/**
 * The three figures of one list: `open` makes the list's screen appear and resolves with the
 * answer's body; `path` names the answer's request.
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
  const [body, firstRows] = await Promise.all([
    options.open().catch(() => undefined),
    waitForFirstRows(page, options.list, 1, LIST_TIMEOUT_MS),
  ]);
  if (firstRows === undefined || body === undefined) {
    return { list: options.list, missing: `no data-list="${options.list}" rows appeared` };
  }
  const arrival = await responseEnd(page, options.path);
  await settleFrames(page, 5);
  const rowsInDom = await domRows(page, options.list);
  const jsonParse = await timeJsonParse(page, body);
  const since = await pageNow(page);
  const { result, tasks } = await traceMainThread(session, () =>
    fling(page, options.list, options.flingTo, FLING_STEP),
  );
  const observed = await longTasksSince(page, since);
  const rowsAfterFling = await domRows(page, options.list);
  await throttleCpu(session, 1);
  return {
    list: options.list,
    records: options.records(body),
    bodyBytes: Buffer.byteLength(body, "utf8"),
    toFirstRows: arrival === undefined ? Number.NaN : firstRows.paintedAt - arrival,
    jsonParse,
    rowsInDom,
    rowsAfterFling,
    longestTask: Math.max(tasks.longest, observed.longest),
    longTasks: Math.max(tasks.long, observed.count),
    isFlingComplete: result.reached,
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
  const served = await serveStretched(page, "/api/getChatTicket", (answer) =>
    Array.isArray(answer) && answer.length > 0 ? stretch(answer, MESSAGES, false) : answer,
  );
  await signIn(page, url);
  await openFromDrawer(page, "פניות");
  const firstTicket = page.locator('[data-list="tickets"] [data-row-index="0"]');
  try {
    await firstTicket.waitFor({ timeout: LIST_TIMEOUT_MS });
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
      await firstTicket.click();
      await response;
      return served.body();
    },
  });
}

async function taskList(page: Page, url: string): Promise<Outcome> {
  const served = await serveStretched(page, "/api/getTasks", (answer) => {
    if (!Array.isArray(answer)) return answer;
    const parts: unknown[] = answer;
    const [tasks, statuses] = parts;
    if (!Array.isArray(tasks) || tasks.length === 0) return parts;
    return [stretch(tasks, TASKS, true), statuses];
  });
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
      await response;
      return served.body();
    },
  });
}

function printLists(outcomes: readonly Outcome[]): void {
  printTable(
    [
      "list",
      "records",
      "answer",
      "arrival→rows painted",
      "JSON.parse",
      "ratio (aim ≤ 2)",
      "DOM rows",
      "after fling",
      "longest task in fling (aim < 50 ms)",
      "tasks ≥ 50 ms",
    ],
    outcomes.map((outcome) =>
      "missing" in outcome
        ? [outcome.list, NOT_AVAILABLE, "", "", "", "", "", "", "", ""]
        : [
            outcome.list,
            String(outcome.records),
            kb(outcome.bodyBytes),
            ms(outcome.toFirstRows),
            ms(outcome.jsonParse),
            ratio(outcome.toFirstRows, outcome.jsonParse),
            String(outcome.rowsInDom),
            String(outcome.rowsAfterFling),
            `${ms(outcome.longestTask)}${outcome.isFlingComplete ? "" : " (end not reached)"}`,
            String(outcome.longTasks),
          ],
    ),
  );
  for (const outcome of outcomes) {
    if ("missing" in outcome) {
      console.log(`${outcome.list}: ${NOT_AVAILABLE} (${outcome.missing})`);
      summary(outcome.list, NOT_AVAILABLE);
    } else {
      summary(
        outcome.list,
        `first rows ${ratio(outcome.toFirstRows, outcome.jsonParse)} JSON.parse, ` +
          `${outcome.rowsInDom} DOM rows, longest fling task ${ms(outcome.longestTask)}`,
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
  const port = benchPort(0);
  const app = buildApp(section, `http://127.0.0.1:${port}`);
  const standIn = await startStandIn(section, {
    port,
    staticDir: app.dir,
    settings: { SERVICE_SEED_TICKETS: String(TICKETS) },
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
  console.log(
    `Fling: the scroll position moves ${FLING_STEP} px a frame to the list's far end ` +
      `(the conversation's first message).`,
  );
  printLists(outcomes);
  printChunks(app.dir);
}

await runSection("Long lists", run);
