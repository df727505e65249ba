/**
 * Covered screens: every screen on the navigation stack stays mounted, so a change of the
 * window's height (the on-screen keyboard opening or closing) reaches all of them. This section
 * stacks five screens (the dashboard, then the 10 000-ticket list from the drawer four times)
 * and measures the style and layout time and the longest main-thread task that the keyboard's
 * opening and closing cause, beside the ticket list as the only screen and a plain-HTML page of
 * the same shape.
 */
import type { CDPSession, Page } from "@playwright/test";
import {
  freeBenchPort,
  buildApp,
  getMetrics,
  KEYBOARD_OPEN_HEIGHT,
  launchChromium,
  median,
  metricDelta,
  ms,
  newPhonePage,
  NOT_AVAILABLE,
  openCdp,
  openFromDrawer,
  PHONE,
  plainPage,
  printTable,
  ratio,
  runSection,
  servePlainPages,
  settleFrames,
  signIn,
  startStandIn,
  summary,
  throttleCpu,
  traceMainThread,
  waitForFirstRows,
  type Section,
} from "./lib.ts";

const TICKETS = 10_000;
const STACKED_LISTS = 4;
const CYCLES = 3;
const LIST_TIMEOUT_MS = 20_000;

type Change = {
  readonly style: number;
  readonly layout: number;
  readonly longest: number;
  /** Script and the rest: the longest task less its style, layout and paint. */
  readonly longestScript: number;
};

type Row = {
  readonly name: string;
  readonly screens: number;
  readonly nodes: number;
  readonly open: Change;
  readonly close: Change;
};

async function resizeTo(page: Page, session: CDPSession, height: number): Promise<Change> {
  await settleFrames(page, 3);
  const before = await getMetrics(session);
  const { tasks } = await traceMainThread(page, session, async () => {
    await page.setViewportSize({ width: PHONE.width, height });
    await settleFrames(page, 5);
  });
  const after = await getMetrics(session);
  return {
    style: metricDelta(before, after, "RecalcStyleDuration"),
    layout: metricDelta(before, after, "LayoutDuration"),
    longest: tasks.longest,
    longestScript: tasks.longestBreakdown.rest,
  };
}

function medianChange(changes: readonly Change[]): Change {
  const of = (key: keyof Change): number => median(changes.map((change) => change[key])) ?? 0;
  return {
    style: of("style"),
    layout: of("layout"),
    longest: of("longest"),
    longestScript: of("longestScript"),
  };
}

/** The keyboard opening and closing CYCLES times; the median of each. */
async function keyboardCycles(page: Page, name: string): Promise<Row> {
  const session = await openCdp(page);
  await throttleCpu(session);
  const opens: Change[] = [];
  const closes: Change[] = [];
  for (let cycle = 0; cycle < CYCLES; cycle += 1) {
    opens.push(await resizeTo(page, session, KEYBOARD_OPEN_HEIGHT));
    closes.push(await resizeTo(page, session, PHONE.height));
  }
  await throttleCpu(session, 1);
  const nodes = (await getMetrics(session)).get("Nodes") ?? 0;
  const screens = await page.evaluate(() => document.querySelectorAll("[data-screen]").length);
  return { name, screens, nodes, open: medianChange(opens), close: medianChange(closes) };
}

/** The ticket list as the app's only screen: the page to open at start, then a cold start. */
async function oneScreen(page: Page, url: string): Promise<{ row: Row; hasRows: boolean }> {
  await signIn(page, url);
  // The app opens the stored page at start (with the sign-in screen replaced by it); storing the
  // ticket list there and starting again leaves the list as the one screen on the stack.
  await page.evaluate(() =>
    localStorage.setItem("orvantide:page", JSON.stringify({ kind: "text", value: "/tickets" })),
  );
  await page.reload();
  const hasRows = (await waitForFirstRows(page, "tickets", 1, LIST_TIMEOUT_MS)) !== undefined;
  return { row: await keyboardCycles(page, "ticket list alone"), hasRows };
}

async function fiveScreens(page: Page, url: string): Promise<{ row: Row; hasRows: boolean }> {
  await signIn(page, url);
  let hasRows = true;
  for (let index = 1; index <= STACKED_LISTS; index += 1) {
    await openFromDrawer(page, "פניות");
    if (hasRows) {
      hasRows = (await waitForFirstRows(page, "tickets", index, LIST_TIMEOUT_MS)) !== undefined;
    }
  }
  return {
    row: await keyboardCycles(page, `dashboard + ${STACKED_LISTS} ticket lists`),
    hasRows,
  };
}

/** The list screen's shape in plain HTML: a header and a scrolling box of ten cards. */
function plainListPage(): string {
  const cards = Array.from(
    { length: 10 },
    (_, index) =>
      `<div class="card"><b>#${index + 1}</b><span>12.03.2026 09:4${index}<br><b>לקוח ${index + 1}</b><br>פרויקט</span><i></i><em>פתוח</em></div>`,
  ).join("");
  return plainPage({
    title: "Plain list",
    css:
      "body{margin:0;font-family:sans-serif}header{height:56px;background:#003CA8}" +
      ".box{height:calc(100dvh - 95px);overflow-y:auto;padding:15px;box-sizing:border-box}" +
      ".card{display:flex;justify-content:space-between;align-items:center;padding:8px;margin-bottom:15px;" +
      "border-radius:10px;box-shadow:0 0 5px #A8B8E1}.card i{width:20px;height:20px;border-radius:50%;background:#4CAF50}" +
      ".card em{width:50px;border:1px solid #4CAF50;border-radius:10px;font-size:10px;text-align:center}",
    body: `<header></header><div class="box">${cards}</div>`,
  });
}

function printRows(rows: readonly Row[], baseline: Row | undefined): void {
  const cost = (change: Change): number => change.style + change.layout;
  printTable(
    [
      "page",
      "screens",
      "DOM nodes",
      "keyboard opens: style",
      "layout",
      "longest task (script and rest)",
      "keyboard closes: style",
      "layout",
      "longest task (script and rest)",
      "style+layout vs alone",
    ],
    rows.map((row) => [
      row.name,
      String(row.screens),
      String(row.nodes),
      ms(row.open.style),
      ms(row.open.layout),
      `${ms(row.open.longest)} (${ms(row.open.longestScript)})`,
      ms(row.close.style),
      ms(row.close.layout),
      `${ms(row.close.longest)} (${ms(row.close.longestScript)})`,
      baseline === undefined
        ? "–"
        : ratio(cost(row.open) + cost(row.close), cost(baseline.open) + cost(baseline.close)),
    ]),
  );
}

async function run(section: Section): Promise<void> {
  const port = await freeBenchPort();
  const app = buildApp(section, `http://127.0.0.1:${port}`);
  const standIn = await startStandIn(section, {
    port,
    staticDir: app.dir,
    settings: { SERVICE_SEED_TICKETS: String(TICKETS) },
  });
  const plainUrl = await servePlainPages(section, await freeBenchPort(), { "/": plainListPage() });
  const browser = await launchChromium(section);

  const measure = async <T>(action: (page: Page) => Promise<T>): Promise<T> => {
    const page = await newPhonePage(browser);
    try {
      return await action(page);
    } finally {
      await page.context().close();
    }
  };
  const plain = await measure(async (page) => {
    await page.goto(`${plainUrl}/`);
    return keyboardCycles(page, "plain HTML list");
  });
  const alone = await measure((page) => oneScreen(page, standIn.url));
  const stacked = await measure((page) => fiveScreens(page, standIn.url));

  console.log(
    `The keyboard: the window goes from ${PHONE.height} to ${KEYBOARD_OPEN_HEIGHT} high and ` +
      `back, ${CYCLES} times; medians. Style and layout from Chromium's counters; a task's ` +
      "script and rest is its time less style, layout and paint.",
  );
  printRows([plain, alone.row, stacked.row], alone.row);
  if (!alone.hasRows || !stacked.hasRows) {
    console.log(
      `ticket list rows: ${NOT_AVAILABLE} (no data-list="tickets" rows): the screens above hold no list`,
    );
    summary("stack", `${NOT_AVAILABLE} (no ticket list rows)`);
    return;
  }
  const cost = (row: Row): number =>
    row.open.style + row.open.layout + row.close.style + row.close.layout;
  summary(
    "stack",
    `keyboard on 5 screens: style+layout ${ms(cost(stacked.row))} vs ${ms(cost(alone.row))} alone ` +
      `(${ratio(cost(stacked.row), cost(alone.row))}), longest task ${ms(stacked.row.open.longest)} vs ${ms(alone.row.open.longest)}`,
  );
}

await runSection("Covered screens and the keyboard", run);
