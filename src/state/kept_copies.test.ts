/*
 * Runs the kept copies against an in-memory IndexedDB, through the agent store of the session
 * module. The tests write answers for one agent and read them back, looking at the time, the
 * agent, the kind of answer, the bound on conversations and damaged entries. Console warnings go
 * into a list that starts empty for each test, and the device is erased after each one, so that no
 * test finds another's copies.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEVICE_AREAS, DEVICE_DATABASE, DeviceStore } from "../platform/device_store.ts";
import { KEPT, KEPT_CONVERSATIONS, keptConversation } from "./kept_copies.ts";
import type { CallOutcome, RecordLists } from "./service_client.ts";
import { agentStore } from "./session.ts";

const AGENT = { id: "7" };
let warnings: string[];

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((line: string) => {
    warnings.push(line);
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await DeviceStore.eraseAll();
});

const lists = (id: string): CallOutcome<RecordLists> => ({
  kind: "data",
  data: { items: [{ id }], statuses: [] },
});

describe("kept copies", () => {
  it("give back the last answer with its time, for its agent only", async () => {
    // Date alone is faked: write waits for a setTimeout of 0 before it stores, and with faked
    // timers that wait would not end by itself.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 10, 9, 30));
    await KEPT.tickets.write(AGENT, lists("1"));
    await KEPT.tickets.write(AGENT, lists("2"));
    vi.useRealTimers();
    expect(await KEPT.tickets.read(AGENT)).toEqual({
      at: new Date(2026, 2, 10, 9, 30).getTime(),
      data: { items: [{ id: "2" }], statuses: [] },
    });
    expect(await KEPT.tickets.read({ id: "8" })).toBeUndefined();
    expect(await KEPT.tasks.read(AGENT)).toBeUndefined();
  });

  // A "false" answer deletes the entry, so no data is left to read; a failed call returns before
  // the store is touched, so the first answer stays.
  it.each([
    ['"false"', { kind: "false" }, undefined],
    [
      "a failed call",
      { kind: "failed", reason: "noAnswer" },
      { items: [{ id: "1" }], statuses: [] },
    ],
  ] as const)("after %s keep what they kept", async (_, answer, expected) => {
    await KEPT.tickets.write(AGENT, lists("1"));
    await KEPT.tickets.write(AGENT, answer);
    expect((await KEPT.tickets.read(AGENT))?.data).toEqual(expected);
  });

  it(`keep the last ${KEPT_CONVERSATIONS} conversations, and the lists whatever their age`, async () => {
    await KEPT.tickets.write(AGENT, lists("1"));
    await KEPT.summary.write(AGENT, { kind: "data", data: { tickets_new: "3" } });
    // Ids 1 to 52 are written for 50 places: the 51st write drops 1 and the 52nd drops 2. Writing
    // 1 again makes 51 once more, so 3 goes and 4 is the oldest left.
    for (let id = 1; id <= KEPT_CONVERSATIONS + 2; id += 1) {
      await keptConversation(String(id)).write(AGENT, {
        kind: "data",
        data: [{ message: `${id}` }],
      });
    }
    // Opened again: it is now the newest and stays.
    await keptConversation("1").write(AGENT, { kind: "data", data: [{ message: "again" }] });
    expect(await keptConversation("1").read(AGENT)).toMatchObject({ data: [{ message: "again" }] });
    expect(await keptConversation("2").read(AGENT)).toBeUndefined();
    expect(await keptConversation("3").read(AGENT)).toBeUndefined();
    expect(await keptConversation("4").read(AGENT)).toBeDefined();
    expect(await KEPT.tickets.read(AGENT)).toBeDefined();
    expect(await KEPT.summary.read(AGENT)).toBeDefined();
    const keys = (await agentStore(AGENT)?.keys(DEVICE_AREAS.answers)) ?? [];
    expect(keys.filter((key) => key.startsWith("conversation:"))).toHaveLength(KEPT_CONVERSATIONS);
  });

  it.each<[string, unknown]>([
    ["no time", { answer: [[], []] }],
    ["a time that is not a number", { at: "09:30", answer: [[], []] }],
    ["an answer of the wrong shape", { at: 1, answer: [[]] }],
    ["not an object", "[[],[]]"],
  ])("drop an entry with %s, and log it", async (_, stored) => {
    // A proper entry goes in first, so that the damaged one differs from it in its value alone and
    // is still found under the agent and key.
    await KEPT.tickets.write(AGENT, lists("1"));
    const db = await openDB(DEVICE_DATABASE);
    const entry = (await db.get(DEVICE_AREAS.answers, ["7", "tickets"])) as object;
    await db.put(DEVICE_AREAS.answers, { ...entry, value: stored });
    db.close();
    expect(await KEPT.tickets.read(AGENT)).toBeUndefined();
    expect(warnings.some((line) => line.includes("cannot be read"))).toBe(true);
    // The read itself has removed the entry: nothing else touched the store after the damaged
    // value went in.
    expect(await agentStore(AGENT)?.keys(DEVICE_AREAS.answers)).toEqual([]);
  });
});
