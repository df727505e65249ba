/*
 * Drives the outbox as a page of the app would, with the device store on an in-memory IndexedDB
 * and the service behind a fake fetch whose calls the tests answer or fail by hand. A test writes
 * replies, leaves some without a confirmation, triggers a resend, and checks which calls were
 * made, in what order, and what is left on the device. Calls are told apart by their index, so
 * each test depends on the exact number made before. Several pages can be opened on one device,
 * which is how restarts are played.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageClock, type Clock, type TimerId } from "../platform/clock.ts";
import { createDeviceStore, DEVICE_AREAS, type DeviceStore } from "../platform/device_store.ts";
import { createPageLocks } from "../platform/page_life.ts";
import { createSignal, type Signal } from "../platform/signal.ts";
import type { MessageRecord } from "../protocol/records.ts";
import { TEXTS } from "../design/texts.ts";
import { noticeShown } from "./notices.ts";
import { callAt, fakeFetch, settle, type PendingCall } from "../test_fetch.ts";
import { createOutbox, holdsReply, type Outbox } from "./outbox.ts";
import { agentKey } from "./session.ts";
import { getChatTicket, getTickets, onAnswered, sendChatTicket } from "./service_client.ts";
import { CALL_LIMITS_MS } from "./call_limits.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";

// The arrow looks stopHearing up when it runs: each beforeEach assigns a new one, and passing the
// variable itself would register the first, empty function.
afterEach(() => stopHearing());

const DANA = { id: "1001", user: "דנה לוי" };
/**
 * The calls made so far in the test, in the order they were made; an index into this list is how a
 * test names a call.
 */
let calls: PendingCall[];
// Each test on a device of its own, and an outbox of the first page open on it.
let device: DeviceStore;
/**
 * These four belong to the page that beforeEach opens; tests that need other moments, another
 * clock or a second page call newPage themselves.
 */
let sendReply: Outbox["sendReply"];
let resendWaiting: Outbox["resendWaiting"];
let takeOverWaiting: Outbox["takeOverWaiting"];
let unsentReplies: Outbox["unsentReplies"];

/** The moments of a page's life the outbox reacts to, told by the test. */
type PageMoments = {
  readonly sessionEnd: Signal;
  readonly connectionBack: Signal;
  readonly foreground: Signal;
};

/**
 * New signals for each page unless a test passes its own, so that a moment told to one page does
 * not reach another.
 */
function newMoments(): PageMoments {
  return { sessionEnd: createSignal(), connectionBack: createSignal(), foreground: createSignal() };
}

/** An outbox as one open page of the app holds it, on the test's device. */
function newPage(moments: PageMoments = newMoments(), clock: Clock = pageClock): Outbox {
  // As at a sign-out: the stored user goes with the session.
  let isSignedIn = true;
  moments.sessionEnd.subscribe(() => (isSignedIn = false));
  return createOutbox({
    // Looks up the device at each use, under the agent's key; a user without a key has no store.
    store: (user) => {
      const agent = agentKey(user);
      return agent === undefined ? undefined : device.forAgent(agent);
    },
    client: { getChatTicket, sendChatTicket },
    locks: deviceLocks,
    clock,
    onSessionEnd: moments.sessionEnd.subscribe,
    onConnectionBack: moments.connectionBack.subscribe,
    onForeground: moments.foreground.subscribe,
    onServiceAnswer: answered.subscribe,
    storedUser: () =>
      Promise.resolve(isSignedIn ? { kind: "record", user: DANA } : { kind: "absent" }),
  });
}

// The service's answers as this test's pages hear them: pages of earlier tests hear none.
let answered = createSignal();
let stopHearing = (): void => undefined;
// The pages of one device share their locks, as the browser's shared locks do across tabs.
let deviceLocks = createPageLocks();

beforeEach(() => {
  // The signal and the locks are replaced before newPage runs, because a page takes both when it
  // is created: replaced later, they would leave the page on those of the test before.
  answered = createSignal();
  deviceLocks = createPageLocks();
  stopHearing = onAnswered(() => answered.notify());
  // The new factory comes first, so that the device store made next starts on an empty database.
  globalThis.indexedDB = new IDBFactory();
  device = createDeviceStore();
  ({ sendReply, resendWaiting, takeOverWaiting, unsentReplies } = newPage());
  calls = fakeFetch();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

/**
 * Replies made with the default date differ by their text alone; tests that need a clear order in
 * one ticket give each its own second.
 */
function reply(text: string, date = "20.12.2026 01:02:03"): MessageRecord {
  return { user: DANA.user, date, message: text };
}

/**
 * Counts what is on the device, for all tickets of the agent. unsentReplies is the page's own
 * count, so checking both shows that memory and device agree.
 */
const kept = (): Promise<number> => device.forAgent("1001").count(DEVICE_AREAS.outbox);

/** Sends two replies of two tickets whose first sends get no answer. */
async function twoWaiting(): Promise<[PendingCall, PendingCall]> {
  // Not awaited, since the call it makes is answered further down. Waiting for each call before
  // the next reply fixes the indexes: the reply to 4143 is call 0, the one to 77 is call 1.
  void sendReply(DANA, "4143", reply("ראשונה"));
  const first = await callAt(calls, 0);
  void sendReply(DANA, "77", reply("שנייה"));
  const second = await callAt(calls, 1);
  await first.fail();
  await second.fail();
  return [first, second];
}

describe("the outbox", () => {
  it("keeps a reply before its send starts, with its exact fields, until it is confirmed", async () => {
    void sendReply(DANA, "4143", reply("שלום"));
    const send = await callAt(calls, 0);
    // The device is read while the send is still unanswered: the reply has to be there already, or
    // a page stopped at this point would lose it.
    const [entry] = await device.forAgent("1001").list(DEVICE_AREAS.outbox, STORED_SHAPES.reply);
    // The entry holds all that a later page needs to repeat the send. The time comes from the real
    // page clock here, so its type alone is checked.
    expect(entry?.value).toEqual({
      message: { user: DANA.user, date: "20.12.2026 01:02:03", message: "שלום" },
      id: "4143",
      uid: "1001",
      isUnanswered: false,
      sendingSince: expect.any(Number) as number,
    });
    // The answer "true" is the confirmation that takes the entry off the device.
    await send.answer("true");
    expect(await kept()).toBe(0);
  });

  it("sends the waiting replies again one at a time, in order, each after a re-read", async () => {
    const [first, second] = await twoWaiting();
    expect(await kept()).toBe(2);

    // Starts the round that goes through both tickets; calls 0 and 1 were the first sends, so its
    // own calls begin at index 2.
    resendWaiting(DANA);
    // Twice more while the round runs: still one call in flight at a time.
    resendWaiting(DANA);
    resendWaiting(DANA, "4143");
    // Each reply takes a read and then a send. The second conversation is answered "false" instead
    // of "[]", and its reply is sent all the same: both mean that the reply is not held there.
    const steps: [string, string, PendingCall][] = [
      ["getChatTicket", "[]", first],
      ["sendChatTicket", "true", first],
      ["getChatTicket", "false", second],
      ["sendChatTicket", "true", second],
    ];
    let index = 2;
    for (const [endpoint, answer, original] of steps) {
      const call = await callAt(calls, index);
      // Checked before the call is answered: at index 2 there are 3 calls, and a second one
      // running beside it would make 4.
      expect(calls).toHaveLength(index + 1);
      expect(call.url).toContain(`/api/${endpoint}?`);
      // The repeated send has the fields of the first, its date included, so that a later read can
      // still recognise the message. The read carries just the fields at positions 3 and 4 of that
      // send.
      if (endpoint === "sendChatTicket") expect(call.fields).toEqual(original.fields);
      else expect(call.fields).toEqual([original.fields[3], original.fields[4]]);
      await call.answer(answer);
      index += 1;
    }
    await settle();
    // Two first sends and four calls of one round make 6; a second round from the extra
    // resendWaiting calls would show as more.
    expect(calls).toHaveLength(6);
    expect(await kept()).toBe(0);
  });

  it("sends nothing when the re-read finds the reply already held", async () => {
    await twoWaiting();
    // Given a ticket, the round is for that ticket: the reply to 77 is neither read for nor sent,
    // and is the one left at the end.
    resendWaiting(DANA, "4143");
    const read = await callAt(calls, 2);
    // User, date and text are those of the waiting reply, which is what makes it count as held;
    // the added "from" does not matter.
    await read.answer(
      JSON.stringify([
        { from: "1", message: "ראשונה", user: DANA.user, date: "20.12.2026 01:02:03" },
      ]),
    );
    await settle();
    expect(calls).toHaveLength(3);
    expect(unsentReplies()).toBe(1);
    expect(await kept()).toBe(1);
  });

  it("ends the round at an attempt without an answer, leaving the later replies waiting", async () => {
    await twoWaiting();
    resendWaiting(DANA);
    await (await callAt(calls, 2)).answer("[]");
    await (await callAt(calls, 3)).fail();
    await settle();
    // The first two sends, one read and one send make 4: the round stopped before it read for
    // ticket 77, and neither reply was lost.
    expect(calls).toHaveLength(4);
    expect(await kept()).toBe(2);
  });

  it("shows a conversation's waiting replies after its messages, in order, less those it holds", async () => {
    void sendReply(DANA, "4143", reply("א", "20.12.2026 01:00:00"));
    await (await callAt(calls, 0)).fail();
    // Each written behind the first: its round's re-read gets no answer, and it waits too.
    void sendReply(DANA, "4143", reply("ב", "20.12.2026 01:00:01"));
    await (await callAt(calls, 1)).fail();
    void sendReply(DANA, "4143", reply("ג", "20.12.2026 01:00:02"));
    await (await callAt(calls, 2)).fail();
    // One send and two reads: the second and third replies have not been sent at all, because the
    // first still stands before them.
    expect(calls.map((call) => call.url.split("?")[0])).toEqual(
      ["/api/sendChatTicket", "/api/getChatTicket", "/api/getChatTicket"].map(
        (path) => expect.stringContaining(path) as string,
      ),
    );

    // The service's answer holds the second reply, so that one is left out of what is shown and
    // taken off the device: 3 waiting less 1 leaves 2.
    const loaded = [{ from: "1", user: DANA.user, date: "20.12.2026 01:00:01", message: "ב" }];
    const shown = await takeOverWaiting(DANA, "4143", loaded, "service");
    expect(shown.map((m) => m.message)).toEqual(["א", "ג"]);
    expect(await takeOverWaiting(DANA, "77", [], "service")).toEqual([]);
    expect(await kept()).toBe(2);
  });

  it("is read back by a new page, in order, for the same agent only", async () => {
    await twoWaiting();
    // This page has written nothing itself, so whatever it shows was read from the device.
    const fresh = newPage();
    const shown = await fresh.takeOverWaiting(DANA, "77", [], "service");
    expect(shown).toEqual([reply("שנייה")]);
    // The count covers the whole outbox, both tickets, though the conversation asked for was that
    // of 77.
    expect(fresh.unsentReplies()).toBe(2);
    const other = await fresh.takeOverWaiting({ id: "2002", user: "אחר" }, "77", [], "service");
    expect(other).toEqual([]);
  });

  it("takes a reply out only on the service's own answer, never on a kept copy", async () => {
    void sendReply(DANA, "4143", reply("שלום"));
    await (await callAt(calls, 0)).answer("oops", 500);
    // The same message is given twice, first as a kept copy and then as the service's answer. Both
    // times it is not shown again as waiting, but a copy proves nothing about the service now, so
    // the entry stays until the second call.
    const copy = [{ from: "1", user: DANA.user, date: "20.12.2026 01:02:03", message: "שלום" }];
    expect(await takeOverWaiting(DANA, "4143", copy, "kept")).toEqual([]);
    expect(await kept()).toBe(1);
    expect(await takeOverWaiting(DANA, "4143", copy, "service")).toEqual([]);
    expect(await kept()).toBe(0);
  });
});

describe("the order of one ticket's replies", () => {
  // The endpoint names of the calls made so far, in order, for tests that check where a read was
  // made and where it was not.
  const endpoints = (): string[] => calls.map((call) => /\/api\/(\w+)/.exec(call.url)?.[1] ?? "");
  // The texts of the sends alone, in the order they went out; reads are left out.
  const sentTexts = (): string[] =>
    calls
      .filter((call) => call.url.includes("/api/sendChatTicket"))
      .map((call) => call.fields.find(([name]) => name === "message")?.[1] ?? "");

  it("holds a new reply behind one on its way, and sends it once that one is answered", async () => {
    void sendReply(DANA, "4143", reply("ראשונה", "20.12.2026 01:00:00"));
    // The first send must be on its way before the second reply is written, since that is the
    // state in which the second has to be held.
    const first = await callAt(calls, 0);
    void sendReply(DANA, "4143", reply("שנייה", "20.12.2026 01:00:01"));
    // Another ticket's reply is not held.
    void sendReply(DANA, "77", reply("אחרת"));
    const other = await callAt(calls, 1);
    // Gives a wrongly released reply time to go out before the sends are compared.
    await settle();
    expect(sentTexts()).toEqual(["ראשונה", "אחרת"]);
    await other.answer("true");
    // Once the first send is confirmed, the held reply goes out as call 2.
    await first.answer("true");
    await (await callAt(calls, 2)).answer("true");
    // Never sent before, so nothing to read for.
    expect(endpoints()).toEqual(["sendChatTicket", "sendChatTicket", "sendChatTicket"]);
    expect(sentTexts()).toEqual(["ראשונה", "אחרת", "שנייה"]);
    expect(await kept()).toBe(0);
  });

  // Three ways for the first send to end without a confirmation; after each, the reply stays in
  // front of the next one of its ticket.
  it.each<[string, (call: PendingCall) => Promise<void>]>([
    ["refused with a 500", (call) => call.answer("oops", 500)],
    ["answered by a gateway's 502", (call) => call.answer("<html>", 502)],
    ["given no answer", (call) => call.fail()],
  ])("sends a reply written behind one %s only after it, each re-read first", async (_, end) => {
    void sendReply(DANA, "4143", reply("ראשונה", "20.12.2026 01:00:00"));
    await end(await callAt(calls, 0));
    // Writing the second reply sets off the round: call 1 reads the conversation, call 2 repeats
    // the first reply, and call 3 sends the second.
    void sendReply(DANA, "4143", reply("שנייה", "20.12.2026 01:00:01"));
    await (await callAt(calls, 1)).answer("[]");
    await (await callAt(calls, 2)).answer("true");
    await (await callAt(calls, 3)).answer("true");
    // One read is enough: it is made for the first reply, whose earlier send may have arrived. The
    // second had not been sent, so it follows directly.
    expect(endpoints()).toEqual([
      "sendChatTicket",
      "getChatTicket",
      "sendChatTicket",
      "sendChatTicket",
    ]);
    expect(sentTexts()).toEqual(["ראשונה", "ראשונה", "שנייה"]);
    expect(await kept()).toBe(0);
  });
});

describe("a resend", () => {
  // After each of these ends the tap makes the same read first: even a refusal or a failed call is
  // checked against the conversation before the text goes out again.
  it.each<[string, (call: PendingCall) => Promise<void>]>([
    ["a 500", (call) => call.answer("oops", 500)],
    ['"false"', (call) => call.answer("false")],
    ["no answer", (call) => call.fail()],
  ])(
    "at a tap after %s reads the conversation first, and sends nothing it holds",
    async (_, end) => {
      const page = newPage();
      const message = reply("שלום");
      void page.sendReply(DANA, "4143", message);
      await end(await callAt(calls, 0));
      void page.resendReply(message);
      const read = await callAt(calls, 1);
      expect(read.url).toContain("/api/getChatTicket?");
      // The conversation gives the reply back with a "from" added; the match makes the page drop
      // it from the outbox without a second send.
      await read.answer(JSON.stringify([{ from: "1", ...message }]));
      await settle();
      expect(calls).toHaveLength(2);
      expect(page.unsentReplies()).toBe(0);
    },
  );

  it("starts a round when the service answers any call, and its own answers start no other", async () => {
    await twoWaiting();
    // A call that has nothing to do with the outbox: its answer alone shows that the service can
    // be reached, and that starts the round.
    void getTickets("1001");
    const poll = await callAt(calls, 2);
    await poll.answer("[[],[]]");
    // A read and a send for each of the two replies, as calls 3 to 6.
    const steps = ["[]", "true", "[]", "true"];
    for (const [index, body] of steps.entries())
      await (await callAt(calls, 3 + index)).answer(body);
    await settle();
    // Two first sends, the ticket list and four calls of the round make 7. The round's own answers
    // reach the same signal, so a round started by one of them would add to this.
    expect(calls).toHaveLength(7);
    expect(await kept()).toBe(0);
    // With nothing waiting, an answered call sends nothing more.
    void getTickets("1001");
    await (await callAt(calls, 7)).answer("[[],[]]");
    await settle();
    expect(calls).toHaveLength(8);
  });

  it("waits, after a restart, for a send that was on its way to reach its time limit", async () => {
    // The test's own time, moved by advance alone, so that the wait can be checked to the
    // millisecond without really waiting.
    let now = 1_000_000;
    const timers: { at: number; run: () => void }[] = [];
    const clock: Clock = {
      now: () => now,
      // Timers are only noted here and run from advance. The id is a dummy, as clearTimeout does
      // nothing with it.
      setTimeout: (run, delayMs) => {
        timers.push({ at: now + delayMs, run });
        return 0 as unknown as TimerId;
      },
      clearTimeout: () => undefined,
    };
    // Moves the time and runs what is due. The due timers are picked out before the first one
    // runs, so a timer set by one of them waits for the next advance.
    const advance = async (ms: number): Promise<void> => {
      now += ms;
      for (const timer of timers.filter((t) => t.at <= now)) timer.run();
      await settle();
    };
    // The send starts at 1,000,000 on the test's clock; the wait of the next page is measured from
    // that moment, not from its own start.
    void newPage(newMoments(), clock).sendReply(DANA, "4143", reply("שלום"));
    await callAt(calls, 0);
    await advance(1_500);
    // The page stops with its send still on its way (its locks go with it); the next page opens.
    deviceLocks = createPageLocks();
    const next = newPage(newMoments(), clock);
    next.resendWaiting(DANA);
    // Its wait is set once the device has been read.
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    // With the 1,500 ms before the restart this comes to 100 ms short of the limit for a write, so
    // the first send could still be answered and nothing may be called yet.
    await advance(CALL_LIMITS_MS.write - 1_600);
    expect(calls).toHaveLength(1);
    // The last 100 ms bring the time to the limit. The old send can no longer be under way, but it
    // may have arrived, so a read comes first.
    await advance(100);
    const read = await callAt(calls, 1);
    expect(read.url).toContain("/api/getChatTicket?");
    await read.answer("[]");
    await (await callAt(calls, 2)).answer("true");
    expect(await kept()).toBe(0);
  });

  it("never has one reply on its way twice: a tap during the round's re-read does nothing", async () => {
    const page = newPage();
    const message = reply("פעם אחת");
    void page.sendReply(DANA, "4143", message);
    await (await callAt(calls, 0)).answer("oops", 500);
    page.resendWaiting(DANA);
    // The read is left unanswered while the tap and the second request come in, so both meet a
    // reply that the round is already working on.
    const read = await callAt(calls, 1);
    void page.resendReply(message);
    page.resendWaiting(DANA, "4143");
    await settle();
    // The first send and the round's read: neither the tap nor the second request has made a call.
    expect(calls).toHaveLength(2);
    await read.answer("[]");
    await (await callAt(calls, 2)).answer("true");
    await settle();
    // After the read there is one send, so the tap was not put aside to be carried out later
    // either.
    expect(calls.map((call) => /\/api\/(\w+)/.exec(call.url)?.[1])).toEqual([
      "sendChatTicket",
      "getChatTicket",
      "sendChatTicket",
    ]);
    expect(page.unsentReplies()).toBe(0);
  });

  it("stops a round at the sign-out: nothing more goes for the agent who left", async () => {
    const sessionEnd = createSignal();
    const page = newPage({ ...newMoments(), sessionEnd });
    void page.sendReply(DANA, "4143", reply("ראשונה"));
    await (await callAt(calls, 0)).fail();
    page.resendWaiting(DANA);
    const read = await callAt(calls, 1);
    // The session ends while the read is on its way. Its answer would normally let the send go, so
    // the missing third call is due to the sign-out.
    sessionEnd.notify();
    await read.answer("[]");
    await settle();
    expect(calls).toHaveLength(2);
  });
});

describe("a reply held by the conversation", () => {
  const sent = { user: "דנה לוי", date: "20.12.2026 01:02:03", message: "שלום" };
  // User, date and text must all be equal as they stand; "from" is not compared, and a number is
  // not taken for a text.
  it.each<[string, object, boolean]>([
    ["the same user, date and text", { ...sent, from: "1" }, true],
    ["the user's id as a number where the reply had text", { ...sent, user: 7 }, false],
    ["the same text from someone else", { ...sent, user: "שירה" }, false],
    ["the same text at another time", { ...sent, date: "20.12.2026 01:02:04" }, false],
    ["another text", { ...sent, message: "שלום!" }, false],
  ])("%s", (_, held, expected) => {
    expect(holdsReply([held as MessageRecord], sent)).toBe(expected);
  });

  it("is never one without a user or a date", () => {
    // The two are the very same object, and still do not match: two missing users or dates must
    // not count as equal, or one reply could be taken for another with the same text.
    const bare = { message: "שלום" };
    expect(holdsReply([bare], bare)).toBe(false);
  });
});

/** A call as the tests tell them apart: "read <ticket>" or "send <text>". */
function named(call: PendingCall): string {
  // The first value under the name, or an empty text where the call has no such field.
  const field = (name: string): string => call.fields.find(([key]) => key === name)?.[1] ?? "";
  // Whatever is not a conversation read is named a send, so this suits calls of the outbox and
  // not, say, the ticket list.
  return call.url.includes("/api/getChatTicket?")
    ? `read ${field("id")}`
    : `send ${field("message")}`;
}

/** How a call is answered: a body, or undefined for no answer at all. */
type Rule = (call: PendingCall) => string | undefined;

/** The service as it answers when all goes well: the conversation holds nothing yet, and every
 *  send is taken. */
const TAKES_ALL: Rule = (call) => (named(call).startsWith("read") ? "[]" : "true");

/** Answers every call from index `from` on as it comes, by the rule, until no more come; gives
 *  them in the order made. */
async function serve(from: number, rule: Rule = TAKES_ALL): Promise<string[]> {
  const made: string[] = [];
  // The loop has no bound of its own: it ends when callAt gives up waiting for the next call,
  // which the catch turns into undefined.
  for (let index = from; ; index += 1) {
    const call = await callAt(calls, index).catch(() => undefined);
    if (!call) return made;
    // The call is listed before the rule is asked, so a rule that ends the session still finds its
    // call as the last one in the list.
    made.push(named(call));
    const body = rule(call);
    await (body === undefined ? call.fail() : call.answer(body));
  }
}

/** A page on which these replies were written, one after the other, and got no answer. */
async function pageWithWaiting(
  replies: readonly (readonly [ticket: string, text: string])[],
  moments = newMoments(),
): Promise<Outbox> {
  const page = newPage(moments);
  for (const [ticket, text] of replies) {
    // Taken before the reply is written, so it is the index of the call that the reply causes.
    const index = calls.length;
    void page.sendReply(DANA, ticket, reply(text));
    // For a ticket's first reply this fails its send. For a further reply to the same ticket it
    // fails the read made for the one in front, so the further reply has not been sent yet.
    await (await callAt(calls, index)).fail();
  }
  return page;
}

const sends = (made: readonly string[]): string[] => made.filter((call) => call.startsWith("send"));

describe("the automatic resend, round after round", () => {
  // The first two moments carry no user: the page knows its agent from the reply written on it.
  // The third names both the agent and the ticket.
  it.each<[string, (moments: PageMoments, page: Outbox) => void]>([
    ["the connection's return", (moments) => moments.connectionBack.notify()],
    ["the page coming back into view", (moments) => moments.foreground.notify()],
    ["the conversation opened", (_, page) => page.resendWaiting(DANA, "4143")],
  ])("starts at %s, and again at every later one", async (_, moment) => {
    const moments = newMoments();
    const page = await pageWithWaiting([["4143", "ראשונה"]], moments);
    // The calls up to here belong to the setup; serve starts at the first one that the moment
    // brings.
    let from = calls.length;
    moment(moments, page);
    // The send gets no answer again: the reply waits for the next moment.
    expect(
      sends(await serve(from, (call) => (named(call).startsWith("read") ? "[]" : undefined))),
    ).toEqual(["send ראשונה"]);
    expect(await kept()).toBe(1);

    from = calls.length;
    // The same moment a second time must start a new round, so a round that failed may not leave
    // the page believing that one is still running.
    moment(moments, page);
    expect(sends(await serve(from))).toEqual(["send ראשונה"]);
    expect(await kept()).toBe(0);
    expect(page.unsentReplies()).toBe(0);
  });
});

describe("a re-read that gets no answer", () => {
  it.each<[string, (page: Outbox, message: MessageRecord) => void]>([
    ["the automatic resend", (page) => page.resendWaiting(DANA)],
    ["a tap on the mark", (page, message) => void page.resendReply(message)],
  ])("stops %s: nothing is sent, and the reply waits as it was", async (_, resend) => {
    const page = await pageWithWaiting([["4143", "ראשונה"]]);
    // Asked with an empty conversation, the page gives the waiting reply as it would be drawn;
    // this is the message that a tap hands back.
    const [message] = await page.takeOverWaiting(DANA, "4143", [], "service");
    if (!message) throw new Error("the reply is not shown");
    const from = calls.length;
    resend(page, message);
    // Every call is left without an answer, and the list ends after the read: without knowing what
    // the conversation holds, a send could put the reply there twice.
    expect(await serve(from, () => undefined)).toEqual(["read 4143"]);
    expect(page.isWaiting(message)).toBe(true);
    expect(page.waitingCount()).toBe(1);
    expect(await kept()).toBe(1);
  });
});

describe("at sign-out", () => {
  it.each([
    ["its re-read", "read 4143"],
    ["its send", "send ראשונה"],
  ])("a round whose first reply has %s on its way sends nothing after it", async (_, onItsWay) => {
    const moments = newMoments();
    const page = await pageWithWaiting(
      [
        ["4143", "ראשונה"],
        ["77", "שנייה"],
      ],
      moments,
    );
    const from = calls.length;
    page.resendWaiting(DANA);
    // The rule runs before its call is answered, so the session ends with that call still open,
    // and a good answer comes afterwards.
    const made = await serve(from, (call) => {
      if (named(call) === onItsWay) moments.sessionEnd.notify();
      return TAKES_ALL(call);
    });
    // The last call made is the one that was open at the sign-out: neither the send after a read
    // nor anything for ticket 77 follows.
    expect(made.at(-1)).toBe(onItsWay);
    // Undefined, not 0: after the sign-out the page has no agent whose replies it could count.
    expect(page.unsentReplies()).toBeUndefined();
  });
});

describe("behind a refused reply", () => {
  it("the later replies of its ticket wait, and the other tickets' go", async () => {
    // Two replies to one ticket with another ticket's behind them, so that one round shows both
    // what is held back and what is not.
    const page = await pageWithWaiting([
      ["4143", "נדחתה"],
      ["4143", "אחריה"],
      ["77", "אחרת"],
    ]);
    const from = calls.length;
    page.resendWaiting(DANA);
    const made = await serve(from, (call) =>
      named(call) === "send נדחתה" ? "false" : TAKES_ALL(call),
    );
    // A "false" to the send keeps the later reply of 4143 waiting, as it would otherwise come
    // before the refused one. The round itself goes on to 77.
    expect(sends(made)).toEqual(["send נדחתה", "send אחרת"]);
    // Of three replies the one to 77 was confirmed; the refused one and the one behind it are
    // still kept.
    expect(await kept()).toBe(2);
  });
});

describe("kept across a restart", () => {
  /** A reply whose first send got no answer, and the page opened after a restart. */
  async function restarted(): Promise<{ first: PendingCall; fresh: Outbox; shown: MessageRecord }> {
    await pageWithWaiting([["4143", "ראשונה"]]);
    // The original send, to compare the repeated one with after the restart.
    const first = calls[0];
    const fresh = newPage();
    // The answer holds no messages, so what is shown can only be the reply read back from the
    // device.
    const [shown] = await fresh.takeOverWaiting(DANA, "4143", [], "service");
    if (!first || !shown) throw new Error("the reply is not shown");
    return { first, fresh, shown };
  }

  it("is shown marked, in the drawer's line and in the sign-out's question", async () => {
    const { fresh, shown } = await restarted();
    expect(shown).toEqual(reply("ראשונה"));
    // The mark has to be there for a reply that this page did not send itself.
    expect(fresh.isWaiting(shown)).toBe(true);
    expect(fresh.waitingCount()).toBe(1);
    expect(fresh.unsentReplies()).toBe(1);
    // Signing out at once after a restart: nothing has named the agent yet.
    expect(await newPage().loadOutbox()).toBe(1);
  });

  it.each<[string, (fresh: Outbox, shown: MessageRecord) => void]>([
    ["a tap on its mark", (fresh, shown) => void fresh.resendReply(shown)],
    ["the automatic resend", (fresh) => fresh.resendWaiting(DANA)],
  ])(
    "goes again by %s: read first (its last send got no answer), then sent as the first time, and gone once confirmed",
    async (_, resend) => {
      const { first, fresh, shown } = await restarted();
      const from = calls.length;
      resend(fresh, shown);
      // Every read finds an empty conversation and every send is taken, so the round runs to its
      // end.
      const made = await serve(from);
      expect(made[0]).toBe("read 4143");
      // The read can be built from the device alone, and still matches the ticket fields of a send
      // made by another page.
      expect(calls[from]?.fields).toEqual([first.fields[3], first.fields[4]]);
      expect(sends(made)).toEqual(["send ראשונה"]);
      // The reply goes out with all its first values, its date too: with a new date, an earlier
      // send that did arrive could not be recognised.
      expect(calls.at(-1)?.fields).toEqual(first.fields);
      expect(await kept()).toBe(0);
      expect(fresh.isWaiting(shown)).toBe(false);
    },
  );
});

describe("which message of the conversation is the reply", () => {
  // The default date of reply, so that the first case matches in full and each of the others
  // differs in one thing.
  const at = "20.12.2026 01:02:03";
  it.each<[string, Record<string, string>, boolean]>([
    ["the reply itself is", { from: "1", user: DANA.user, date: at, message: "ראשונה" }, true],
    [
      "the same text from someone else is not",
      { user: "שירה", date: at, message: "ראשונה" },
      false,
    ],
    ["the same text without a sender is not", { date: at, message: "ראשונה" }, false],
    [
      "the same text at another time is not",
      { user: DANA.user, date: "20.12.2026 01:02:04", message: "ראשונה" },
      false,
    ],
    ["another text at the same time is not", { user: DANA.user, date: at, message: "אחרת" }, false],
  ])("%s the reply", async (_, held, isTheReply) => {
    const page = await pageWithWaiting([["4143", "ראשונה"]]);
    // The same held message is judged twice, here by what a new page shows as waiting and below by
    // what a round sends after its read; both must agree.
    const shown = await newPage().takeOverWaiting(DANA, "4143", [held], "service");
    expect(shown).toEqual(isTheReply ? [] : [reply("ראשונה")]);
    const from = calls.length;
    page.resendWaiting(DANA);
    const made = await serve(from, (call) =>
      named(call).startsWith("read") ? JSON.stringify([held]) : "true",
    );
    expect(sends(made)).toEqual(isTheReply ? [] : ["send ראשונה"]);
    // Empty in every case: the reply was either found in the conversation or sent and taken.
    expect(await kept()).toBe(0);
  });
});

describe("what the agent is told of a send", () => {
  // A send that is taken says nothing; the other three ends give the same single notice, whether
  // the service refused or did not answer.
  it.each<[string, (call: PendingCall) => Promise<void>, string[]]>([
    ["taken", (call) => call.answer("true"), []],
    ["refused with a 500", (call) => call.answer("oops", 500), [`error ${TEXTS.replyNotSent}`]],
    ['answered "false"', (call) => call.answer("false"), [`error ${TEXTS.replyNotSent}`]],
    ["given no answer", (call) => call.fail(), [`error ${TEXTS.replyNotSent}`]],
  ])("a kept reply %s", async (_, end, told) => {
    const shown: string[] = [];
    // Tone and text are noted together, so a notice in the wrong tone fails the test as well.
    const stopListening = noticeShown.subscribe((notice) =>
      shown.push(`${notice.tone} ${notice.text}`),
    );
    const page = newPage();
    void page.sendReply(DANA, "4143", reply("שלום"));
    const send = await callAt(calls, 0);
    // On its way, it is not in the drawer's line yet.
    expect(page.waitingCount()).toBe(0);
    await end(send);
    await settle();
    stopListening();
    expect(shown).toEqual(told);
  });
});

describe("a reply the device refuses to keep", () => {
  it("is told at once, still goes, and waits in memory for the next round", async () => {
    // Every write to the database throws as on a full device, while reads and counts still work.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const shown: string[] = [];
    const stopListening = noticeShown.subscribe((notice) => shown.push(notice.text));
    const page = newPage();
    void page.sendReply(DANA, "4143", reply("לא נשמרה"));
    const send = await callAt(calls, 0);
    // Checked while the send is still open: the agent learns that the device refused before it is
    // known how the send ends, and the send was made regardless.
    expect(shown).toEqual([TEXTS.deviceRefused]);
    await send.fail();
    stopListening();
    // Nothing on the device and one on the page: the reply now lives in memory alone, and the
    // round below has to send it from there.
    expect(await kept()).toBe(0);
    expect(page.unsentReplies()).toBe(1);

    const from = calls.length;
    page.resendWaiting(DANA);
    expect(sends(await serve(from))).toEqual(["send לא נשמרה"]);
    // Confirmed, it leaves the page's memory just as a kept reply leaves the device.
    expect(page.unsentReplies()).toBe(0);
  });
});
