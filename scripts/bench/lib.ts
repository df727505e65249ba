/**
 * What every benchmark section shares: the app built for a stand-in of its own, the stand-in
 * started on a fresh data folder, Debian's Chromium at the size of a phone, the demo agent's
 * sign-in, the Chrome DevTools Protocol probes (CPU throttling, main-thread tasks, style and
 * layout time), plain-HTML comparison pages, and the printing of tables and summary figures.
 *
 * Machines that run this are noisy, so a section prints its figures beside a baseline measured in
 * the same run and in the same page (a JSON.parse of the same body, a plain-HTML page, one screen
 * against five): the ratio is the figure to read, the milliseconds only explain it.
 *
 * Everything runs on loopback; the browser cannot resolve any other host.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type CDPSession, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/chromium.ts";
import { E2E } from "../../e2e/settings.ts";
import { startStandIn as startService, type StandIn } from "../../e2e/stand_in.ts";

/** The demo agent of the stand-in's seed. */
export const DEMO_AGENT = { email: E2E.demoEmail, password: E2E.demoPassword } as const;

/** The key the bench's builds and stand-ins share; only ever used on loopback. */
export const BENCH_ACCESS_KEY = "BenchKey0123456789abcdefghi";

export const PHONE = { width: 390, height: 844 } as const;

/** Height the window keeps when the on-screen keyboard is open (a typical 300-high keyboard). */
export const KEYBOARD_OPEN_HEIGHT = 544;

/**
 * How much slower than this machine the page runs. A mid-range phone is about four times slower
 * than a desktop core; BENCH_CPU_THROTTLE=1 measures the machine itself.
 */
export const CPU_THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? "4");

/** Lighthouse's mobile network: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PHONE_NETWORK = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
} as const;

const PORT_BASE = Number(process.env.BENCH_PORT ?? "4507");
const PORT_COUNT = 14;
const takenPorts = new Set<number>();

/**
 * A loopback port of this run's range (BENCH_PORT, default 4507, and the 13 after it) that
 * nothing listens on now and that this process has not handed out yet. Other programs on the
 * machine may hold some of the range; a stand-in started on one of those would never listen,
 * and the bench would measure whatever answers there.
 */
export async function freeBenchPort(): Promise<number> {
  for (let port = PORT_BASE; port < PORT_BASE + PORT_COUNT; port += 1) {
    if (takenPorts.has(port) || !(await canListen(port))) continue;
    takenPorts.add(port);
    return port;
  }
  throw new Error(`no free port from ${PORT_BASE} to ${PORT_BASE + PORT_COUNT - 1} (BENCH_PORT)`);
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

// ---------------------------------------------------------------------------------------------
// Sections

type Cleanup = () => Promise<void> | void;

export type Section = {
  /** Runs at the end of the section, last registered first, whatever happened. */
  defer(cleanup: Cleanup): void;
};

const SECTION_BUDGET_MS = 170_000;

/**
 * Runs one section: prints its title, runs the body within a time budget, then every cleanup.
 * A section that throws or overruns exits 1, so the runner can name it; a screen that does not
 * exist yet is not a failure (the section prints "not available" for it and goes on).
 */
export async function runSection(
  title: string,
  body: (section: Section) => Promise<void>,
  budgetMs: number = SECTION_BUDGET_MS,
): Promise<void> {
  const cleanups: Cleanup[] = [];
  const section: Section = { defer: (cleanup) => cleanups.push(cleanup) };
  const runCleanups = async (): Promise<void> => {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.error(`cleanup failed: ${String(error)}`);
      }
    }
    cleanups.length = 0;
  };
  let stopped = false;
  const stop = (reason: string): void => {
    if (stopped) return;
    stopped = true;
    console.error(`\n✗ ${title}: ${reason}`);
    void runCleanups().finally(() => process.exit(1));
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => stop(`stopped by ${signal}`));
  }
  const timer = setTimeout(() => stop(`over its time budget of ${budgetMs / 1000} s`), budgetMs);
  const started = performance.now();
  console.log(`\n== ${title} ==`);
  console.log(
    `Chromium ${PHONE.width}x${PHONE.height}, CPU throttled ${CPU_THROTTLE}x, loopback only`,
  );
  try {
    await body(section);
  } catch (error) {
    clearTimeout(timer);
    stop(error instanceof Error ? (error.stack ?? error.message) : String(error));
    return;
  }
  clearTimeout(timer);
  await runCleanups();
  console.log(`(${title}: ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

/** A figure for the runner's summary: printed as "» label: value", collected by scripts/bench.ts. */
export function summary(label: string, value: string): void {
  console.log(`» ${label}: ${value}`);
}

export const SUMMARY_PREFIX = "» ";

/** Prints rows under a header, each column as wide as its widest cell. */
export function printTable(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((cell, column) =>
    Math.max(cell.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  const line = (cells: readonly string[]): string =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join("  ")
      .trimEnd();
  console.log(line(header));
  console.log(line(widths.map((width) => "-".repeat(width))));
  for (const row of rows) console.log(line(row));
}

export function ms(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return "–";
  return value < 10 ? `${value.toFixed(1)} ms` : `${Math.round(value)} ms`;
}

export function ratio(value: number | undefined, base: number | undefined): string {
  if (value === undefined || base === undefined || !(base > 0)) return "–";
  return `${(value / base).toFixed(2)}x`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

/** The longest task of each input: tasks that ended from its input event to the next one's. */
export function longestPerInput(
  inputs: readonly number[],
  tasks: readonly { readonly start: number; readonly duration: number }[],
  lastUntil: number,
): number[] {
  const longest = inputs.map(() => 0);
  for (const task of tasks) {
    const end = task.start + task.duration;
    if (end > lastUntil) continue;
    // The last input at or before the task's end; none when the task ended before typing began.
    let key = -1;
    while (key + 1 < inputs.length && (inputs[key + 1] ?? Infinity) <= end) key += 1;
    if (key >= 0) longest[key] = Math.max(longest[key] ?? 0, task.duration);
  }
  return longest;
}

export function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export const NOT_AVAILABLE = "not available";

// ---------------------------------------------------------------------------------------------
// The app and the stand-in

export type BuiltApp = {
  readonly dir: string;
  readonly seconds: number;
};

/**
 * Builds the app with Vite for a stand-in at `baseUrl`, into a temporary folder (never dist/,
 * which the browser tests serve). The folder goes when the section ends. `sourceDir` builds
 * another checkout's sources, for a figure from before a change; `configFile` builds with a
 * variant of the app's Vite config (scripts/bench/variants/), for a figure without a part.
 */
export function buildApp(
  section: Section,
  baseUrl: string,
  sourceDir = ".",
  configFile?: string,
): BuiltApp {
  const dir = mkdtempSync(join(tmpdir(), "orvantide-bench-app-"));
  section.defer(() => rmSync(dir, { recursive: true, force: true }));
  const started = performance.now();
  const config = configFile === undefined ? [] : ["--config", configFile];
  const result = spawnSync(
    "npx",
    ["vite", "build", ...config, "--outDir", dir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: sourceDir,
      stdio: ["ignore", "inherit", "inherit"],
      env: {
        ...process.env,
        SERVICE_BASE_URL: baseUrl,
        SERVICE_ACCESS_KEY: BENCH_ACCESS_KEY,
      },
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed (exit ${String(result.status)})`);
  return { dir, seconds: (performance.now() - started) / 1000 };
}

/**
 * The source folder a section builds: `--app <folder>` on its command line names another
 * checkout (an older commit's worktree, say) to measure with this one's stand-in and pages, for
 * paired rounds of before and after; without it, this checkout.
 */
export function appSourceDir(): string {
  const flag = process.argv.indexOf("--app");
  return resolve(flag > 0 ? (process.argv[flag + 1] ?? ".") : ".");
}

export type Chunk = {
  readonly file: string;
  /** "entry" is loaded by index.html itself, "lazy" only when a screen asks for it. */
  readonly kind: "entry" | "lazy";
  readonly raw: number;
  readonly gz: number;
};

/** The JavaScript and CSS files of a build, with their sizes raw and gzipped (level 9). */
export function chunkSizes(appDir: string): Chunk[] {
  const indexHtml = readFileSync(join(appDir, "index.html"), "utf8");
  const assets = join(appDir, "assets");
  const files = readdirSync(assets).filter((name) => /\.(js|css)$/.test(name));
  return files
    .map((name): Chunk => {
      const bytes = readFileSync(join(assets, name));
      const file = relative(appDir, join(assets, name));
      return {
        file,
        kind: indexHtml.includes(file) ? "entry" : "lazy",
        raw: bytes.length,
        gz: gzipSync(bytes, { level: 9 }).length,
      };
    })
    .sort((a, b) => (a.kind === b.kind ? b.raw - a.raw : a.kind === "entry" ? -1 : 1));
}

export type { StandIn } from "../../e2e/stand_in.ts";

/**
 * Starts the stand-in on loopback at `port`, on a fresh data folder, serving `staticDir`;
 * `settings` adds seed settings such as SERVICE_SEED_TICKETS. Resolves once it answers as
 * itself; stops with the section.
 */
export async function startStandIn(
  section: Section,
  options: {
    readonly port: number;
    readonly staticDir: string;
    readonly settings?: Readonly<Record<string, string>>;
  },
): Promise<StandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), "orvantide-bench-data-"));
  section.defer(() => rmSync(dataDir, { recursive: true, force: true }));
  const standIn = await startService({
    ...options,
    dataDir,
    accessKey: BENCH_ACCESS_KEY,
    demoPassword: DEMO_AGENT.password,
    // Seeding tens of thousands of records takes a while on a slow disk.
    timeoutMs: 90_000,
  });
  section.defer(() => standIn.stop());
  return standIn;
}

// ---------------------------------------------------------------------------------------------
// The browser

/** Debian's Chromium (or CHROMIUM_PATH), reaching nothing but loopback. */
export async function launchChromium(section: Section): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  section.defer(() => browser.close());
  return browser;
}

/** A fresh phone-sized page with the bench's probe installed (see PROBE_SCRIPT). */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "he-IL",
  });
  await context.addInitScript({ content: PROBE_SCRIPT });
  return context.newPage();
}

/** Signs the demo agent in through the form and waits for the dashboard's counters. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("textbox", { name: "אימייל" }).fill(DEMO_AGENT.email);
  await page.getByLabel("סיסמה").fill(DEMO_AGENT.password);
  await page.getByRole("button", { name: "התחברות" }).click();
  await page.getByRole("button", { name: /לא נקרא פניות/ }).waitFor({ timeout: 20_000 });
}

/** Opens a main screen from the top screen's drawer ("פניות", "Tasks", "Dashboard"). */
export async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "תפריט" }).click();
  await page.getByRole("button", { name: entry, exact: true }).click();
}

// ---------------------------------------------------------------------------------------------
// In-page probes

/**
 * Installed before any of the app's scripts: collects long tasks (over 50 ms) and, for every
 * list element (data-list) the moment its first row (data-row-index) enters the DOM, the time
 * of that and of the end of the frame that painted it (a message posted from a frame callback
 * runs after that frame's paint). Plain JavaScript text. tsx keeps function names by wrapping
 * them in a helper `__name`, and the functions this module hands to page.evaluate carry those
 * calls into the page, so the page gets a `__name` that does nothing.
 */
const PROBE_SCRIPT = `(() => {
  if (!("__name" in globalThis)) globalThis.__name = (fn) => fn;
  const probe = { longTasks: [], lists: {} };
  Object.defineProperty(window, "__bench", { value: probe });
  try {
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  const seen = new WeakSet();
  const look = () => {
    for (const list of document.querySelectorAll("[data-list]")) {
      if (seen.has(list) || !list.querySelector("[data-row-index]")) continue;
      seen.add(list);
      const name = list.getAttribute("data-list");
      const entry = { rowsAt: performance.now(), paintedAt: null };
      (probe.lists[name] ??= []).push(entry);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { entry.paintedAt = performance.now(); };
        channel.port2.postMessage(null);
      });
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

export type FirstRows = { readonly rowsAt: number; readonly paintedAt: number };

/**
 * Waits until the newest `data-list=name` element has painted its first rows; undefined when
 * none appears within `timeoutMs` (the screen is missing or never loads).
 */
export async function waitForFirstRows(
  page: Page,
  name: string,
  count: number,
  timeoutMs: number,
): Promise<FirstRows | undefined> {
  try {
    const handle = await page.waitForFunction(
      ([list, n]) => {
        const entries = (
          window as unknown as {
            __bench: { lists: Record<string, { rowsAt: number; paintedAt: number | null }[]> };
          }
        ).__bench.lists[list];
        const entry = entries?.[n - 1];
        return entry?.paintedAt == null ? false : entry;
      },
      [name, count] as const,
      { timeout: timeoutMs },
    );
    const value: unknown = await handle.jsonValue();
    return value as FirstRows;
  } catch {
    return undefined;
  }
}

/** When the last response for a path arrived in full (Resource Timing's responseEnd). */
export async function responseEnd(page: Page, path: string): Promise<number | undefined> {
  return page.evaluate((part) => {
    const entries = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes(part)) as PerformanceResourceTiming[];
    return entries.at(-1)?.responseEnd;
  }, path);
}

/** The median time of JSON.parse on `body`, run in the page (`runs` times). */
export async function timeJsonParse(page: Page, body: string, runs = 5): Promise<number> {
  const times = await page.evaluate(
    ([text, n]) => {
      const out: number[] = [];
      for (let i = 0; i < n; i += 1) {
        const started = performance.now();
        JSON.parse(text);
        out.push(performance.now() - started);
      }
      return out;
    },
    [body, runs] as const,
  );
  return median(times) ?? Number.NaN;
}

/** Rows of the newest `data-list=name` element present in the DOM now. */
export async function domRows(page: Page, name: string): Promise<number> {
  return page.evaluate((list) => {
    const lists = document.querySelectorAll(`[data-list="${list}"]`);
    return lists[lists.length - 1]?.querySelectorAll("[data-row-index]").length ?? 0;
  }, name);
}

/**
 * Flings the newest `data-list=name` element towards one end: the scroll position moves `step`
 * pixels each frame until the end holds for five frames, `maxFrames` frames have run, or
 * `maxMs` has passed. Measured heights make the end move while it runs; the loop follows it.
 */
export async function fling(
  page: Page,
  name: string,
  direction: "end" | "start",
  options: { readonly step: number; readonly maxFrames?: number; readonly maxMs?: number },
): Promise<{ frames: number; ms: number; reached: boolean }> {
  return page.evaluate(
    ([list, toEnd, px, frameLimit, limit]) =>
      new Promise<{ frames: number; ms: number; reached: boolean }>((resolve) => {
        const lists = document.querySelectorAll(`[data-list="${list}"]`);
        const element = lists[lists.length - 1];
        if (!(element instanceof HTMLElement)) {
          resolve({ frames: 0, ms: 0, reached: false });
          return;
        }
        const started = performance.now();
        let frames = 0;
        let held = 0;
        const frame = (): void => {
          frames += 1;
          const atEnd = toEnd
            ? element.scrollTop + element.clientHeight >= element.scrollHeight - 1
            : element.scrollTop <= 0;
          held = atEnd ? held + 1 : 0;
          const elapsed = performance.now() - started;
          if (held >= 5 || frames > frameLimit || elapsed > limit) {
            resolve({ frames, ms: elapsed, reached: held >= 5 });
            return;
          }
          element.scrollTop += toEnd ? px : -px;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [
      name,
      direction === "end",
      options.step,
      options.maxFrames ?? Number.MAX_SAFE_INTEGER,
      options.maxMs ?? 40_000,
    ] as const,
  );
}

/** The scroll height of the newest `data-list=name` element. */
export async function scrollHeight(page: Page, name: string): Promise<number> {
  return page.evaluate((list) => {
    const lists = document.querySelectorAll(`[data-list="${list}"]`);
    return lists[lists.length - 1]?.scrollHeight ?? 0;
  }, name);
}

/** Long tasks (over 50 ms) the page's observer saw after `since` (performance.now() time). */
export async function longTasksSince(
  page: Page,
  since: number,
): Promise<{ count: number; longest: number }> {
  return page.evaluate((from) => {
    const tasks = (
      window as unknown as { __bench: { longTasks: { start: number; duration: number }[] } }
    ).__bench.longTasks.filter((task) => task.start >= from);
    return { count: tasks.length, longest: Math.max(0, ...tasks.map((task) => task.duration)) };
  }, since);
}

/**
 * The keys of one of the app's device areas (its IndexedDB object store), every agent's; none
 * when the database or the area is not there yet.
 */
export async function deviceAreaKeys(page: Page, area: string): Promise<unknown[]> {
  return page.evaluate(
    (name) =>
      new Promise<unknown[]>((resolve) => {
        const open = indexedDB.open("orvantide");
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve([]);
            return;
          }
          const read = db.transaction(name).objectStore(name).getAllKeys();
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => resolve([]);
        };
      }),
    area,
  );
}

export async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Waits for two frames to have been painted, so that work caused by a change has run. */
export async function settleFrames(page: Page, frames = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const frame = (): void => {
          left -= 1;
          if (left <= 0) setTimeout(resolve, 0);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    frames,
  );
}

/**
 * Waits until the page's main thread has had an idle period with nothing else waiting (work the
 * page queued in slices has all run); gives back how long that took, in ms.
 */
export async function settleIdle(page: Page, timeoutMs = 10_000): Promise<number> {
  return page.evaluate(
    (timeout) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const look = (deadline: IdleDeadline): void => {
          if (deadline.didTimeout || deadline.timeRemaining() >= 10) {
            resolve(performance.now() - start);
          } else requestIdleCallback(look, { timeout });
        };
        requestIdleCallback(look, { timeout });
      }),
    timeoutMs,
  );
}

// ---------------------------------------------------------------------------------------------
// Chrome DevTools Protocol

export async function openCdp(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  return session;
}

export async function throttleCpu(session: CDPSession, rate: number = CPU_THROTTLE): Promise<void> {
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Chromium's renderer counters (RecalcStyleDuration, LayoutDuration, … in seconds). */
export async function getMetrics(session: CDPSession): Promise<Map<string, number>> {
  const { metrics } = await session.send("Performance.getMetrics");
  return new Map(metrics.map((metric) => [metric.name, metric.value]));
}

/** A counter's growth between two readings, in milliseconds for the *Duration counters. */
export function metricDelta(
  before: Map<string, number>,
  after: Map<string, number>,
  name: string,
): number {
  const delta = (after.get(name) ?? 0) - (before.get(name) ?? 0);
  return name.endsWith("Duration") ? delta * 1000 : delta;
}

/** Where main-thread time went, in ms: style recalculation, layout, paint, and all the rest. */
export type Breakdown = {
  readonly busy: number;
  readonly style: number;
  readonly layout: number;
  readonly paint: number;
  /** Busy time that was none of the three: script, parsing, garbage collection, … */
  readonly rest: number;
};

export type MainThreadTasks = {
  /** The longest task the page's main thread ran, in ms, whatever its length. */
  readonly longest: number;
  /** Where the longest task's time went. */
  readonly longestBreakdown: Breakdown;
  /** Tasks of 50 ms or more. */
  readonly long: number;
  readonly count: number;
};

export type Trace<T> = {
  readonly result: T;
  readonly tasks: MainThreadTasks;
  /** Where main-thread time went between two moments given as the page's performance.now(). */
  readonly breakdown: (from: number, to: number) => Breakdown;
  /** Every main-thread task, its start on the page's performance.now() clock, in start order. */
  readonly taskList: readonly { readonly start: number; readonly duration: number }[];
  /**
   * The main thread's work for one input, until the frame that shows its outcome has been
   * painted: every task from the one that dispatched the first of the input's events to the
   * end of the first frame committed after the `decisive` event (an "input" for a keystroke, a
   * "click" for a tap), all of it counted, the gaps between tasks not. Undefined when the trace
   * holds no such event or no frame after it.
   */
  readonly untilPainted: (decisive: string) => FrameWork | undefined;
};

/** One input's work until its frame is painted (traceMainThread). */
export type FrameWork = {
  /** Main-thread time spent, in ms. */
  readonly work: number;
  /** From the first event's task to the painted frame's end, in ms. */
  readonly span: number;
  readonly breakdown: Breakdown;
  /** Tasks counted. */
  readonly tasks: number;
};

type TraceEvent = {
  readonly name?: string;
  readonly cat?: string;
  readonly ph?: string;
  readonly pid?: number;
  readonly tid?: number;
  readonly ts?: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly type?: string } };
};

const FRAME_END_EVENTS = new Set(["Paint", "Commit"]);

/** The events an input brings, the first of which begins its work. */
const INPUT_EVENTS = new Set([
  "keydown",
  "keypress",
  "beforeinput",
  "textInput",
  "input",
  "pointerdown",
  "mousedown",
  "pointerup",
  "mouseup",
  "click",
]);

const CLOCK_MARK = "bench-clock";
const PROFILED_CATEGORIES = [
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "disabled-by-default-v8.cpu_profiler",
  "disabled-by-default-v8.cpu_profiler.hires",
];
const STYLE_EVENTS = new Set(["UpdateLayoutTree", "RecalculateStyles"]);
const LAYOUT_EVENTS = new Set(["Layout"]);
const PAINT_EVENTS = new Set(["Paint", "PrePaint", "Layerize", "PaintImage", "UpdateLayer"]);

/**
 * Runs `action` under a trace of the page's renderer and measures every main-thread task, short
 * ones included (the long-task observer only sees those over 50 ms), and what style, layout and
 * paint took of them. A user-timing mark made at the start ties the trace's clock to the page's.
 */
export async function traceMainThread<T>(
  page: Page,
  session: CDPSession,
  action: () => Promise<T>,
  name?: string,
): Promise<Trace<T>> {
  const events: TraceEvent[] = [];
  // BENCH_TRACE_DIR keeps each named trace as a file the browser's performance panel opens;
  // BENCH_TRACE_SAMPLES=1 adds the JavaScript profiler's samples, where the time went function
  // by function, whose sampling costs time of its own: the figures of such a run are not the
  // ones to quote.
  const keptIn = name === undefined ? undefined : process.env.BENCH_TRACE_DIR;
  const profiled =
    keptIn !== undefined && process.env.BENCH_TRACE_SAMPLES === "1" ? PROFILED_CATEGORIES : [];
  const onData = (data: { value: object[] }): void => {
    for (const event of data.value) events.push(event);
  };
  session.on("Tracing.dataCollected", onData);
  await session.send("Tracing.start", {
    traceConfig: {
      includedCategories: [
        "toplevel",
        "devtools.timeline",
        "blink.user_timing",
        "__metadata",
        ...profiled,
      ],
      recordMode: "recordAsMuchAsPossible",
    },
    transferMode: "ReportEvents",
  });
  let result: T;
  let markAt: number;
  try {
    markAt = await page.evaluate((name) => performance.mark(name).startTime, CLOCK_MARK);
    result = await action();
  } finally {
    const complete = new Promise<void>((resolve) => {
      session.once("Tracing.tracingComplete", () => resolve());
    });
    await session.send("Tracing.end");
    await complete;
    session.off("Tracing.dataCollected", onData);
  }
  if (keptIn !== undefined && name !== undefined) {
    mkdirSync(keptIn, { recursive: true });
    writeFileSync(join(keptIn, `${name}.json`), JSON.stringify({ traceEvents: events }));
  }
  const threadOf = (event: TraceEvent): string => `${String(event.pid)}:${String(event.tid)}`;
  const mainThreads = new Set(
    events
      .filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map(threadOf),
  );
  const onMain = events.filter(
    (event) => event.ph === "X" && event.ts !== undefined && mainThreads.has(threadOf(event)),
  );
  // Tasks nest (a task runs a nested loop's tasks); the toplevel category's own task event counts.
  const taskEvents = onMain.filter(
    (event) =>
      (event.name === "ThreadControllerImpl::RunTask" || event.name === "RunTask") &&
      (event.cat ?? "").split(",").includes("toplevel"),
  );
  const mark = events.find((event) => event.name === CLOCK_MARK && event.ts !== undefined);
  // Trace time (µs) of the page's performance.now() zero.
  const zero = (mark?.ts ?? 0) - markAt * 1000;
  const within = (fromUs: number, toUs: number, of: readonly TraceEvent[]): number =>
    of.reduce((sum, event) => {
      const start = Math.max(event.ts ?? 0, fromUs);
      const end = Math.min((event.ts ?? 0) + (event.dur ?? 0), toUs);
      return end > start ? sum + (end - start) / 1000 : sum;
    }, 0);
  const named = (names: ReadonlySet<string>): TraceEvent[] =>
    onMain.filter((event) => names.has(event.name ?? ""));
  const [styleEvents, layoutEvents, paintEvents] = [STYLE_EVENTS, LAYOUT_EVENTS, PAINT_EVENTS].map(
    named,
  ) as [TraceEvent[], TraceEvent[], TraceEvent[]];
  const breakdownUs = (fromUs: number, toUs: number): Breakdown => {
    const busy = within(fromUs, toUs, taskEvents);
    const style = within(fromUs, toUs, styleEvents);
    const layout = within(fromUs, toUs, layoutEvents);
    const paint = within(fromUs, toUs, paintEvents);
    return { busy, style, layout, paint, rest: Math.max(0, busy - style - layout - paint) };
  };
  const longestTask = taskEvents.reduce<TraceEvent | undefined>(
    (longest, event) => ((event.dur ?? 0) > (longest?.dur ?? -1) ? event : longest),
    undefined,
  );
  const durations = taskEvents.map((event) => (event.dur ?? 0) / 1000);
  const taskAround = (at: number): TraceEvent | undefined =>
    taskEvents.find((task) => (task.ts ?? 0) <= at && at <= (task.ts ?? 0) + (task.dur ?? 0));
  const untilPainted = (decisive: string): FrameWork | undefined => {
    const dispatches = onMain
      .filter((event) => event.name === "EventDispatch" && (event.ts ?? 0) >= zero)
      .sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0));
    const first = dispatches.find((event) => INPUT_EVENTS.has(event.args?.data?.type ?? ""));
    const cause = dispatches.find((event) => event.args?.data?.type === decisive);
    if (!first || !cause) return undefined;
    const causeEnd = (cause.ts ?? 0) + (cause.dur ?? 0);
    // The frame's paint: every frame that shows a change paints on the main thread before it
    // hands the frame over (the hand-over's own event is only in a category that costs more).
    const commit = onMain
      .filter((event) => FRAME_END_EVENTS.has(event.name ?? "") && (event.ts ?? 0) >= causeEnd)
      .reduce<TraceEvent | undefined>(
        (earliest, event) => ((event.ts ?? 0) < (earliest?.ts ?? Infinity) ? event : earliest),
        undefined,
      );
    const startTask = taskAround(first.ts ?? 0);
    const frameTask = commit && taskAround(commit.ts ?? 0);
    if (!startTask || !frameTask) return undefined;
    const from = startTask.ts ?? 0;
    const to = (frameTask.ts ?? 0) + (frameTask.dur ?? 0);
    const breakdown = breakdownUs(from, to);
    const counted = taskEvents.filter(
      (task) => (task.ts ?? 0) < to && (task.ts ?? 0) + (task.dur ?? 0) > from,
    );
    return { work: breakdown.busy, span: (to - from) / 1000, breakdown, tasks: counted.length };
  };
  return {
    untilPainted,
    result,
    tasks: {
      longest: (longestTask?.dur ?? 0) / 1000,
      longestBreakdown:
        longestTask === undefined
          ? { busy: 0, style: 0, layout: 0, paint: 0, rest: 0 }
          : breakdownUs(longestTask.ts ?? 0, (longestTask.ts ?? 0) + (longestTask.dur ?? 0)),
      long: durations.filter((duration) => duration >= 50).length,
      count: durations.length,
    },
    breakdown: (from, to) => breakdownUs(zero + from * 1000, zero + to * 1000),
    taskList: taskEvents
      .map((event) => ({
        start: ((event.ts ?? 0) - zero) / 1000,
        duration: (event.dur ?? 0) / 1000,
      }))
      .sort((a, b) => a.start - b.start),
  };
}

/** "style 12 ms, layout 30 ms, paint 2 ms, rest 40 ms" */
export function describeBreakdown(breakdown: Breakdown): string {
  return (
    `style ${ms(breakdown.style)}, layout ${ms(breakdown.layout)}, ` +
    `paint ${ms(breakdown.paint)}, script and rest ${ms(breakdown.rest)}`
  );
}

// ---------------------------------------------------------------------------------------------
// Plain-HTML comparison pages

/**
 * A plain page in the app's language, direction and viewport: no framework, no script unless
 * given. What a section compares the app with.
 */
export function plainPage(options: {
  readonly title: string;
  readonly css?: string;
  readonly body: string;
  readonly script?: string;
}): string {
  return [
    "<!doctype html>",
    '<html lang="he" dir="rtl"><head><meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-content">',
    `<title>${options.title}</title>`,
    options.css === undefined ? "" : `<style>${options.css}</style>`,
    "</head><body>",
    options.body,
    options.script === undefined ? "" : `<script>${options.script}</script>`,
    "</body></html>",
  ].join("\n");
}

/**
 * Serves pages (path → HTML) on loopback at `port`, gzipped when the browser accepts it and
 * `gzip` is set, so a plain page travels the way the app's files do. Stops with the section.
 */
export async function servePlainPages(
  section: Section,
  port: number,
  pages: Readonly<Record<string, string>>,
  gzip = false,
): Promise<string> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    const page = pages[path];
    if (page === undefined) {
      response.writeHead(404).end();
      return;
    }
    const raw = Buffer.from(page, "utf8");
    const isGzip = gzip && /\bgzip\b/.test(request.headers["accept-encoding"] ?? "");
    const body = isGzip ? gzipSync(raw) : raw;
    response.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": body.length,
      "Cache-Control": "no-store",
      ...(isGzip ? { "Content-Encoding": "gzip" } : {}),
    });
    response.end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  section.defer(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${port}`;
}
