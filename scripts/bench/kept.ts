/**
 * The ticket list of 10 000 tickets opened from the copy the device keeps, beside the same list
 * from the service: from the tap on the drawer's entry to the first rows painted, both at the
 * same CPU slowdown in the same page. The copy is what the list's last answer left; the service
 * is then cut off (every call fails at once, as with no connection), so the list shows the copy
 * as soon as the call has failed and the copy has been read.
 */
import type { Page } from "@playwright/test";
import {
  buildApp,
  deviceAreaKeys,
  freeBenchPort,
  launchChromium,
  ms,
  newPhonePage,
  openCdp,
  openFromDrawer,
  pageNow,
  printTable,
  ratio,
  runSection,
  settleFrames,
  signIn,
  startStandIn,
  summary,
  throttleCpu,
  waitForFirstRows,
  type Section,
} from "./lib.ts";

const TICKETS = 10_000;
const RUNS = 3;
const LIST_TIMEOUT_MS = 30_000;
const KEPT_TIMEOUT_MS = 30_000;

/** Whether the device holds the ticket list's copy for the signed-in agent. */
async function isListKept(page: Page): Promise<boolean> {
  const keys = await deviceAreaKeys(page, "answers");
  return keys.some((key) => Array.isArray(key) && key[1] === "tickets");
}

/** Opens the list from the drawer; the time from the tap to its first rows painted. */
async function openList(page: Page, nth: number): Promise<number | undefined> {
  await page.getByRole("button", { name: "תפריט" }).last().click();
  const tappedAt = await pageNow(page);
  await page.getByRole("button", { name: "פניות", exact: true }).last().click();
  const rows = await waitForFirstRows(page, "tickets", nth, LIST_TIMEOUT_MS);
  await settleFrames(page);
  return rows === undefined ? undefined : rows.paintedAt - tappedAt;
}

function median(values: readonly number[]): number | undefined {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function run(section: Section): Promise<void> {
  const port = await freeBenchPort();
  const app = buildApp(section, `http://127.0.0.1:${port}`);
  const standIn = await startStandIn(section, {
    port,
    staticDir: app.dir,
    settings: { SERVICE_SEED_TICKETS: String(TICKETS) },
  });
  const browser = await launchChromium(section);
  const page = await newPhonePage(browser);
  section.defer(() => page.context().close());
  await signIn(page, standIn.url);
  // The first opening leaves the copy; it is not measured.
  await openFromDrawer(page, "פניות");
  await waitForFirstRows(page, "tickets", 1, LIST_TIMEOUT_MS);
  const deadline = Date.now() + KEPT_TIMEOUT_MS;
  while (!(await isListKept(page))) {
    if (Date.now() > deadline) {
      summary("kept ticket list", "not available (no copy was kept)");
      return;
    }
    await settleFrames(page, 10);
  }

  const session = await openCdp(page);
  await throttleCpu(session);
  const fromService: number[] = [];
  const fromCopy: number[] = [];
  let nth = 1;
  for (let round = 0; round < RUNS; round += 1) {
    nth += 1;
    const served = await openList(page, nth);
    if (served !== undefined) fromService.push(served);
    await page.route(/\/api\//, (route) => route.abort("internetdisconnected"));
    nth += 1;
    const kept = await openList(page, nth);
    if (kept !== undefined) fromCopy.push(kept);
    await page.unroute(/\/api\//);
  }
  await throttleCpu(session, 1);

  const service = median(fromService);
  const copy = median(fromCopy);
  console.log(`\nTicket list of ${TICKETS}: tap → first rows painted, median of ${RUNS}`);
  printTable(
    ["from", "median", "runs", "vs the service"],
    [
      ["the service", ms(service), fromService.map(ms).join(", "), "1.00x"],
      ["the kept copy", ms(copy), fromCopy.map(ms).join(", "), ratio(copy, service)],
    ],
  );
  summary(
    "kept ticket list",
    `first rows in ${ms(copy)} from the copy, ${ms(service)} from the service (${ratio(copy, service)})`,
  );
}

await runSection("Kept copies", run);
