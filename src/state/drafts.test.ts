/*
 * Follows reply drafts from the keystroke through memory to an in-memory IndexedDB, and back into
 * a page opened later. Pages made by `newPage` share the test's `device` but not their memory, so
 * a second page shows what would survive a restart, while `onDevice` reads the stored draft past
 * any page's memory. Session end, page hiding and time are passed in, so a test can set them off
 * itself. A draft normally reaches the device after a pause in the typing; `keepDrafts` is awaited
 * wherever a test needs it there at once.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEXTS } from "../design/texts.ts";
import { noticeShown } from "./notices.ts";
import { pageClock, type Clock, type TimerId } from "../platform/clock.ts";
import {
  createDeviceStore,
  DEVICE_AREAS,
  DEVICE_DATABASE,
  type DeviceStore,
} from "../platform/device_store.ts";
import { createSignal } from "../platform/signal.ts";
import type { TicketRecord } from "../protocol/records.ts";
import { createDrafts, DRAFT_PAUSE_MS, hasDraft, type Drafts } from "./drafts.ts";
import { agentKey } from "./session.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";

const DANA = { id: "1001", user: "דנה לוי" };
// Each test on a device of its own, and the drafts of the first page open on it.
let device: DeviceStore;
let drafts: Drafts;

/** The drafts as one open page of the app holds them, on the test's device. */
function newPage(
  sessionEnd = createSignal(),
  clock: Clock = pageClock,
  pageHidden = createSignal(),
): Drafts {
  return createDrafts({
    // The area is chosen by the user given with each call, not fixed per page, so one page can be
    // asked for another agent's drafts and must find none.
    store: (user) => {
      const agent = agentKey(user);
      return agent === undefined ? undefined : device.forAgent(agent);
    },
    clock,
    onSessionEnd: sessionEnd.subscribe,
    onPageHidden: pageHidden.subscribe,
    storedUser: () => Promise.resolve({ kind: "record", user: DANA }),
  });
}

const onDevice = (ticket: string): Promise<unknown> =>
  device.forAgent("1001").get(DEVICE_AREAS.drafts, ticket, STORED_SHAPES.draft);

// Most tests leave their spies standing, so they are undone here; the new factory then gives the
// device store and its first page an empty database.
beforeEach(() => {
  vi.restoreAllMocks();
  globalThis.indexedDB = new IDBFactory();
  device = createDeviceStore();
  drafts = newPage();
});

describe("drafts", () => {
  it("are written after the pause or when kept at once, not at the keystroke", async () => {
    const ticket: TicketRecord = { id: "4143" };
    drafts.typeDraft(DANA, ticket, "ש");
    drafts.typeDraft(DANA, ticket, "שלו");
    expect(hasDraft(ticket)).toBe(true);
    // The real clock runs here, so this holds only because the read comes back well within the
    // pause.
    expect(await onDevice("4143")).toBeUndefined();
    // The field reads what was typed even before it is written.
    expect(await drafts.readDraft(DANA, "4143")).toBe("שלו");
    await drafts.keepDrafts();
    expect(await onDevice("4143")).toBe("שלו");
  });

  it("survive a new page, for their agent and ticket only", async () => {
    drafts.typeDraft(DANA, { id: "4143" }, "טיוטה");
    await drafts.keepDrafts();
    const fresh = newPage();
    expect(await fresh.readDraft(DANA, "4143")).toBe("טיוטה");
    expect(await fresh.readDraft(DANA, "77")).toBe("");
    // Same ticket, other agent: the ticket's id alone must not find the draft.
    expect(await fresh.readDraft({ id: "2002" }, "4143")).toBe("");
    const rows: TicketRecord[] = [{ id: "77" }, { id: "4143" }];
    await fresh.markDrafts(DANA, rows);
    expect(rows.map((row) => hasDraft(row))).toEqual([false, true]);
  });

  it("are marked on their rows only when the device can give them back", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    drafts.typeDraft(DANA, { id: "4143" }, "טיוטה");
    await drafts.keepDrafts();
    // Opened without a version, the database is taken as it stands. The draft kept above has
    // already created it with its areas; otherwise this would make an empty one and the puts below
    // would fail.
    const db = await openDB(DEVICE_DATABASE);
    // Two records the page cannot use, written past the store: a value that is a number, and one
    // marked with version 2. Ticket 4143 shows that they do not spoil the marks of the good one.
    await db.put(DEVICE_AREAS.drafts, { agent: "1001", key: "77", seq: 7, value: 42 });
    await db.put(DEVICE_AREAS.drafts, {
      agent: "1001",
      key: "78",
      seq: 8,
      version: 2,
      value: { text: "of a newer build" },
    });
    db.close();
    const fresh = newPage();
    const rows: TicketRecord[] = [{ id: "77" }, { id: "78" }, { id: "4143" }];
    await fresh.markDrafts(DANA, rows);
    expect(rows.map((row) => hasDraft(row))).toEqual([false, false, true]);
    expect(warn.mock.calls.join("\n")).toMatch(/device store drafts: dropped/);
  });

  it("go when the reply is sent, and an emptied field leaves none", async () => {
    const sent: TicketRecord = { id: "1" };
    const emptied: TicketRecord = { id: "2" };
    drafts.typeDraft(DANA, sent, "תשובה");
    drafts.typeDraft(DANA, emptied, "x");
    // Both drafts must be on the device first, or the check below would pass even if nothing were
    // ever removed.
    await drafts.keepDrafts();
    drafts.clearDraft(DANA, sent);
    drafts.typeDraft(DANA, emptied, "");
    await drafts.keepDrafts();
    expect([await onDevice("1"), await onDevice("2")]).toEqual([undefined, undefined]);
    expect([hasDraft(sent), hasDraft(emptied)]).toEqual([false, false]);
  });

  it("are told when the device refuses them, and stay in memory", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const refuse = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const shown: string[] = [];
    const stopListening = noticeShown.subscribe((notice) => shown.push(notice.text));
    drafts.typeDraft(DANA, { id: "9" }, "לא נשמר");
    await drafts.keepDrafts();
    stopListening();
    expect(shown).toEqual([TEXTS.deviceRefused]);
    refuse.mockRestore();
    expect(await drafts.readDraft(DANA, "9")).toBe("לא נשמר");
    // No key was typed since the refusal, so this write shows that the refused draft was still
    // waiting and not just readable.
    await drafts.keepDrafts();
    expect(await onDevice("9")).toBe("לא נשמר");
  });

  it("tell a refusal once until a write is kept again, and never tell a kept one", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    const told: string[][] = [];
    // The flags say which writes are refused. The first refusal is told, the second in a row is
    // not, the kept write tells nothing but ends the silence, and the last refusal is told again.
    // The index makes each round's text differ from the one before.
    for (const [key, isRefused] of [false, true, true, false, true].entries()) {
      if (isRefused)
        put.mockImplementationOnce(() => {
          throw new DOMException("full", "QuotaExceededError");
        });
      const shown: string[] = [];
      const stopListening = noticeShown.subscribe((notice) =>
        shown.push(`${notice.tone} ${notice.text}`),
      );
      drafts.typeDraft(DANA, { id: "9" }, `נוסח ${String(key)}`);
      await drafts.keepDrafts();
      stopListening();
      told.push(shown);
    }
    const refused = `error ${TEXTS.deviceRefused}`;
    expect(told).toEqual([[], [refused], [], [], [refused]]);
  });

  it("go from memory at the sign-out, and what waited for the pause is never written", async () => {
    const sessionEnd = createSignal();
    const page = newPage(sessionEnd);
    page.typeDraft(DANA, { id: "5" }, "סוד");
    await page.loadDrafts();
    expect(page.unsentDrafts()).toBe(1);
    sessionEnd.notify();
    // Asks for whatever still waits to be written; a draft left over from the ended session would
    // reach the device here.
    await page.keepDrafts();
    // Undefined and not 0: after the sign-out there is no count at all.
    expect(page.unsentDrafts()).toBeUndefined();
    expect(await onDevice("5")).toBeUndefined();
  });

  it("are written once per pause, soon after the last key, or at once when the page is hidden", async () => {
    let now = 0;
    let timers: { at: number; run: () => void }[] = [];
    const clock: Clock = {
      now: () => now,
      setTimeout: (run, delayMs) => {
        timers.push({ at: now + delayMs, run });
        return timers.length as unknown as TimerId;
      },
      // Cancels nothing, so a timer the page has given up still runs; the count of one write below
      // must hold all the same. The ids may repeat, which does no harm as they are ignored here.
      clearTimeout: () => undefined,
    };
    const advance = async (ms: number): Promise<void> => {
      now += ms;
      // Due timers are picked and taken off the list before any runs, so a timer set by one of
      // them waits for a later call.
      const due = timers.filter((timer) => timer.at <= now);
      timers = timers.filter((timer) => timer.at > now);
      for (const timer of due) timer.run();
      // The global `setTimeout`, not the test's clock: it lets promises started by the timers move
      // on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const puts = vi.spyOn(IDBObjectStore.prototype, "put");
    const hidden = createSignal();
    const page = newPage(createSignal(), clock, hidden);
    const ticket: TicketRecord = { id: "4143" };
    // A steady typist: a key every 100 ms for a second writes nothing.
    for (let key = 1; key <= 10; key++) {
      page.typeDraft(DANA, ticket, "ש".repeat(key));
      await advance(100);
    }
    expect(puts).not.toHaveBeenCalled();
    // The keys fall at 0 to 900 and the loop leaves the clock at 1000, so this stops 1 ms short of
    // a full pause after the last key. With a pause of 250 that is 1149, and the next step reaches
    // 1150.
    await advance(DRAFT_PAUSE_MS - 101);
    expect(puts).not.toHaveBeenCalled();
    await advance(1);
    // The timer only starts the write, which ends some async steps later, hence the repeated
    // tries.
    await vi.waitFor(async () => expect(await onDevice("4143")).toBe("ש".repeat(10)));
    expect(puts).toHaveBeenCalledTimes(1);
    expect(DRAFT_PAUSE_MS).toBeLessThanOrEqual(250);

    // The clock is not moved again, so the hiding alone must cause this write.
    page.typeDraft(DANA, ticket, "נסגר מיד");
    hidden.notify();
    await vi.waitFor(async () => expect(await onDevice("4143")).toBe("נסגר מיד"));
  });
});

describe("written while the screen stays open", () => {
  // Also runs when a test fails halfway, so that the real wait in the next one cannot hang on
  // faked timers.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("after a pause in the typing", async () => {
    // Just these three are faked; the database's work must go on by itself, whatever else it is
    // scheduled with.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const ticket: TicketRecord = { id: "4143" };
    drafts.typeDraft(DANA, ticket, "ש");
    await vi.advanceTimersByTimeAsync(100);
    drafts.typeDraft(DANA, ticket, "שלום");
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await onDevice("4143")).toBe("שלום"));
  });

  it("at once when the page is hidden, before the pause is over", async () => {
    const pageHidden = createSignal();
    const page = newPage(createSignal(), pageClock, pageHidden);
    page.typeDraft(DANA, { id: "4143" }, "שלום");
    pageHidden.notify();
    // Well within the pause: only the hiding can have written it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await onDevice("4143")).toBe("שלום");
  });
});

describe("counted by the sign-out's question", () => {
  // Each way of finishing a draft is tried with the draft already on the device, where the stored
  // copy must go, and with it only in memory, where the waiting write must not bring it back.
  it.each<[string, boolean, (page: Drafts, ticket: TicketRecord) => void]>([
    ["sent after it was kept", true, (page, ticket) => page.clearDraft(DANA, ticket)],
    ["sent before it was kept", false, (page, ticket) => page.clearDraft(DANA, ticket)],
    ["emptied after it was kept", true, (page, ticket) => page.typeDraft(DANA, ticket, "")],
    ["emptied before it was kept", false, (page, ticket) => page.typeDraft(DANA, ticket, "")],
  ])("a draft %s counts no more, here or after a restart", async (_, isKeptFirst, done) => {
    const ticket: TicketRecord = { id: "1" };
    drafts.typeDraft(DANA, ticket, "תשובה");
    // A second draft that stays: a count of 1 proves that only the finished one was dropped.
    drafts.typeDraft(DANA, { id: "2" }, "עוד טיוטה");
    if (isKeptFirst) await drafts.keepDrafts();
    done(drafts, ticket);
    expect([...(await drafts.loadDrafts())]).toEqual(["2"]);
    expect(drafts.unsentDrafts()).toBe(1);
    // The new page sees only the device, so the removal of "1" and the write of "2" must both have
    // got there first.
    await drafts.keepDrafts();
    expect([...(await newPage().loadDrafts())]).toEqual(["2"]);
  });
});
