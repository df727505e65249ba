import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pageClock } from "../platform/clock.ts";
import { createDeviceStore, DEVICE_AREAS, type DeviceStore } from "../platform/device_store.ts";
import { createPageLocks } from "../platform/page_life.ts";
import { createSignal, type Signal } from "../platform/signal.ts";
import type { MessageRecord } from "../protocol/records.ts";
import { TEXTS } from "../design/texts.ts";
import { noticeShown } from "./notices.ts";
import { callAt, fakeFetch, settle, type PendingCall } from "../test_fetch.ts";
import { createOutbox, type Outbox } from "./outbox.ts";
import { agentKey } from "./session.ts";
import { getChatTicket, sendChatTicket } from "./service_client.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";

const DANA = { id: "1001", user: "דנה לוי" };
let calls: PendingCall[];
// Each test on a device of its own, and an outbox of the first page open on it.
let device: DeviceStore;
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

function newMoments(): PageMoments {
  return { sessionEnd: createSignal(), connectionBack: createSignal(), foreground: createSignal() };
}

/** An outbox as one open page of the app holds it, on the test's device. */
function newPage(moments: PageMoments = newMoments()): Outbox {
  return createOutbox({
    store: (user) => {
      const agent = agentKey(user);
      return agent === undefined ? undefined : device.forAgent(agent);
    },
    client: { getChatTicket, sendChatTicket },
    locks: createPageLocks(),
    clock: pageClock,
    onSessionEnd: moments.sessionEnd.subscribe,
    onConnectionBack: moments.connectionBack.subscribe,
    onForeground: moments.foreground.subscribe,
    storedUser: () => Promise.resolve({ kind: "record", user: DANA }),
  });
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  device = createDeviceStore();
  ({ sendReply, resendWaiting, takeOverWaiting, unsentReplies } = newPage());
  calls = fakeFetch();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

function reply(text: string, date = "20.12.2026 01:02:03"): MessageRecord {
  return { user: DANA.user, date, message: text };
}

const kept = (): Promise<number> => device.forAgent("1001").count(DEVICE_AREAS.outbox);

/** Sends two replies of two tickets whose first sends get no answer. */
async function twoWaiting(): Promise<[PendingCall, PendingCall]> {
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
    const [entry] = await device.forAgent("1001").list(DEVICE_AREAS.outbox, STORED_SHAPES.reply);
    expect(entry?.value).toEqual({
      message: { user: DANA.user, date: "20.12.2026 01:02:03", message: "שלום" },
      id: "4143",
      uid: "1001",
      isUnanswered: false,
    });
    await send.answer("true");
    expect(await kept()).toBe(0);
  });

  it("sends the waiting replies again one at a time, in order, each after a re-read", async () => {
    const [first, second] = await twoWaiting();
    expect(await kept()).toBe(2);

    resendWaiting(DANA);
    // Twice more while the round runs: still one call in flight at a time.
    resendWaiting(DANA);
    resendWaiting(DANA, "4143");
    const steps: [string, string, PendingCall][] = [
      ["getChatTicket", "[]", first],
      ["sendChatTicket", "true", first],
      ["getChatTicket", "false", second],
      ["sendChatTicket", "true", second],
    ];
    let index = 2;
    for (const [endpoint, answer, original] of steps) {
      const call = await callAt(calls, index);
      expect(calls).toHaveLength(index + 1);
      expect(call.url).toContain(`/api/${endpoint}?`);
      if (endpoint === "sendChatTicket") expect(call.fields).toEqual(original.fields);
      else expect(call.fields).toEqual([original.fields[3], original.fields[4]]);
      await call.answer(answer);
      index += 1;
    }
    await settle();
    expect(calls).toHaveLength(6);
    expect(await kept()).toBe(0);
  });

  it("sends nothing when the re-read finds the reply already held", async () => {
    await twoWaiting();
    resendWaiting(DANA, "4143");
    const read = await callAt(calls, 2);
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
    expect(calls).toHaveLength(4);
    expect(await kept()).toBe(2);
  });

  it("shows a conversation's waiting replies after its messages, in order, less those it holds", async () => {
    void sendReply(DANA, "4143", reply("א", "20.12.2026 01:00:00"));
    const a = await callAt(calls, 0);
    void sendReply(DANA, "4143", reply("ב", "20.12.2026 01:00:01"));
    const b = await callAt(calls, 1);
    void sendReply(DANA, "4143", reply("ג", "20.12.2026 01:00:02"));
    const c = await callAt(calls, 2);
    for (const call of [a, b, c]) await call.fail();

    const loaded = [{ from: "1", user: DANA.user, date: "20.12.2026 01:00:01", message: "ב" }];
    const shown = await takeOverWaiting(DANA, "4143", loaded);
    expect(shown.map((m) => m.message)).toEqual(["א", "ג"]);
    expect(await takeOverWaiting(DANA, "77", [])).toEqual([]);
    expect(await kept()).toBe(2);
  });

  it("is read back by a new page, in order, for the same agent only", async () => {
    await twoWaiting();
    const fresh = newPage();
    const shown = await fresh.takeOverWaiting(DANA, "77", []);
    expect(shown).toEqual([reply("שנייה")]);
    expect(fresh.unsentReplies()).toBe(2);
    const other = await fresh.takeOverWaiting({ id: "2002", user: "אחר" }, "77", []);
    expect(other).toEqual([]);
  });
});

/** A call as the tests tell them apart: "read <ticket>" or "send <text>". */
function named(call: PendingCall): string {
  const field = (name: string): string => call.fields.find(([key]) => key === name)?.[1] ?? "";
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
  for (let index = from; ; index += 1) {
    const call = await callAt(calls, index).catch(() => undefined);
    if (!call) return made;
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
    const index = calls.length;
    void page.sendReply(DANA, ticket, reply(text));
    await (await callAt(calls, index)).fail();
  }
  return page;
}

const sends = (made: readonly string[]): string[] => made.filter((call) => call.startsWith("send"));

describe("the automatic resend, round after round", () => {
  it.each<[string, (moments: PageMoments, page: Outbox) => void]>([
    ["the connection's return", (moments) => moments.connectionBack.notify()],
    ["the page coming back into view", (moments) => moments.foreground.notify()],
    ["the conversation opened", (_, page) => page.resendWaiting(DANA, "4143")],
  ])("starts at %s, and again at every later one", async (_, moment) => {
    const moments = newMoments();
    const page = await pageWithWaiting([["4143", "ראשונה"]], moments);
    let from = calls.length;
    moment(moments, page);
    // The send gets no answer again: the reply waits for the next moment.
    expect(
      sends(await serve(from, (call) => (named(call).startsWith("read") ? "[]" : undefined))),
    ).toEqual(["send ראשונה"]);
    expect(await kept()).toBe(1);

    from = calls.length;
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
    const [message] = await page.takeOverWaiting(DANA, "4143", []);
    if (!message) throw new Error("the reply is not shown");
    const from = calls.length;
    resend(page, message);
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
    const made = await serve(from, (call) => {
      if (named(call) === onItsWay) moments.sessionEnd.notify();
      return TAKES_ALL(call);
    });
    expect(made.at(-1)).toBe(onItsWay);
    expect(page.unsentReplies()).toBeUndefined();
  });
});

describe("behind a refused reply", () => {
  it("the later replies of its ticket wait, and the other tickets' go", async () => {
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
    expect(sends(made)).toEqual(["send נדחתה", "send אחרת"]);
    expect(await kept()).toBe(2);
  });
});

describe("kept across a restart", () => {
  /** A reply whose first send got no answer, and the page opened after a restart. */
  async function restarted(): Promise<{ first: PendingCall; fresh: Outbox; shown: MessageRecord }> {
    await pageWithWaiting([["4143", "ראשונה"]]);
    const first = calls[0];
    const fresh = newPage();
    const [shown] = await fresh.takeOverWaiting(DANA, "4143", []);
    if (!first || !shown) throw new Error("the reply is not shown");
    return { first, fresh, shown };
  }

  it("is shown marked, in the drawer's line and in the sign-out's question", async () => {
    const { fresh, shown } = await restarted();
    expect(shown).toEqual(reply("ראשונה"));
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
      const made = await serve(from);
      expect(made[0]).toBe("read 4143");
      expect(calls[from]?.fields).toEqual([first.fields[3], first.fields[4]]);
      expect(sends(made)).toEqual(["send ראשונה"]);
      expect(calls.at(-1)?.fields).toEqual(first.fields);
      expect(await kept()).toBe(0);
      expect(fresh.isWaiting(shown)).toBe(false);
    },
  );
});

describe("which message of the conversation is the reply", () => {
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
    const shown = await newPage().takeOverWaiting(DANA, "4143", [held]);
    expect(shown).toEqual(isTheReply ? [] : [reply("ראשונה")]);
    const from = calls.length;
    page.resendWaiting(DANA);
    const made = await serve(from, (call) =>
      named(call).startsWith("read") ? JSON.stringify([held]) : "true",
    );
    expect(sends(made)).toEqual(isTheReply ? [] : ["send ראשונה"]);
    expect(await kept()).toBe(0);
  });
});

describe("a reply the device refuses to keep", () => {
  it("is told at once, still goes, and waits in memory for the next round", async () => {
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const shown: string[] = [];
    const stopListening = noticeShown.subscribe((notice) => shown.push(notice.text));
    const page = newPage();
    void page.sendReply(DANA, "4143", reply("לא נשמרה"));
    const send = await callAt(calls, 0);
    expect(shown).toEqual([TEXTS.somethingWrong]);
    await send.fail();
    stopListening();
    expect(await kept()).toBe(0);
    expect(page.unsentReplies()).toBe(1);

    const from = calls.length;
    page.resendWaiting(DANA);
    expect(sends(await serve(from))).toEqual(["send לא נשמרה"]);
    expect(page.unsentReplies()).toBe(0);
  });
});
