/**
 * Quick replies among 500: a "/" typed in the message field of a conversation opens the sheet,
 * and the agent types a search after it, one letter every PACE_MS. A keystroke's work is every
 * main-thread task that ended between its input event and the next one's; the figures are the
 * longest such task for the "/" (the sheet's opening, its first read of the replies included)
 * and per search letter (aim under 16 ms, one frame). The replies come in as an agent's file.
 */
import type { Locator, Page } from "@playwright/test";
import {
  buildApp,
  freeBenchPort,
  launchChromium,
  longestPerInput,
  median,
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
  type Section,
} from "./lib.ts";

const REPLIES = 500;
const PACE_MS = 120;
const SEARCH = "בדיקה";
const FRAME_MS = 16;
const OPEN_TIMEOUT_MS = 30_000;

const WORDS = ["פנייה", "חשבונית", "סליקה", "משלוח", "החזר", "סיסמה", "חשבון", "מנוי", "תקלה"];

/** An agent's file of `REPLIES` replies, some of which the search finds. */
function repliesFile(): string {
  const replies = Array.from({ length: REPLIES }, (_, index) => {
    const word = WORDS[index % WORDS.length] ?? "";
    const isFound = index % 25 === 0;
    return {
      title: `${word} ${String(index + 1)}`,
      body:
        `שלום {שם הלקוח}, בנוגע ל${word}: ` +
        (isFound ? "אנחנו בבדיקה מול הצוות. " : "הטיפול הסתיים. ") +
        "אם יש שאלות נוספות, אפשר לכתוב לנו כאן בכל שעה.\nבברכה, {שם הנציג}",
    };
  });
  return JSON.stringify({ format: "orvantide-quick-replies", version: 1, replies });
}

const topScreen = (page: Page): Locator => page.locator('[data-screen]:not([aria-hidden="true"])');

async function importReplies(page: Page): Promise<void> {
  await openFromDrawer(page, "תשובות מוכנות");
  await topScreen(page).getByRole("button", { name: "פעולות נוספות" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "ייבוא מקובץ" }).click();
  await (
    await chooser
  ).setFiles({
    name: "replies.json",
    mimeType: "application/json",
    buffer: Buffer.from(repliesFile()),
  });
  await page.getByText(/^נוספו \d+ תשובות/).waitFor({ timeout: OPEN_TIMEOUT_MS });
}

async function run(section: Section): Promise<void> {
  const port = await freeBenchPort();
  const app = buildApp(section, `http://127.0.0.1:${port}`);
  const standIn = await startStandIn(section, { port, staticDir: app.dir });
  const browser = await launchChromium(section);
  const page = await newPhonePage(browser);
  await signIn(page, standIn.url);
  await importReplies(page);
  await openFromDrawer(page, "פניות");
  await page.locator('[data-list="tickets"] [data-row-index="0"]').click();
  if ((await waitForFirstRows(page, "messages", 1, OPEN_TIMEOUT_MS)) === undefined) {
    throw new Error('no data-list="messages" rows appeared');
  }
  const field = topScreen(page).getByRole("textbox", { name: "Message" });
  await field.click();
  await settleFrames(page, 5);
  await page.evaluate(() => {
    const inputs: number[] = [];
    Object.assign(window as unknown as object, { __quickInputs: inputs });
    addEventListener("input", (event) => inputs.push(event.timeStamp), true);
  });

  const session = await openCdp(page);
  await throttleCpu(session);
  const trace = await traceMainThread(page, session, async () => {
    await page.keyboard.insertText("/");
    await page.waitForTimeout(PACE_MS * 4);
    for (const letter of SEARCH) {
      await page.keyboard.insertText(letter);
      await page.waitForTimeout(PACE_MS);
    }
  });
  await throttleCpu(session, 1);
  const inputs = await page.evaluate(
    () => (window as unknown as { __quickInputs: number[] }).__quickInputs,
  );
  const shown = await topScreen(page).getByRole("option").count();
  if (inputs.length !== SEARCH.length + 1 || shown === 0) {
    throw new Error(`${String(inputs.length)} input events, ${String(shown)} replies shown`);
  }
  const lastUntil = (inputs.at(-1) ?? 0) + PACE_MS;
  const [opening = 0, ...letters] = longestPerInput(inputs, trace.taskList, lastUntil);
  await page.context().close();

  console.log(
    `\nA "/" and "${SEARCH}" after it, a letter every ${String(PACE_MS)} ms, among ${String(REPLIES)} ` +
      `replies: the longest main-thread task per keystroke (${String(shown)} shown at the end)`,
  );
  printTable(
    ["the sheet's opening (/)", "search letters: median", "worst (aim < 16 ms)", "over 16 ms"],
    [
      [
        ms(opening),
        ms(median(letters)),
        ms(Math.max(...letters)),
        String(letters.filter((value) => value > FRAME_MS).length),
      ],
    ],
  );
  console.log(`each letter: ${letters.map((value) => ms(value)).join(", ")}`);
  summary(
    "quick replies",
    `opening ${ms(opening)}; per search letter median ${ms(median(letters))}, worst ${ms(Math.max(...letters))}`,
  );
}

await runSection("Quick replies: the sheet among 500", run);
