/**
 * Start-up: how soon the sign-in form can be seen and used on a cold start, beside a plain-HTML
 * page with the same form and a tiny click script, generated here and measured in the same run
 * under the same conditions: Chromium at the size of a phone, the CPU throttled 4x, a mobile
 * network (150 ms round trip, 1.6 Mbps down), everything served gzip-compressed. Also the bytes
 * of JavaScript and CSS that arrive before the form is usable, a repeat start once the offline
 * shell's worker is installed, and a signed-in restart to the dashboard's counters, cold and
 * with the worker.
 *
 * The app is built here for a front server of this section, which serves the build (its .gz
 * copies, or gzip made on the fly for a build without them) and the plain page, and passes
 * /api/ on to a stand-in started on a fresh data folder. Loopback only, on free ports of the
 * bench's range (BENCH_PORT).
 *
 *   node --import tsx scripts/bench/startup.ts [--app <source folder>]
 *
 * --app builds another checkout's sources (with this one's stand-in and page), for a figure
 * from before a change.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import http from "node:http";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import {
  appSourceDir,
  buildApp,
  CPU_THROTTLE,
  DEMO_AGENT,
  freeBenchPort,
  kb,
  launchChromium,
  median,
  ms,
  PHONE,
  printTable,
  ratio,
  runSection,
  startStandIn,
  PHONE_NETWORK,
  SUMMARY_PREFIX,
  type Section,
} from "./lib.ts";

const NETWORK = PHONE_NETWORK;
const COLD_RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? "5");
const RESTART_RUNS = 3;

const TEXTS = {
  button: "התחברות",
  emailMissing: "Check your email",
  unreadTickets: "לא נקרא פניות",
} as const;

// ---------------------------------------------------------------------------------------------
// The front server

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".svg", ".webmanifest", ".json"]);

/** Serves the build and the plain page gzip-compressed and passes /api/ to the stand-in. */
function startFront(
  section: Section,
  port: number,
  standInPort: number,
  appDir: string,
  pages: ReadonlyMap<string, string>,
): Promise<void> {
  const zipped = new Map<string, Buffer>();
  const server = http.createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/");
    if (path.startsWith("/api/")) {
      const upstream = http.request(
        {
          host: "127.0.0.1",
          port: standInPort,
          path: request.url,
          method: request.method,
          headers: { ...request.headers, host: `127.0.0.1:${standInPort}` },
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on("error", () => response.destroy());
      request.pipe(upstream);
      return;
    }
    const page = pages.get(path);
    let body: Buffer;
    let type: string;
    let file = "";
    if (page !== undefined) {
      body = Buffer.from(page);
      type = TYPES[extname(path)] ?? TYPES[".html"] ?? "";
    } else {
      file = normalize(join(appDir, path === "/" ? "index.html" : path));
      if (!file.startsWith(appDir) || !existsSync(file) || !statSync(file).isFile()) {
        response.writeHead(404).end();
        return;
      }
      body = readFileSync(file);
      type = TYPES[extname(file)] ?? "application/octet-stream";
    }
    const extension = extname(page !== undefined ? path : file) || ".html";
    const headers: Record<string, string> = { "Content-Type": type, "Cache-Control": "no-cache" };
    if (COMPRESSIBLE.has(extension)) {
      const key = page !== undefined ? `page:${path}` : file;
      let gz = zipped.get(key);
      if (!gz) {
        gz =
          file && existsSync(`${file}.gz`)
            ? readFileSync(`${file}.gz`)
            : gzipSync(body, { level: 9 });
        zipped.set(key, gz);
      }
      body = gz;
      headers["Content-Encoding"] = "gzip";
      headers.Vary = "Accept-Encoding";
    }
    headers["Content-Length"] = String(body.length);
    response.writeHead(200, headers).end(body);
  });
  section.defer(() => new Promise<void>((done) => server.close(() => done())));
  return new Promise<void>((done) => {
    server.listen(port, "127.0.0.1", () => done());
  });
}

// ---------------------------------------------------------------------------------------------
// The plain page: the same form, a stylesheet in the page and a tiny external click script.

function plainPages(): Map<string, string> {
  const html = `<!doctype html>
<html lang="he" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvantide</title>
<style>
body{margin:0;font-family:Roboto,Arial,sans-serif;background:#003ca8}
.panel{position:fixed;inset:50% 0 0;padding:5%;background:#fff;border-radius:30px 30px 0 0}
h1{margin:45px 0 25px;font-size:25px}
input{display:block;box-sizing:border-box;width:100%;padding:14px 10px;font:inherit;border:1px solid #ebebeb;border-radius:8px}
p{margin:4px 10px 0;color:#f44336;font-size:12px}
.field{padding-bottom:10px}
button{width:100%;height:50px;border:0;border-radius:8px;background:#003ca8;color:#fff;font-size:20px}
</style></head><body>
<div class="panel"><h1>להתחבר</h1><form id="f" novalidate>
<div class="field"><input id="e" placeholder="אימייל" aria-label="אימייל"></div>
<div class="field"><input id="p" type="password" placeholder="סיסמה" aria-label="סיסמה"></div>
<button id="b" type="button">${TEXTS.button}</button></form></div>
<script src="/plain.js"></script>
</body></html>`;
  const script = `document.getElementById("b").addEventListener("click", function () {
  [["e", "${TEXTS.emailMissing}"], ["p", "Password can't be empty"]].forEach(function (pair) {
    var input = document.getElementById(pair[0]);
    var box = input.parentNode;
    var shown = box.querySelector("p");
    if (input.value === "" && !shown) {
      var message = document.createElement("p");
      message.textContent = pair[1];
      box.appendChild(message);
    } else if (input.value !== "" && shown) shown.remove();
  });
});`;
  return new Map([
    ["/plain.html", html],
    ["/plain.js", script],
  ]);
}

// ---------------------------------------------------------------------------------------------
// Measuring

type ColdRun = {
  readonly visible: number;
  readonly interactive: number;
  /** JavaScript and CSS loaded before the form was usable. */
  readonly bytes: number;
  /** Everything loaded by then: the page, its scripts and styles, images, the manifest. */
  readonly wire: number;
};

// Marks, in the page's own clock from navigation start, when the button is first there in a
// frame, when the check message first shows, and when the dashboard's unread counter first
// shows a number other than 0. A poll from outside the page would add its own interval.
const PROBE = `(() => {
  const marks = (window.__startup = {});
  const look = () => {
    if (marks.counters === undefined && [...document.querySelectorAll("button")].some(
      (b) => b.textContent.includes(${JSON.stringify(TEXTS.unreadTickets)}) && /[1-9]/.test(b.textContent))) {
      marks.counters = performance.now();
    }
    const button = [...document.querySelectorAll("button")].find(
      (b) => b.textContent.includes(${JSON.stringify(TEXTS.button)}) && b.getBoundingClientRect().height > 0);
    const box = button && button.closest("[hidden]") === null && getComputedStyle(button).visibility === "visible";
    if (box && marks.visible === undefined) marks.visible = performance.now();
    if (marks.interactive === undefined && document.body && document.body.textContent.includes(${JSON.stringify(TEXTS.emailMissing)})) {
      marks.interactive = performance.now();
      window.__startupDone();
    }
    if (marks.interactive === undefined && marks.counters === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

type Loaded = { readonly url: string; readonly kind: string; readonly bytes: number };

async function throttledPage(context: BrowserContext): Promise<{
  page: Page;
  bytes: () => number;
  wire: () => number;
  loaded: () => readonly Loaded[];
}> {
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  const session = await context.newCDPSession(page);
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", { offline: false, ...NETWORK });
  await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
  const requests = new Map<string, { url: string; kind: string }>();
  const loaded: Loaded[] = [];
  session.on(
    "Network.responseReceived",
    (event: { requestId: string; type: string; response: { url: string } }) => {
      requests.set(event.requestId, { url: event.response.url, kind: event.type });
    },
  );
  session.on(
    "Network.loadingFinished",
    (event: { requestId: string; encodedDataLength: number }) => {
      const request = requests.get(event.requestId);
      if (request) loaded.push({ ...request, bytes: event.encodedDataLength });
    },
  );
  const isCode = (entry: Loaded) => entry.kind === "Script" || entry.kind === "Stylesheet";
  return {
    page,
    bytes: () => loaded.filter(isCode).reduce((sum, entry) => sum + entry.bytes, 0),
    wire: () => loaded.reduce((sum, entry) => sum + entry.bytes, 0),
    loaded: () => [...loaded],
  };
}

async function newContext(browser: Browser, storage?: string): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    locale: "he-IL",
    isMobile: true,
    hasTouch: true,
    ...(storage ? { storageState: JSON.parse(storage) as never } : {}),
  });
}

type Point = { readonly x: number; readonly y: number };

/** Where the page's button stands once drawn; found once, on a page that is not throttled. */
async function buttonCentre(browser: Browser, url: string): Promise<Point> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const box = await page.getByRole("button", { name: TEXTS.button }).boundingBox();
    if (!box) throw new Error(`no button on ${url}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

/**
 * Opens the page cold and taps where its button will stand from the moment the page commits,
 * as an impatient user would, until a tap shows the check message. Each tap is handled by the
 * page before the next is sent, so a busy main thread holds the taps back, as on a phone.
 */
async function coldStart(browser: Browser, url: string, button: Point): Promise<ColdRun> {
  const context = await newContext(browser);
  try {
    return await measureStart(context, url, button);
  } finally {
    await context.close();
  }
}

/** The same, once the offline shell's worker of an earlier visit has the app in its cache. */
async function repeatStart(
  browser: Browser,
  url: string,
  button: Point,
): Promise<ColdRun | undefined> {
  const context = await newContext(browser);
  try {
    if (!(await installShell(context, url))) return undefined;
    return await measureStart(context, url, button, { isFromCache: true });
  } finally {
    await context.close();
  }
}

/** False for a build without the worker (one from before it): its figures are "n/a". */
async function installShell(context: BrowserContext, url: string): Promise<boolean> {
  const page = await context.newPage();
  await page.goto(url);
  const isInstalled = await page.evaluate(
    () =>
      new Promise<boolean>((done) => {
        setTimeout(() => done(false), 10_000);
        void navigator.serviceWorker.ready.then(() => done(true));
      }),
  );
  await page.close();
  return isInstalled;
}

// Long enough for a start on a machine many times slower than a phone; a start that takes longer
// is a fault to be told, not a figure.
const START_LIMIT_MS = 60_000;
/** A thumb taps a few times a second at most; a frame apart keeps the taps as tight as a figure needs. */
const TAP_INTERVAL_MS = 16;

async function measureStart(
  context: BrowserContext,
  url: string,
  button: Point,
  { isFromCache = false } = {},
): Promise<ColdRun> {
  const state = { isDone: false };
  await context.exposeFunction("__startupDone", () => {
    state.isDone = true;
  });
  const { page, bytes, wire, loaded } = await throttledPage(context);
  await page.goto(url, { waitUntil: "commit" });
  const started = Date.now();
  let bytesAtUse = 0;
  let wireAtUse = 0;
  let taps = 0;
  while (!state.isDone && Date.now() - started < START_LIMIT_MS) {
    await page.mouse.click(button.x, button.y);
    bytesAtUse = bytes();
    wireAtUse = wire();
    taps += 1;
    // Taps sent back to back (hundreds a second on a fast machine) starve the page's frames:
    // the button is then "drawn" seconds late and the check message may never be painted.
    await new Promise((done) => setTimeout(done, TAP_INTERVAL_MS));
  }
  const marks = await page.evaluate(
    () =>
      (window as unknown as { __startup: { visible?: number; interactive?: number } }).__startup,
  );
  // A start that cannot be measured stops the section: a missing mark printed as "–", or no
  // bytes printed as 0.0 kB, would read as a figure.
  const seen = () =>
    `${taps} taps at (${Math.round(button.x)}, ${Math.round(button.y)}); button drawn at ` +
    `${marks.visible === undefined ? "never" : `${Math.round(marks.visible)} ms`}; loaded: ` +
    (loaded()
      .map(
        (entry) =>
          `${entry.url.replace(/^https?:\/\/[^/]+/, "")} (${entry.kind}, ${entry.bytes} B)`,
      )
      .join(", ") || "nothing");
  if (!state.isDone || marks.interactive === undefined || marks.visible === undefined) {
    throw new Error(
      `${url}: no "${TEXTS.emailMissing}" within ${START_LIMIT_MS / 1000} s of a cold start; ${seen()}`,
    );
  }
  // From the offline shell's cache nothing crosses the wire, and 0 is the figure.
  if (bytesAtUse === 0 && !isFromCache) {
    throw new Error(`${url}: usable before any script or style sheet was seen loading; ${seen()}`);
  }
  return {
    visible: marks.visible,
    interactive: marks.interactive,
    bytes: bytesAtUse,
    wire: wireAtUse,
  };
}

/** A signed-in agent starts the app again: time to the counters, with or without the shell. */
async function signedInRestart(
  browser: Browser,
  url: string,
  storage: string,
  withShell: boolean,
): Promise<number | undefined> {
  const context = await newContext(browser, storage);
  try {
    if (withShell && !(await installShell(context, url))) return undefined;
    const { page } = await throttledPage(context);
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(
      () => (window as unknown as { __startup: { counters?: number } }).__startup.counters,
      undefined,
      { timeout: 30_000 },
    );
    return await page.evaluate(
      () => (window as unknown as { __startup: { counters: number } }).__startup.counters,
    );
  } finally {
    await context.close();
  }
}

async function signedInStorage(browser: Browser, url: string): Promise<string> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole("textbox", { name: "אימייל" }).fill(DEMO_AGENT.email);
    await page.getByLabel("סיסמה").fill(DEMO_AGENT.password);
    await page.getByRole("button", { name: TEXTS.button }).click();
    await page.getByRole("button", { name: /לא נקרא פניות/ }).waitFor();
    return JSON.stringify(await context.storageState());
  } finally {
    await context.close();
  }
}

function measured(value: number | undefined, what: string): number {
  if (value === undefined)
    throw new Error(`no cold start measured for ${what} (BENCH_STARTUP_RUNS)`);
  return value;
}

// ---------------------------------------------------------------------------------------------

async function main(section: Section): Promise<void> {
  const sourceDir = appSourceDir();
  const frontPort = await freeBenchPort();
  const standInPort = await freeBenchPort();
  const origin = `http://127.0.0.1:${frontPort}`;

  console.log(
    `${NETWORK.latency} ms round trip, 1.6 Mbps, gzip; median of ${COLD_RUNS} cold starts`,
  );
  const app = buildApp(section, origin, sourceDir);
  await startStandIn(section, { port: standInPort, staticDir: app.dir });
  await startFront(section, frontPort, standInPort, app.dir, plainPages());
  const browser = await launchChromium(section);

  const appRuns: ColdRun[] = [];
  const plain: ColdRun[] = [];
  // Interleaved, so that a slow moment of the machine falls on both.
  const appButton = await buttonCentre(browser, `${origin}/`);
  const plainButton = await buttonCentre(browser, `${origin}/plain.html`);
  for (let run = 0; run < COLD_RUNS; run += 1) {
    appRuns.push(await coldStart(browser, `${origin}/`, appButton));
    plain.push(await coldStart(browser, `${origin}/plain.html`, plainButton));
  }
  // Only the app has a worker; the plain page's figure stays its cold one.
  const repeats: ColdRun[] = [];
  for (let run = 0; run < COLD_RUNS; run += 1) {
    const repeat = await repeatStart(browser, `${origin}/`, appButton);
    if (repeat) repeats.push(repeat);
    else break;
  }
  const storage = await signedInStorage(browser, `${origin}/`);
  const restarts: number[] = [];
  const shellRestarts: number[] = [];
  for (let run = 0; run < RESTART_RUNS; run += 1) {
    const shown = await signedInRestart(browser, `${origin}/`, storage, false);
    if (shown !== undefined) restarts.push(shown);
    if (repeats.length === 0) continue;
    const shellShown = await signedInRestart(browser, `${origin}/`, storage, true);
    if (shellShown !== undefined) shellRestarts.push(shellShown);
  }

  // Medians, and the best run beside them: on a shared machine a disturbed run can take twice
  // as long, on the plain page as on the app, and the best runs show the undisturbed cost.
  type Figure = { readonly median: number | undefined; readonly best: number | undefined };
  const figure = (values: readonly number[]): Figure => ({
    median: median(values),
    best: values.length === 0 ? undefined : Math.min(...values),
  });
  const pick = (runs: readonly ColdRun[], key: "visible" | "interactive"): Figure =>
    figure(runs.map((run) => run[key]));
  const appVisible = pick(appRuns, "visible");
  const plainVisible = pick(plain, "visible");
  const appInteractive = pick(appRuns, "interactive");
  const plainInteractive = pick(plain, "interactive");
  const appBytes = measured(median(appRuns.map((run) => run.bytes)), "the app's bytes");
  const plainBytes = measured(median(plain.map((run) => run.bytes)), "the plain page's bytes");
  const appWire = measured(median(appRuns.map((run) => run.wire)), "the app's bytes");
  const plainWire = measured(median(plain.map((run) => run.wire)), "the plain page's bytes");
  const restart = figure(restarts);
  const shellRestart = figure(shellRestarts);
  const repeatInteractive = pick(repeats, "interactive");

  const compared = (label: string, own: Figure, base: Figure, baseNote = ""): string[] => [
    label,
    ms(own.median),
    `${ms(base.median)}${baseNote}`,
    ratio(own.median, base.median),
    `${ms(own.best)} / ${ms(base.best)}`,
    ratio(own.best, base.best),
  ];
  printTable(
    ["", "app", "plain page", "app / plain", "best runs: app / plain", "best / best"],
    [
      compared("cold start: form visible", appVisible, plainVisible),
      compared("cold start: form interactive", appInteractive, plainInteractive),
      [
        "JS+CSS before the form is usable (gz, on the wire)",
        kb(appBytes),
        kb(plainBytes),
        "",
        "",
        "",
      ],
      [
        "everything on the wire before the form is usable (gz)",
        kb(appWire),
        kb(plainWire),
        "",
        "",
        "",
      ],
      compared(
        "signed-in restart: counters shown (cold cache)",
        restart,
        plainInteractive,
        " (interactive)",
      ),
      compared(
        "repeat start (offline shell): form interactive",
        repeatInteractive,
        plainInteractive,
        " (cold)",
      ),
      compared(
        "signed-in restart with the offline shell: counters",
        shellRestart,
        plainInteractive,
        " (interactive)",
      ),
    ],
  );
  console.log(
    `${SUMMARY_PREFIX}start-up, form visible: ${ratio(appVisible.median, plainVisible.median)} plain`,
  );
  console.log(
    `${SUMMARY_PREFIX}start-up, form interactive: ${ratio(appInteractive.median, plainInteractive.median)} plain ` +
      `(${ms(appInteractive.median)} vs ${ms(plainInteractive.median)}; best runs ` +
      `${ratio(appInteractive.best, plainInteractive.best)})`,
  );
  console.log(
    `${SUMMARY_PREFIX}start-up, JS+CSS before the form is usable: ${kb(appBytes)} gz ` +
      `(${kb(appWire)} on the wire in all)`,
  );
  console.log(
    `${SUMMARY_PREFIX}start-up, signed-in restart to the counters: ` +
      `${ratio(restart.median, plainInteractive.median)} plain interactive (${ms(restart.median)}); with the ` +
      `offline shell ${ratio(shellRestart.median, plainInteractive.median)} (${ms(shellRestart.median)})`,
  );
  console.log(
    `${SUMMARY_PREFIX}start-up, repeat start with the offline shell: ` +
      `${ratio(repeatInteractive.median, plainInteractive.median)} plain interactive (${ms(repeatInteractive.median)})`,
  );
}

await runSection("start-up: the sign-in beside a plain page", main);
