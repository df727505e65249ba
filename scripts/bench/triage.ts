/**
 * Triage on a list of 10 000 tickets at 4× CPU: "בחירה" then "הכול" (every row selected), the
 * first frame of a bulk change of all of them, and a swipe's frames (the longest main-thread task
 * while the finger moves; a frame is 16 ms).
 *
 *   node --import tsx scripts/bench/triage.ts [--app <source folder>]
 */
import type { CDPSession, Page } from "@playwright/test";
import {
  appSourceDir,
  describeBreakdown,
  buildApp,
  freeBenchPort,
  launchChromium,
  ms,
  newPhonePage,
  openCdp,
  openFromDrawer,
  printTable,
  runSection,
  settleFrames,
  signIn,
  startStandIn,
  summary,
  throttleCpu,
  traceMainThread,
  waitForFirstRows,
  type Breakdown,
  type Section,
} from "./lib.ts";

const TICKETS = 10_000;
const LIST_TIMEOUT_MS = 20_000;

/** Clicks the button named `name` inside the page, and answers with the time to the painted frame. */
async function clickToFrame(page: Page, name: string): Promise<number> {
  // The clock starts and stops inside the page, so the round trip between this script and the
  // browser stays out of the figure.
  return page.evaluate(async (label) => {
    const buttons = [...document.querySelectorAll("button")].filter(
      (button) => button.textContent.trim() === label && button.offsetParent !== null,
    );
    // When several visible buttons carry the same text, the last in document order is clicked.
    const button = buttons[buttons.length - 1];
    // NaN stands for "no time": the table shows a dash for it and the summary gives the longest
    // task alone.
    if (!button) return Number.NaN;
    const started = performance.now();
    button.click();
    await new Promise<void>((resolve) => {
      // A requestAnimationFrame callback runs before its frame is painted, so the timeout set from
      // within it puts the end of the timing in a later task.
      requestAnimationFrame(() => setTimeout(resolve, 0));
    });
    return performance.now() - started;
  }, name);
}

type Step = {
  readonly label: string;
  readonly toFrame: number;
  readonly longest: number;
  readonly breakdown?: Breakdown;
};

async function step(page: Page, session: CDPSession, label: string, button: string): Promise<Step> {
  // The click happens inside the trace, so the time to the frame and the longest task describe the
  // same interaction.
  const trace = await traceMainThread(page, session, () => clickToFrame(page, button));
  return {
    label,
    toFrame: trace.result,
    longest: trace.tasks.longest,
    breakdown: trace.tasks.longestBreakdown,
  };
}

async function swipeFrames(page: Page, session: CDPSession): Promise<Step> {
  const row = page.locator('[data-list="tickets"] [data-row-index="1"]');
  const box = await row.boundingBox();
  if (!box) return { label: "swipe", toFrame: Number.NaN, longest: Number.NaN };
  const y = box.y + box.height / 2;
  // Only x varies while y stays at the row's middle, so the swipe is purely horizontal.
  const at = (x: number) => [{ x, y }];
  // The touch goes down before the trace starts and lifts after it ends, which leaves the work of
  // both out of the longest task.
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(330) });
  const trace = await traceMainThread(page, session, async () => {
    const started = Date.now();
    // A finger at about 10 px a frame, past the threshold and back short of it: nothing opens.
    for (const x of [320, 310, 300, 290, 280, 270, 260, 250, 240, 230, 240, 260, 280, 300]) {
      // Each move is followed by one settled frame. The finger goes from 330 to 230, 100 px left,
      // then returns to 300, 30 px from its start.
      await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x) });
      await settleFrames(page, 1);
    }
    return Date.now() - started;
  });
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  return {
    label: "a swipe's frames (14 moves)",
    toFrame: Number.NaN,
    longest: trace.tasks.longest,
    breakdown: trace.tasks.longestBreakdown,
  };
}

async function run(section: Section): Promise<void> {
  const port = await freeBenchPort();
  const app = buildApp(section, `http://127.0.0.1:${port}`, appSourceDir());
  const standIn = await startStandIn(section, {
    port,
    staticDir: app.dir,
    settings: { SERVICE_SEED_TICKETS: String(TICKETS) },
  });
  const browser = await launchChromium(section);
  const page = await newPhonePage(browser);
  await signIn(page, standIn.url);
  await openFromDrawer(page, "פניות");
  await waitForFirstRows(page, "tickets", 1, LIST_TIMEOUT_MS);
  await settleFrames(page, 10);
  const session = await openCdp(page);
  // Slowing starts only once the list has settled, so sign-in and the first load run at full
  // speed.
  await throttleCpu(session);
  const steps: Step[] = [];
  // The swipe comes before select mode is entered, so it is measured on a list with nothing
  // selected yet.
  steps.push(await swipeFrames(page, session));
  await settleFrames(page, 10);
  steps.push(await step(page, session, "select mode (בחירה)", "בחירה"));
  steps.push(await step(page, session, `select all ${TICKETS} (הכול)`, "הכול"));
  const selected = await page.getByRole("heading", { level: 1 }).textContent();
  // Opening the dialog only prepares the next step: its time is dropped, and the 30 frames settled
  // afterwards keep its work out of the bulk change's trace.
  await clickToFrame(page, "שינוי סטטוס");
  await page.getByRole("dialog", { name: "בחירת סטטוס" }).waitFor();
  await settleFrames(page, 30);
  // The first button's own text is read here and passed on as the name to click, so no particular
  // status is fixed in the script.
  const status = await page
    .getByRole("dialog", { name: "בחירת סטטוס" })
    .getByRole("button")
    .first()
    .textContent();
  steps.push(
    await step(page, session, `bulk change of ${selected ?? "?"}: first frame`, status ?? ""),
  );
  await throttleCpu(session, 1);
  await page.context().close();

  printTable(
    ["step (4× CPU)", "to the painted frame", "longest task", "its time"],
    steps.map((s) => [
      s.label,
      Number.isNaN(s.toFrame) ? "–" : ms(s.toFrame),
      ms(s.longest),
      s.breakdown ? describeBreakdown(s.breakdown) : "–",
    ]),
  );
  for (const s of steps) {
    summary(
      s.label,
      Number.isNaN(s.toFrame)
        ? `longest task ${ms(s.longest)}`
        : `${ms(s.toFrame)} to the frame, longest task ${ms(s.longest)}`,
    );
  }
}

await runSection("Triage", run);
