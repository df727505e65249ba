/**
 * Search: the ticket list of 10 001 tickets searched as the agent types a word a letter at a
 * time, then a chip; and find in the conversation of 2 000 messages, typed the same way. For each
 * keystroke (and the chip): the longest main-thread task, and whether the rows (the count beside
 * the field) had changed by the next frame. Beside it, in the same page and over the same
 * records, a plain Array.prototype.filter with the same matching rules (folding every record
 * afresh): the ratio of the longest task to that filter is the figure.
 */
import type { CDPSession, Page } from "@playwright/test";
import {
  buildApp,
  freeBenchPort,
  launchChromium,
  median,
  ms,
  newPhonePage,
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
  type Section,
} from "./lib.ts";

const TICKETS = 10_000;
const MESSAGES = 2_000;
const LIST_WORD = "אברהם";
const FIND_WORD = "תודה";
const LATE_CHIP = "באיחור";
const TIMEOUT_MS = 30_000;

type Step = {
  readonly what: string;
  readonly longest: number;
  readonly isNextFrame: boolean;
  readonly plainFilter: number | undefined;
};

/**
 * Watches the count beside the field: after the action's input event (or click), whether the
 * count's text differed from before it when the next frame ran. Resolves with that answer.
 */
async function armNextFrameCheck(page: Page, countSelector: string): Promise<void> {
  await page.evaluate((selector) => {
    const state = { changed: undefined as boolean | undefined };
    (window as unknown as { __step: typeof state }).__step = state;
    const before = document.querySelector(selector)?.textContent ?? "";
    const onAct = (): void => {
      removeEventListener("input", onAct, true);
      removeEventListener("click", onAct, true);
      requestAnimationFrame(() => {
        state.changed = (document.querySelector(selector)?.textContent ?? "") !== before;
      });
    };
    addEventListener("input", onAct, true);
    addEventListener("click", onAct, true);
  }, countSelector);
}

async function nextFrameAnswer(page: Page): Promise<boolean> {
  return page.evaluate(
    () => (window as unknown as { __step: { changed?: boolean } }).__step.changed === true,
  );
}

async function step(
  page: Page,
  session: CDPSession,
  what: string,
  countSelector: string,
  act: () => Promise<void>,
  plainFilter: number | undefined,
): Promise<Step> {
  await armNextFrameCheck(page, countSelector);
  const { tasks } = await traceMainThread(page, session, async () => {
    await act();
    await settleFrames(page, 3);
  });
  return { what, longest: tasks.longest, isNextFrame: await nextFrameAnswer(page), plainFilter };
}

/** A plain filter with the same rules over the ticket records, timed in the page (median of 5). */
async function plainFilterTime(page: Page, typed: string, isLateOnly: boolean): Promise<number> {
  const times = await page.evaluate(
    ([text, lateOnly]) => {
      const records = (window as unknown as { __records: Record<string, unknown>[] }).__records;
      const finals: Record<string, string> = { ך: "כ", ם: "מ", ן: "נ", ף: "פ", ץ: "צ" };
      const fold = (value: string): string =>
        value
          .normalize("NFD")
          .toLowerCase()
          .replace(/[\u0591-\u05BD\u05BF\u05C1\u05C2\u05C4\u05C5\u05C7]/g, "")
          .replace(/[ךםןףץ]/g, (final) => finals[final] ?? final);
      const words = fold(text).trim().split(/\s+/).filter(Boolean);
      const asText = (value: unknown): string => (typeof value === "string" ? value : "");
      const runs: number[] = [];
      for (let run = 0; run < 5; run += 1) {
        const start = performance.now();
        records.filter((record) => {
          if (lateOnly && record["slaColor"] !== "red") return false;
          const fields = [
            "#" + asText(record["id"]),
            asText(record["user"]),
            asText(record["project_title"]),
            asText(record["status"]),
            asText(record["date_text"]),
          ].join("\n");
          const folded = fold(fields);
          return words.every((word) => folded.includes(word));
        });
        runs.push(performance.now() - start);
      }
      return runs;
    },
    [typed, isLateOnly] as const,
  );
  return median(times) ?? Number.NaN;
}

async function listSearch(page: Page, url: string): Promise<Step[]> {
  await signIn(page, url);
  const answer = page.waitForResponse((r) => r.url().includes("/api/getTickets"), {
    timeout: TIMEOUT_MS,
  });
  await openFromDrawer(page, "פניות");
  const body = await (await answer).text();
  await page.locator('[data-list="tickets"] [data-row-index]').first().waitFor();
  await page.evaluate((text) => {
    const parsed = JSON.parse(text) as unknown[];
    (window as unknown as { __records: unknown }).__records = parsed[0];
  }, body);
  const session = await openCdp(page);
  await throttleCpu(session);
  await page.getByRole("button", { name: "חיפוש", exact: true }).click();
  const field = page.getByRole("searchbox", { name: "חיפוש ברשימה" });
  await field.waitFor();
  await settleFrames(page, 5);
  const count = '[data-part="header-search"] [role="status"]';
  const steps: Step[] = [];
  for (let length = 1; length <= LIST_WORD.length; length += 1) {
    const typed = LIST_WORD.slice(0, length);
    const plain = await plainFilterTime(page, typed, false);
    steps.push(
      await step(
        page,
        session,
        `"${typed}"`,
        count,
        () => field.pressSequentially(typed.at(-1) ?? ""),
        plain,
      ),
    );
  }
  await field.fill("");
  await settleFrames(page, 3);
  const plain = await plainFilterTime(page, "", true);
  const chip = page
    .getByRole("group", { name: "סינון" })
    .getByRole("button", { name: LATE_CHIP, exact: true });
  steps.push(await step(page, session, `chip ${LATE_CHIP}`, count, () => chip.click(), plain));
  await throttleCpu(session, 1);
  return steps;
}

async function conversationFind(page: Page, url: string): Promise<Step[]> {
  await signIn(page, url);
  await openFromDrawer(page, "פניות");
  const longChat = page.locator('[data-list="tickets"] [data-row-index="0"]');
  await longChat.waitFor({ timeout: TIMEOUT_MS });
  await longChat.getByRole("button").click();
  await page.locator('[data-list="messages"] [data-row-index]').first().waitFor({
    timeout: TIMEOUT_MS,
  });
  const session = await openCdp(page);
  await throttleCpu(session);
  const steps: Step[] = [];
  const opening = await traceMainThread(page, session, async () => {
    await page.getByRole("button", { name: "חיפוש בשיחה" }).click();
    await settleFrames(page, 3);
  });
  steps.push({
    what: "open",
    longest: opening.tasks.longest,
    isNextFrame: true,
    plainFilter: undefined,
  });
  const field = page.getByRole("searchbox", { name: "חיפוש בהודעות" });
  const count = '[data-part="header-search"] [role="status"]';
  for (let length = 1; length <= FIND_WORD.length; length += 1) {
    const typed = FIND_WORD.slice(0, length);
    steps.push(
      await step(
        page,
        session,
        `"${typed}"`,
        count,
        () => field.pressSequentially(typed.at(-1) ?? ""),
        undefined,
      ),
    );
  }
  await throttleCpu(session, 1);
  return steps;
}

function print(title: string, steps: readonly Step[], hasBaseline: boolean): void {
  console.log(`\n${title}`);
  printTable(
    [
      "keystroke",
      "longest task (aim < 50 ms)",
      "count changed by the next frame",
      ...(hasBaseline ? ["plain filter", "ratio"] : []),
    ],
    steps.map((s) => [
      s.what,
      ms(s.longest),
      s.isNextFrame ? "yes" : "no",
      ...(hasBaseline ? [ms(s.plainFilter), ratio(s.longest, s.plainFilter)] : []),
    ]),
  );
}

async function run(section: Section): Promise<void> {
  const port = await freeBenchPort();
  const app = buildApp(section, `http://127.0.0.1:${port}`);
  const standIn = await startStandIn(section, {
    port,
    staticDir: app.dir,
    settings: {
      SERVICE_SEED_TICKETS: String(TICKETS),
      SERVICE_SEED_LONG_CHAT: String(MESSAGES),
    },
  });
  const browser = await launchChromium(section);
  const listPage = await newPhonePage(browser);
  const list = await listSearch(listPage, standIn.url);
  await listPage.context().close();
  const findPage = await newPhonePage(browser);
  const find = await conversationFind(findPage, standIn.url);
  await findPage.context().close();

  print(`Ticket list (${TICKETS + 1} tickets): typing "${LIST_WORD}", then a chip`, list, true);
  print(`Find in a conversation of ${MESSAGES} messages: typing "${FIND_WORD}"`, find, false);
  const typing = list.filter((s) => !s.what.startsWith("chip"));
  const chip = list.find((s) => s.what.startsWith("chip"));
  const longest = Math.max(...typing.map((s) => s.longest));
  const worstRatio = Math.max(...typing.map((s) => s.longest / (s.plainFilter ?? Number.NaN)));
  summary(
    "list search",
    `longest task per keystroke ${ms(longest)} (${worstRatio.toFixed(1)}× a plain filter), ` +
      `chip ${ms(chip?.longest)}, next frame ${list.every((s) => s.isNextFrame) ? "always" : "not always"}`,
  );
  const findKeys = find.filter((s) => s.what !== "open");
  summary(
    "find in a conversation",
    `longest task per keystroke ${ms(Math.max(...findKeys.map((s) => s.longest)))}, ` +
      `opening the find ${ms(find[0]?.longest)}`,
  );
}

await runSection("Search", run);
