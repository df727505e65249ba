/*
 * Exercises the quick replies against an in-memory IndexedDB, so what one page writes can be read
 * back by another. A page here is one `createQuickReplies` instance with its own memory, and pages
 * built on the same device store share only what was written to it. Tests therefore change replies
 * on one page, then load them through a second to prove the write, or through the same page to
 * check memory. The last group needs no device and calls `searchReplies` directly.
 */
import "fake-indexeddb/auto";
import { IDBFactory, IDBObjectStore as FakeObjectStore } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { QUICK_REPLY_TEXTS } from "../design/quick_reply_texts.ts";
import { createDeviceStore, type AgentStore, type DeviceStore } from "../platform/device_store.ts";
import type { UserRecord } from "../protocol/records.ts";
import { noticeShown } from "./notices.ts";
import {
  createQuickReplies,
  QUICK_REPLY_LIMITS,
  REPLIES_FILE_FORMAT,
  searchReplies,
  type QuickReplies,
  type QuickReply,
  type ReplyDraft,
} from "./quick_replies.ts";
import { agentKey } from "./session.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";

/**
 * One id is a string and the other a number, so both forms go through `agentKey`.
 */
const DANA: UserRecord = { id: "1001", user: "דנה לוי" };
const YOSSI: UserRecord = { id: 1002, user: "יוסי מזרחי" };
/**
 * These two stand in for the module's own samples, so expected titles and counts rest on this list
 * alone.
 */
const SAMPLES: ReplyDraft[] = [
  { title: "פתיחה", body: "שלום {שם הלקוח}" },
  { title: "סגירה", body: "בברכה,\n{שם הנציג}" },
];

let device: DeviceStore;
/**
 * Counts across all pages of a test, so a second page never hands out an id the first has used.
 */
let ids: number;

beforeEach(() => {
  // The factory is replaced before the store is made, so the store cannot open a database that an
  // earlier test filled.
  globalThis.indexedDB = new IDBFactory();
  device = createDeviceStore();
  ids = 0;
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

/** The agent's part of the device. */
function storeOf(user: UserRecord, on: DeviceStore = device): AgentStore | undefined {
  const agent = agentKey(user);
  return agent === undefined ? undefined : on.forAgent(agent);
}

/** The app's replies as a fresh page on the same device would have them. */
function newPage(on: DeviceStore = device): QuickReplies {
  return createQuickReplies({
    // Bound to the device given here, so a page keeps its own device when a test uses two.
    storeFor: (user) => storeOf(user, on),
    newId: () => `r${String((ids += 1))}`,
    samples: SAMPLES,
  });
}

/**
 * Goes through `load`, so it waits for the device on a fresh page and answers from memory on one
 * already loaded.
 */
const titles = async (replies: QuickReplies, user: UserRecord): Promise<string[]> =>
  (await replies.load(user)).replies.map((reply) => reply.title);

describe("the first use", () => {
  it("offers the samples once, and keeping them makes them the agent's own", async () => {
    const page = newPage();
    const book = await page.load(DANA);
    expect(book.replies.map((reply) => reply.title)).toEqual(["פתיחה", "סגירה"]);
    expect(book.samples).toHaveLength(2);
    // Only the list of sample ids is emptied; the replies keep their ids and order, so the next
    // page can be compared with `book.replies`.
    await page.keepSamples(DANA);

    const again = newPage();
    expect(await again.load(DANA)).toEqual({ replies: book.replies, samples: [] });
  });

  it("deleting the samples leaves the agent's own replies and the samples they changed", async () => {
    const page = newPage();
    const [first] = (await page.load(DANA)).replies;
    // Editing a sample takes its id off the sample list. Of r1 and r2 only r2 is still listed, so
    // `dropSamples` deletes r2 and leaves r1 and the added r3.
    await page.update(DANA, first?.id ?? "", { title: "פתיחה שלי", body: "היי {שם הלקוח}" });
    await page.add(DANA, { title: "משלי", body: "טקסט" });
    await page.dropSamples(DANA);
    expect(await titles(page, DANA)).toEqual(["פתיחה שלי", "משלי"]);
    // Nothing is offered again, even once every reply is gone.
    await page.removeAll(DANA);
    // An emptied book is still a stored book. Samples are put in only when the device holds no
    // book at all.
    expect(await newPage().load(DANA)).toEqual({ replies: [], samples: [] });
  });
});

describe("what is kept", () => {
  it("is kept per agent: one never sees another's, on one page or the next", async () => {
    const page = newPage();
    await page.load(DANA);
    await page.removeAll(DANA);
    await page.add(DANA, { title: "של דנה", body: "א" });
    await page.load(YOSSI);
    await page.removeAll(YOSSI);
    await page.add(YOSSI, { title: "של יוסי", body: "ב" });
    // The first agent is read from this page's memory and the second from the device through a new
    // page, which covers both places where agents could mix.
    expect(await titles(page, DANA)).toEqual(["של דנה"]);
    expect(await titles(newPage(), YOSSI)).toEqual(["של יוסי"]);
  });

  it("stays through a sign-out, unlike the drafts, and is read again at the next sign-in", async () => {
    const page = newPage();
    await page.load(DANA);
    await page.add(DANA, { title: "נשארת", body: "טקסט" });
    // A draft is stored beside the replies to show that the erase really ran.
    await storeOf(DANA)?.put("drafts", "5", STORED_SHAPES.draft, "טיוטה");

    // The sign-out's erase of the device, and its word to what each module holds in memory.
    await device.eraseAll();
    page.forget();
    expect(page.bookOf(DANA)).toBeUndefined();

    // Had the book been erased too, this load would put the samples in afresh and the third title
    // would be missing.
    expect(await titles(page, DANA)).toEqual(["פתיחה", "סגירה", "נשארת"]);
    expect(await storeOf(DANA)?.keys("drafts")).toEqual([]);
  });

  it("keeps every change in order: edit, move, delete and its undo", async () => {
    const page = newPage();
    await page.load(DANA);
    await page.keepSamples(DANA);
    // The first line has 48 characters, over the 40 a made-up title may have, so it is cut to 39
    // and the ellipsis makes 40.
    const added = await page.add(DANA, {
      title: "",
      body: "  שורה ראשונה ארוכה מאוד שלא נגמרת עד שנחתכת באמצע\nשנייה  ",
    });
    expect(added).toMatchObject({
      kind: "added",
      reply: {
        title: "שורה ראשונה ארוכה מאוד שלא נגמרת עד שנח…",
        body: "שורה ראשונה ארוכה מאוד שלא נגמרת עד שנחתכת באמצע\nשנייה",
      },
    });
    const [opening, closing, third] = (await page.load(DANA)).replies as [
      QuickReply,
      QuickReply,
      QuickReply,
    ];
    // The third reply swaps with the one above it, giving opening, third, closing. The opening
    // reply has nothing above it, so its move changes nothing.
    expect(await page.move(DANA, third.id, -1)).toBe(true);
    expect(await page.move(DANA, opening.id, -1)).toBe(false);
    const removed = await page.remove(DANA, closing.id);
    expect(await titles(newPage(), DANA)).toEqual(["פתיחה", third.title]);
    // After the move, closing stood at index 2, and it returns there. The fallback only satisfies
    // the type: its index 0 would put closing first and fail the next check.
    await page.restore(DANA, removed ?? { reply: closing, index: 0 });
    expect(await titles(newPage(), DANA)).toEqual(["פתיחה", third.title, "סגירה"]);
    expect(await page.add(DANA, { title: "ריקה", body: " \n " })).toEqual({ kind: "empty" });
  });

  it("tells a write the device refused once, and keeps the change for the run", async () => {
    const shown: string[] = [];
    const stop = noticeShown.subscribe((notice) => shown.push(notice.text));
    const page = newPage();
    await page.load(DANA);
    // Refusals start after the load, so the samples were written normally and the first `add` is
    // the first failure. It sets the entry's failing flag, which silences the second.
    vi.spyOn(FakeObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await page.add(DANA, { title: "א", body: "א" });
    await page.add(DANA, { title: "ב", body: "ב" });
    stop();
    expect(shown).toEqual([QUICK_REPLY_TEXTS.quickRepliesNotKept]);
    expect(await titles(page, DANA)).toEqual(["פתיחה", "סגירה", "א", "ב"]);
  });

  it("holds at most the limit", async () => {
    const page = newPage();
    await page.load(DANA);
    // With 2 samples present, 998 more reach exactly 1000. The titles differ because replies with
    // equal title and body within a file count as one.
    const more = Array.from({ length: QUICK_REPLY_LIMITS.replies - SAMPLES.length }, (_, i) => ({
      title: String(i),
      body: "x",
    }));
    const file = JSON.stringify({ format: REPLIES_FILE_FORMAT, version: 1, replies: more });
    expect(await page.importText(DANA, file)).toMatchObject({ kind: "added" });
    expect(await page.add(DANA, { title: "one more", body: "x" })).toEqual({ kind: "full" });
  });
});

describe("a file to take to another phone", () => {
  it("adds to what the other phone has, skips what it has already, and replaces nothing", async () => {
    const page = newPage();
    await page.load(DANA);
    await page.add(DANA, { title: "משלי", body: "שורה\nועוד שורה" });
    const file = await page.exportText(DANA);
    expect(JSON.parse(file)).toMatchObject({ format: REPLIES_FILE_FORMAT, version: 1 });

    // This store has its own database factory, so the second phone shares nothing with the first.
    const phone = newPage(createDeviceStore(() => new IDBFactory()));
    await phone.load(DANA);
    await phone.dropSamples(DANA);
    // Same title as a reply in the file but another body. Both must match to count as already
    // there, so all three are added.
    await phone.add(DANA, { title: "פתיחה", body: "הפתיחה של הטלפון השני" });
    expect(await phone.importText(DANA, file)).toEqual({
      kind: "added",
      added: 3,
      alreadyThere: 0,
    });
    expect(await phone.importText(DANA, file)).toEqual({
      kind: "added",
      added: 0,
      alreadyThere: 3,
    });
    const book = await phone.load(DANA);
    // Ids are left out of the comparison: the file carries none, and the importing page makes new
    // ones.
    expect(book.replies.map(({ title, body }) => [title, body])).toEqual([
      ["פתיחה", "הפתיחה של הטלפון השני"],
      ["פתיחה", "שלום {שם הלקוח}"],
      ["סגירה", "בברכה,\n{שם הנציג}"],
      ["משלי", "שורה\nועוד שורה"],
    ]);
  });

  // `extra` is spread last, so it can override a field. A `version` of undefined is dropped by
  // `JSON.stringify`, which yields a file without one.
  const file = (replies: unknown, extra: Record<string, unknown> = {}): string =>
    JSON.stringify({ format: REPLIES_FILE_FORMAT, version: 1, replies, ...extra });

  // `position` counts from 1, so a bad second reply gives 2.
  it.each<[string, string, object]>([
    ["not JSON", "{ this is not", { reason: "notJson" }],
    [
      "JSON of something else",
      JSON.stringify([{ title: "a", body: "b" }]),
      { reason: "notRepliesFile" },
    ],
    ["another format", file([], { format: "contacts" }), { reason: "notRepliesFile" }],
    ["no version", file([], { version: undefined }), { reason: "notRepliesFile" }],
    ["a newer version", file([], { version: 2 }), { reason: "newerVersion" }],
    ["replies that are no list", file({ title: "a", body: "b" }), { reason: "notRepliesFile" }],
    [
      "a reply without a body",
      file([{ title: "a", body: "b" }, { title: "a" }]),
      { reason: "badReply", position: 2 },
    ],
    [
      "a reply with an empty body",
      file([{ title: "a", body: "  " }]),
      { reason: "badReply", position: 1 },
    ],
    ["a reply that is a text", file(["שלום"]), { reason: "badReply", position: 1 }],
    [
      "a body over the limit",
      file([{ title: "a", body: "x".repeat(QUICK_REPLY_LIMITS.body + 1) }]),
      { reason: "badReply", position: 1 },
    ],
    [
      "more replies than may be kept",
      file(
        Array.from({ length: QUICK_REPLY_LIMITS.replies + 1 }, () => ({ title: "a", body: "b" })),
      ),
      { reason: "tooMany" },
    ],
  ])("refuses %s, and nothing changes", async (_, text, refusal) => {
    const page = newPage();
    const before = await page.load(DANA);
    expect(await page.importText(DANA, text)).toEqual({ kind: "refused", ...refusal });
    // A new page reads the device, so this also shows that the refused file wrote nothing, sample
    // ids included.
    expect(await newPage().load(DANA)).toEqual(before);
  });

  it("reads a file saved with a byte-order mark", async () => {
    const page = newPage();
    await page.load(DANA);
    // `JSON.parse` does not accept a leading U+FEFF, so the mark has to be stripped before
    // parsing.
    const outcome = await page.importText(DANA, `\uFEFF${file([{ title: "חדשה", body: "טקסט" }])}`);
    expect(outcome).toEqual({ kind: "added", added: 1, alreadyThere: 0 });
  });
});

describe("searching the replies", () => {
  const reply = (title: string, body: string): QuickReply => ({ id: title, title, body });
  const REPLIES = [
    reply("פתיחה", "שלום, תודה שפנית"),
    reply("תודה", "על הסבלנות"),
    reply("החזר כספי", "הכסף יוחזר תוך שבוע"),
    reply("Printer", "restart the printer"),
  ];

  // For the title-first case, the first reply has the word only in its body and the second in its
  // title, so the second overtakes it. Otherwise the order of the list stands.
  it.each<[string, string, string[]]>([
    ["blank text finds them all, in order", "  ", ["פתיחה", "תודה", "החזר כספי", "Printer"]],
    ["a title match comes before a body match", "תודה", ["תודה", "פתיחה"]],
    ["a final letter matches its regular form", "שלומ", ["פתיחה"]],
    ["points are ignored", "כֶּסֶף", ["החזר כספי"]],
    ["every word must be found", "הכסף שבוע", ["החזר כספי"]],
    ["Latin letters in either case", "PRINTER", ["Printer"]],
    ["nothing", "משלוח", []],
  ])("%s", (_, typed, found) => {
    expect(searchReplies(REPLIES, typed).map((found) => found.title)).toEqual(found);
  });
});
