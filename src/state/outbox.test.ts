import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pageClock } from "../platform/clock.ts";
import { createDeviceStore, DEVICE_AREAS, type DeviceStore } from "../platform/device_store.ts";
import { createPageLocks } from "../platform/page_life.ts";
import { createSignal } from "../platform/signal.ts";
import type { MessageRecord } from "../protocol/records.ts";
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

/** An outbox as one open page of the app holds it, on the test's device. */
function newPage(): Outbox {
  return createOutbox({
    store: (user) => {
      const agent = agentKey(user);
      return agent === undefined ? undefined : device.forAgent(agent);
    },
    client: { getChatTicket, sendChatTicket },
    locks: createPageLocks(),
    clock: pageClock,
    onSessionEnd: createSignal().subscribe,
    onConnectionBack: () => () => undefined,
    onForeground: () => () => undefined,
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
