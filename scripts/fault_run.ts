/**
 * The fault run: replies written in Chromium at the size of a phone while a fault layer between
 * the browser and the stand-in loses answers after the stand-in stored the message, cuts answers
 * short, holds requests 10–20 s, answers 500 and 502 and goes offline for spells by refusing
 * every call, and while the browser is killed three times and started again on the same storage.
 * Then the faults stop, a conversation stays open while the waiting replies go again, and the
 * stand-in's own copy of each ticket is read past the app: every reply must be there exactly
 * once, in the order written. Exits 1 when one is lost, doubled or out of order.
 *
 *   BENCH_PORT=4650 npx tsx scripts/fault_run.ts [--replies 60] [--seed 1]
 *
 * Run on demand, not by `npm test`: it takes several minutes. The same seed makes the same
 * faults in the same order; the browser's timing still differs from run to run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium.ts";
import {
  BENCH_ACCESS_KEY,
  buildApp,
  DEMO_AGENT,
  freeBenchPort,
  openFromDrawer,
  PHONE,
  printTable,
  runSection,
  signIn,
  startStandIn,
  type Section,
} from "./bench/lib.ts";

const TICKETS = 4;
const KILLS = 3;
const RUN_BUDGET_MS = 12 * 60_000;
/** How long the app has, with the faults off, to send what waits. */
const RECOVERY_MS = 3 * 60_000;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} takes a whole number`);
  return value;
}

const REPLIES = option("--replies", 60);
const SEED = option("--seed", 1);

/** mulberry32: small, seeded, good enough to pick faults. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = seeded(SEED);
const between = (low: number, high: number): number => low + random() * (high - low);
const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

// ---------------------------------------------------------------------------------------------
// The fault layer

type Fault = "lost" | "cut" | "held" | "500" | "502" | "offline" | "stand-in unreachable";

/** Each call's chance of a fault while faults are on; the rest pass untouched. */
const FAULT_CHANCES: readonly (readonly [Exclude<Fault, "offline">, number])[] = [
  ["lost", 0.1],
  ["cut", 0.07],
  ["held", 0.07],
  ["500", 0.05],
  ["502", 0.05],
] as const;

type Upstream = {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
};

class FaultLayer {
  isOn = false;
  isOffline = false;
  /** When the stand-in first failed to answer the layer itself, if ever. */
  firstUnreachable: string | undefined;
  readonly counts = new Map<Fault | "passed", number>();
  private offlineTimer: NodeJS.Timeout | undefined;

  constructor(private readonly standInPort: number) {}

  start(section: Section, port: number): Promise<void> {
    const server = http.createServer((request, response) => {
      void this.handle(request, response).catch(() => {
        this.count("stand-in unreachable");
        this.firstUnreachable ??= new Date().toISOString();
        response.destroy();
      });
    });
    section.defer(() => {
      this.stop();
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    });
    return new Promise((done) => server.listen(port, "127.0.0.1", () => done()));
  }

  /** Faults on, with offline spells of 4–12 s every 15–40 s. */
  begin(): void {
    this.isOn = true;
    const next = (): void => {
      this.offlineTimer = setTimeout(
        () => {
          if (!this.isOn) return;
          this.isOffline = true;
          this.count("offline");
          this.offlineTimer = setTimeout(
            () => {
              this.isOffline = false;
              next();
            },
            between(4_000, 12_000),
          );
        },
        between(15_000, 40_000),
      );
    };
    next();
  }

  stop(): void {
    this.isOn = false;
    this.isOffline = false;
    clearTimeout(this.offlineTimer);
  }

  private count(fault: Fault | "passed"): void {
    this.counts.set(fault, (this.counts.get(fault) ?? 0) + 1);
  }

  private pick(): Exclude<Fault, "offline"> | undefined {
    let roll = random();
    for (const [fault, chance] of FAULT_CHANCES) {
      if (roll < chance) return fault;
      roll -= chance;
    }
    return undefined;
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    // The app's files always come through: the faults are the service's, not the web server's.
    const isCall = (request.url ?? "").startsWith("/api/");
    if (!isCall || !this.isOn) {
      this.answer(response, await this.forward(request, body));
      return;
    }
    if (this.isOffline) {
      // As near to a refused connection as a server that accepted it can come.
      request.socket.destroy();
      return;
    }
    const fault = this.pick();
    this.count(fault ?? "passed");
    switch (fault) {
      case undefined:
        this.answer(response, await this.forward(request, body));
        return;
      case "500":
        response.writeHead(500, { "Content-Type": "text/plain" }).end("fault run");
        return;
      case "502":
        await this.forward(request, body);
        response.writeHead(502, { "Content-Type": "text/plain" }).end("fault run");
        return;
      case "lost":
        await this.forward(request, body);
        request.socket.destroy();
        return;
      case "cut": {
        const answer = await this.forward(request, body);
        response.writeHead(answer.status, {
          ...answer.headers,
          "content-length": String(answer.body.length),
        });
        response.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
        await sleep(50);
        request.socket.destroy();
        return;
      }
      case "held":
        await sleep(between(10_000, 20_000));
        if (request.socket.destroyed) return;
        this.answer(response, await this.forward(request, body));
        return;
    }
  }

  private answer(response: http.ServerResponse, answer: Upstream): void {
    response.writeHead(answer.status, answer.headers).end(answer.body);
  }

  private forward(request: http.IncomingMessage, body: Buffer): Promise<Upstream> {
    return new Promise((done, fail) => {
      const upstream = http.request(
        {
          host: "127.0.0.1",
          port: this.standInPort,
          path: request.url,
          method: request.method,
          headers: { ...request.headers, host: `127.0.0.1:${this.standInPort}` },
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on("data", (part: Buffer) => parts.push(part));
          answer.on("end", () =>
            done({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(parts),
            }),
          );
          answer.on("error", fail);
        },
      );
      upstream.on("error", fail);
      upstream.end(body);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The browser

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const ticketRows = (page: Page) => page.locator('[data-list="tickets"] [data-row-index]');
const WAITING = /ממתינ/;

async function launch(userDataDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "he-IL",
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Starts the app afresh (it opens at the dashboard, signed in) and opens the ticket. */
async function openTicket(page: Page, url: string, ticket: string): Promise<void> {
  const heading = topScreen(page).getByRole("heading", { name: `פניות #${ticket}` });
  for (let attempt = 0; attempt < 6; attempt += 1) {
    try {
      await page.goto(url);
      await topScreen(page).getByRole("button", { name: "תפריט" }).waitFor({ timeout: 20_000 });
      await openFromDrawer(page, "פניות");
      const row = ticketRows(page).filter({ hasText: `#${ticket}` });
      const started = Date.now();
      while (!(await row.isVisible()) && Date.now() - started < 45_000) {
        const retry = topScreen(page).getByRole("button", { name: "לנסות שוב" });
        if (await retry.isVisible()) await retry.click().catch(() => undefined);
        await sleep(1_000);
      }
      await row.getByRole("button").first().click({ timeout: 5_000 });
      await heading.waitFor({ timeout: 10_000 });
      if (await formShows(page)) return;
    } catch {
      // A list that did not come under the faults: start again.
    }
  }
  throw new Error(`ticket #${ticket} could not be opened`);
}

/**
 * A conversation with nothing kept whose read failed has no form yet: its retry asks again.
 */
async function formShows(page: Page): Promise<boolean> {
  const form = topScreen(page).getByRole("textbox", { name: "Message" });
  const started = Date.now();
  while (Date.now() - started < 45_000) {
    if (await form.isVisible()) return true;
    const retry = topScreen(page).getByRole("button", { name: "לנסות שוב" });
    if (await retry.isVisible()) await retry.click().catch(() => undefined);
    await sleep(1_000);
  }
  return false;
}

/** Writes and sends one reply; resolves once its bubble shows, sent or waiting. */
async function sendReply(page: Page, text: string): Promise<void> {
  await topScreen(page).getByRole("textbox", { name: "Message" }).fill(text);
  await topScreen(page).getByRole("button", { name: "שליחה", exact: true }).click();
  await topScreen(page)
    .locator('[data-list="messages"] [data-row-index]')
    .filter({ hasText: text })
    .first()
    .waitFor({ timeout: 15_000 });
}

async function drawerText(page: Page): Promise<string> {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  const drawer = topScreen(page).getByRole("dialog", { name: "תפריט" });
  await drawer.waitFor({ timeout: 5_000 });
  const text = (await drawer.textContent()) ?? "";
  await page.keyboard.press("Escape");
  await drawer.waitFor({ state: "hidden", timeout: 5_000 }).catch(() => undefined);
  return text;
}

// ---------------------------------------------------------------------------------------------
// The stand-in's own copy

async function call(base: string, endpoint: string, form: Record<string, string>) {
  const response = await fetch(`${base}/api/${endpoint}?auth=${BENCH_ACCESS_KEY}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  return (await response.json()) as unknown;
}

async function storedSequence(base: string, ticket: string): Promise<number[]> {
  const user = (await call(base, "login", {
    login: DEMO_AGENT.email,
    password: DEMO_AGENT.password,
  })) as { id: string };
  const messages = (await call(base, "getChatTicket", { id: ticket, uid: user.id })) as {
    message: string;
  }[];
  return messages.flatMap((message) => {
    const found = new RegExp(`fault-run s${SEED} n(\\d+)\\b`).exec(message.message);
    return found ? [Number(found[1])] : [];
  });
}

// ---------------------------------------------------------------------------------------------

async function main(section: Section): Promise<void> {
  const standInPort = await freeBenchPort();
  const port = await freeBenchPort();
  const url = `http://127.0.0.1:${port}`;
  const app = buildApp(section, url);
  const standIn = await startStandIn(section, { port: standInPort, staticDir: app.dir });
  const faults = new FaultLayer(standInPort);
  await faults.start(section, port);
  const userDataDir = mkdtempSync(join(tmpdir(), "orvantide-fault-run-"));
  section.defer(() => rmSync(userDataDir, { recursive: true, force: true }));
  console.log(`${REPLIES} replies over ${TICKETS} tickets, seed ${SEED}, ${KILLS} browser kills`);

  let { context, page } = await launch(userDataDir);
  section.defer(() => context.close());
  await signIn(page, url);
  await openFromDrawer(page, "פניות");
  await ticketRows(page)
    .nth(TICKETS - 1)
    .waitFor({ timeout: 20_000 });
  const tickets: string[] = [];
  for (let index = 0; index < TICKETS; index += 1) {
    const number = await ticketRows(page).nth(index).getByText(/^#/).first().textContent();
    tickets.push((number ?? "").slice(1));
  }

  const written = new Map<string, number[]>(tickets.map((ticket) => [ticket, []]));
  const killsAt = new Set(
    Array.from({ length: KILLS }, (_, k) => Math.round((REPLIES * (k + 1)) / (KILLS + 1))),
  );
  faults.begin();
  const started = Date.now();
  let open = "";
  for (let sequence = 1; sequence <= REPLIES; sequence += 1) {
    // Runs of 2–6 replies on one ticket, then another.
    if (open === "" || random() < 0.3) {
      const next = tickets[Math.floor(random() * TICKETS)] ?? "";
      if (next !== open) {
        await openTicket(page, url, next);
        open = next;
      }
    }
    const text = `fault-run s${SEED} n${sequence}`;
    await sendReply(page, text);
    written.get(open)?.push(sequence);
    process.stdout.write(`${sequence} `);
    if (killsAt.has(sequence)) {
      // The send may be on its way: the browser goes without a word, and comes back.
      await context.close();
      console.log(`\nbrowser killed after reply ${sequence}`);
      ({ context, page } = await launch(userDataDir));
      open = "";
    } else {
      await sleep(between(200, 1_500));
    }
  }
  console.log(`\nwritten in ${((Date.now() - started) / 1000).toFixed(0)} s; faults off`);

  faults.stop();
  const recovering = Date.now();
  await openTicket(page, url, tickets[0] ?? "");
  let drawer = await drawerText(page);
  while (WAITING.test(drawer) && Date.now() - recovering < RECOVERY_MS) {
    await sleep(10_000);
    drawer = await drawerText(page);
  }
  const isNoneWaiting = !WAITING.test(drawer);
  console.log(
    `recovery: ${((Date.now() - recovering) / 1000).toFixed(0)} s; drawer: ` +
      (isNoneWaiting ? "none waiting" : (WAITING.exec(drawer)?.input ?? "").trim()),
  );

  if (faults.firstUnreachable !== undefined) {
    console.log(`the stand-in stopped answering at ${faults.firstUnreachable}`);
  }
  const rows: string[][] = [];
  let isFaulty = !isNoneWaiting;
  for (const ticket of tickets) {
    const mine = written.get(ticket) ?? [];
    const stored = await storedSequence(standIn.url, ticket);
    const copies = new Map<number, number>();
    for (const sequence of stored) copies.set(sequence, (copies.get(sequence) ?? 0) + 1);
    const lost = mine.filter((sequence) => !copies.has(sequence)).length;
    const doubled = [...copies.values()].reduce((sum, count) => sum + count - 1, 0);
    let highest = 0;
    let outOfOrder = 0;
    for (const sequence of stored) {
      if (sequence < highest) outOfOrder += 1;
      highest = Math.max(highest, sequence);
    }
    if (lost + doubled + outOfOrder > 0) isFaulty = true;
    rows.push([
      `#${ticket}`,
      String(mine.length),
      String(copies.size),
      String(lost),
      String(doubled),
      String(outOfOrder),
    ]);
  }
  printTable(["ticket", "written", "stored", "lost", "doubled", "out of order"], rows);
  console.log(
    `faults: ${[...faults.counts].map(([fault, count]) => `${fault} ${count}`).join(", ")}`,
  );
  console.log(`drawer at the end: ${isNoneWaiting ? "none waiting" : "replies still waiting"}`);
  if (isFaulty) process.exitCode = 1;
}

await runSection("fault run", main, RUN_BUDGET_MS);
