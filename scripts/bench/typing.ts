/**
 * Typing a reply: 200 characters into the message field of the 2 000-message conversation, one
 * every PACE_MS, in the app as shipped beside a build of it without drafts (built with
 * variants/without_drafts.config.ts, where the field's keystroke never reaches the drafts; every
 * other module is the same). A keystroke's work is every main-thread task that ended between its input event
 * and the next one's; the figure is the longest such task per keystroke (aim under 16 ms, one
 * frame), its median and its worst over the 200. The draft is written after a pause in the
 * typing, so the pause that ends the typing is measured on its own.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Locator, Page } from "@playwright/test";
import {
  buildApp,
  describeBreakdown,
  deviceAreaKeys,
  freeBenchPort,
  launchChromium,
  longestPerInput,
  median,
  ms,
  newPhonePage,
  NOT_AVAILABLE,
  openCdp,
  openFromDrawer,
  printTable,
  ratio,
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

const MESSAGES = 2_000;
const CHARACTERS = 200;
/** A quick thumb: about twelve characters a second. */
const PACE_MS = 80;
/** Past the drafts' 250 ms pause, with room for the write to finish at 4× slowdown. */
const PAUSE_MS = 2_000;
/** One frame at 60 Hz: a keystroke's longest task under this leaves the frame on time. */
const FRAME_MS = 16;
const OPEN_TIMEOUT_MS = 30_000;
const REPLY = "שלום, קיבלנו את הפנייה שלך ואנחנו בודקים אותה עכשיו. נחזור אליך עוד היום עם תשובה. ";
const TEXT = REPLY.repeat(Math.ceil(CHARACTERS / REPLY.length)).slice(0, CHARACTERS);

type Variant = {
  readonly name: string;
  /** The Vite config it is built with; the app's own when undefined. */
  readonly config: string | undefined;
  /** Whether the typing leaves a draft on the device: a variant that does not is not measured. */
  readonly keepsDraft: boolean;
};

const VARIANTS: readonly Variant[] = [
  { name: "with drafts", config: undefined, keepsDraft: true },
  {
    name: "drafts off",
    config: fileURLToPath(new URL("variants/without_drafts.config.ts", import.meta.url)),
    keepsDraft: false,
  },
];

type Typing = {
  readonly variant: string;
  /** The longest task of each keystroke, in typing order. */
  readonly perKey: readonly number[];
  /** The longest task in the pause after the last keystroke's own window. */
  readonly pause: number;
  readonly isDraftKept: boolean;
  /** Where a keystroke's main-thread time went, on average. */
  readonly perKeyTime: Breakdown;
};

type Outcome = Typing | { readonly variant: string; readonly missing: string };

const topScreen = (page: Page): Locator => page.locator('[data-screen]:not([aria-hidden="true"])');

/** Whether the device holds a draft. */
async function isDraftKept(page: Page): Promise<boolean> {
  return (await deviceAreaKeys(page, "drafts")).length > 0;
}

async function typeReply(browser: Browser, variant: Variant, url: string): Promise<Outcome> {
  const page = await newPhonePage(browser);
  try {
    await signIn(page, url);
    await openFromDrawer(page, "פניות");
    const longChat = page.locator('[data-list="tickets"] [data-row-index="0"]');
    await longChat.click({ timeout: OPEN_TIMEOUT_MS });
    if ((await waitForFirstRows(page, "messages", 1, OPEN_TIMEOUT_MS)) === undefined) {
      return { variant: variant.name, missing: 'no data-list="messages" rows appeared' };
    }
    const field = topScreen(page).getByRole("textbox", { name: "Message" });
    await field.click({ timeout: OPEN_TIMEOUT_MS });
    await settleFrames(page, 5);
    await page.evaluate(() => {
      const inputs: number[] = [];
      Object.assign((window as unknown as { __bench: object }).__bench, { inputs });
      addEventListener("input", (event) => inputs.push(event.timeStamp), true);
    });

    const session = await openCdp(page);
    await throttleCpu(session);
    const trace = await traceMainThread(page, session, async () => {
      await page.keyboard.type(TEXT, { delay: PACE_MS });
      await page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), PAUSE_MS);
    });
    await throttleCpu(session, 1);

    const inputs = await page.evaluate(
      () => (window as unknown as { __bench: { inputs: number[] } }).__bench.inputs,
    );
    const typed = await field.inputValue();
    if (typed !== TEXT || inputs.length !== CHARACTERS) {
      throw new Error(
        `${variant.name}: the field holds ${typed.length} of ${CHARACTERS} characters ` +
          `after ${inputs.length} input events`,
      );
    }
    const lastUntil = (inputs.at(-1) ?? 0) + PACE_MS;
    const pause = trace.taskList
      .filter((task) => task.start + task.duration > lastUntil)
      .reduce((longest, task) => Math.max(longest, task.duration), 0);
    const total = trace.breakdown(inputs[0] ?? 0, lastUntil);
    const perKeyTime = Object.fromEntries(
      Object.entries(total).map(([part, time]) => [part, time / inputs.length]),
    ) as Breakdown;
    const isKept = await isDraftKept(page);
    if (isKept !== variant.keepsDraft) {
      throw new Error(
        `${variant.name}: the typing ${isKept ? "left" : "left no"} draft on the device, ` +
          "so this build is not the one to measure",
      );
    }
    return {
      variant: variant.name,
      perKey: longestPerInput(inputs, trace.taskList, lastUntil),
      pause,
      isDraftKept: isKept,
      perKeyTime,
    };
  } finally {
    await page.context().close();
  }
}

function printTyping(outcomes: readonly Outcome[]): void {
  const measured = outcomes.filter((outcome): outcome is Typing => !("missing" in outcome));
  const base = measured.find((outcome) => outcome.variant === "drafts off");
  console.log(
    `\n${CHARACTERS} characters typed, one every ${PACE_MS} ms, into a conversation of ` +
      `${MESSAGES} messages: the longest main-thread task per keystroke`,
  );
  printTable(
    [
      "typing",
      "median",
      "vs drafts off",
      "90th pct",
      "worst (aim < 16 ms)",
      `over ${FRAME_MS} ms`,
      "the pause after",
      "draft kept",
      "a keystroke's time, on average",
    ],
    measured.map((outcome) => {
      const sorted = [...outcome.perKey].sort((a, b) => a - b);
      return [
        outcome.variant,
        ms(median(outcome.perKey)),
        ratio(median(outcome.perKey), base && median(base.perKey)),
        ms(sorted[Math.floor(sorted.length * 0.9)]),
        ms(sorted.at(-1)),
        String(sorted.filter((value) => value > FRAME_MS).length),
        ms(outcome.pause),
        outcome.isDraftKept ? "yes" : "no",
        describeBreakdown(outcome.perKeyTime),
      ];
    }),
  );
  for (const outcome of outcomes) {
    if ("missing" in outcome) {
      console.log(`${outcome.variant}: ${NOT_AVAILABLE} (${outcome.missing})`);
      summary(`typing ${outcome.variant}`, NOT_AVAILABLE);
    } else {
      summary(
        `typing ${outcome.variant}`,
        `per keystroke median ${ms(median(outcome.perKey))}, ` +
          `worst ${ms(Math.max(...outcome.perKey))}; the pause after ${ms(outcome.pause)}`,
      );
    }
  }
}

async function run(section: Section): Promise<void> {
  const standIns: string[] = [];
  for (const variant of VARIANTS) {
    const port = await freeBenchPort();
    const app = buildApp(section, `http://127.0.0.1:${port}`, ".", variant.config);
    const standIn = await startStandIn(section, {
      port,
      staticDir: app.dir,
      settings: { SERVICE_SEED_LONG_CHAT: String(MESSAGES) },
    });
    standIns.push(standIn.url);
  }
  const browser = await launchChromium(section);
  const outcomes: Outcome[] = [];
  for (const [index, variant] of VARIANTS.entries()) {
    outcomes.push(await typeReply(browser, variant, standIns[index] ?? ""));
  }
  printTyping(outcomes);
}

await runSection("Typing a reply", run);
