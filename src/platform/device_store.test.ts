/*
 * Runs the device store against an in-memory IndexedDB and checks what it promises its callers:
 * entries kept apart by agent and area, a fixed order, a complete erase at sign-out, and failures
 * that are told and logged but never thrown. Each test gets an empty database, a store made on it
 * and a list of the warnings logged. Most checks go through an agent's handle; where the handle
 * could hide something, the database is read or written directly. The first import installs the
 * IndexedDB globals that the rest relies on.
 */
import "fake-indexeddb/auto";
import { IDBFactory, IDBObjectStore as FakeObjectStore } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createDeviceStore,
  DEVICE_AREAS,
  DEVICE_DATABASE,
  type DeviceStore,
  type Narrow,
} from "./device_store.ts";

/**
 * Returning undefined is how a narrowing refuses a stored value; the store then treats the entry
 * as unreadable.
 */
const asText: Narrow<string> = (stored) => (typeof stored === "string" ? stored : undefined);

let store: DeviceStore;
let warnings: string[];

beforeEach(() => {
  // A device of its own for each test.
  globalThis.indexedDB = new IDBFactory();
  // Created after the database factory is replaced, so it cannot hold on to the previous test's
  // data.
  store = createDeviceStore();
  warnings = [];
  // Failures are logged as one ready-made string, so keeping the first argument is enough to match
  // against later.
  vi.spyOn(console, "warn").mockImplementation((line: string) => {
    warnings.push(line);
  });
});

// Some tests replace methods on the object store's prototype, which all stores share. Left in
// place, a refusal would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Every record the database holds, read past the module. */
async function everything(): Promise<unknown[]> {
  // Opened without a version, the database comes up as it stands. The store must have created it
  // first, or the areas would not exist.
  const db = await openDB(DEVICE_DATABASE);
  const all = await Promise.all(
    Object.values(DEVICE_AREAS).map((area) => db.getAll(area) as Promise<unknown[]>),
  );
  // An open connection can block a later upgrade or deletion of the database.
  db.close();
  return all.flat();
}

describe("entries are kept per agent", () => {
  // The ids are chosen so that one begins with another: "1" starts "17", which starts "170".
  // Matching by prefix instead of the whole id would leak entries here.
  it("never reads one agent's entry for another, even under the same key", async () => {
    const first = store.forAgent("17");
    const second = store.forAgent("170");
    expect(await first.put(DEVICE_AREAS.drafts, "5", "first's draft")).toBe("kept");
    expect(await second.put(DEVICE_AREAS.drafts, "5", "second's draft")).toBe("kept");
    await second.put(DEVICE_AREAS.drafts, "6", "more");

    expect(await first.get(DEVICE_AREAS.drafts, "5", asText)).toBe("first's draft");
    expect(await second.get(DEVICE_AREAS.drafts, "5", asText)).toBe("second's draft");
    expect(await first.keys(DEVICE_AREAS.drafts)).toEqual(["5"]);
    expect(await first.count(DEVICE_AREAS.drafts)).toBe(1);
    expect(await store.forAgent("1").list(DEVICE_AREAS.drafts, asText)).toEqual([]);
    // Areas are apart too.
    expect(await first.get(DEVICE_AREAS.answers, "5", asText)).toBeUndefined();
  });

  it("survives a new page (a fresh store on the same device)", async () => {
    await store.forAgent("17").put(DEVICE_AREAS.choices, "tickets", { sort: "date" });
    const again = createDeviceStore().forAgent("17");
    expect(await again.get(DEVICE_AREAS.choices, "tickets", (v) => v)).toEqual({ sort: "date" });
  });
});

describe("order", () => {
  // The first write fixes an outbox entry's place. Rewriting "c" leaves it first, while deleting
  // "a" and writing it again puts it last, giving c, b, a. The keys are written out of
  // alphabetical order so that sorting by key could not pass.
  it("lists the outbox in the order first written, an update keeping its place", async () => {
    const agent = store.forAgent("17");
    for (const key of ["c", "a", "b"]) await agent.put(DEVICE_AREAS.outbox, key, key);
    await agent.put(DEVICE_AREAS.outbox, "c", "c, tried again");
    await agent.delete(DEVICE_AREAS.outbox, "a");
    await agent.put(DEVICE_AREAS.outbox, "a", "a, written anew");
    expect(await agent.list(DEVICE_AREAS.outbox, asText)).toEqual([
      { key: "c", value: "c, tried again" },
      { key: "b", value: "b" },
      { key: "a", value: "a, written anew" },
    ]);
  });

  // Kept copies follow the opposite rule to the outbox: a rewrite moves the entry to the end.
  // After "1" is written again the order is 2, 3, 4, 1, and trimming to two leaves 4 and 1. Had
  // "1" kept its place, 3 and 4 would remain.
  it("moves a rewritten kept copy to the end, so trimming drops the least recent", async () => {
    const agent = store.forAgent("17");
    for (const key of ["1", "2", "3", "4"]) await agent.put(DEVICE_AREAS.answers, key, key);
    await agent.put(DEVICE_AREAS.answers, "1", "1 again");
    expect(await agent.keys(DEVICE_AREAS.answers)).toEqual(["2", "3", "4", "1"]);
    expect(await agent.trim(DEVICE_AREAS.answers, 2)).toBe("kept");
    expect(await agent.keys(DEVICE_AREAS.answers)).toEqual(["4", "1"]);
  });

  // None of the calls is awaited before the next is made. The first read must see "one" although
  // "two" is already requested, and both reads after the erase must find nothing.
  it("runs calls in the order made, without waiting for each", async () => {
    const agent = store.forAgent("17");
    const calls = [
      agent.put(DEVICE_AREAS.drafts, "5", "one"),
      agent.get(DEVICE_AREAS.drafts, "5", asText),
      agent.put(DEVICE_AREAS.drafts, "5", "two"),
      store.eraseAll(),
      agent.get(DEVICE_AREAS.drafts, "5", asText),
      store.forAgent("17").get(DEVICE_AREAS.drafts, "5", asText),
    ];
    expect(await Promise.all(calls)).toEqual(["kept", "one", "kept", "kept", undefined, undefined]);
    expect(await everything()).toEqual([]);
  });
});

describe("sign-out", () => {
  // A handle taken before the erase stays closed for writing, even though its agent may sign in
  // again. Only a handle asked for afterwards keeps entries, so callers must not hold one across a
  // sign-out.
  it("erases every agent's entries in every area, and a later write of the old handle", async () => {
    const agent = store.forAgent("17");
    await agent.put(DEVICE_AREAS.drafts, "5", "draft");
    await agent.put(DEVICE_AREAS.outbox, "m1", { message: "waiting" });
    await store.forAgent("9").put(DEVICE_AREAS.answers, "getDash", { unread: 3 });
    await store.forAgent("9").put(DEVICE_AREAS.choices, "sort", "date");

    expect(await store.eraseAll()).toBe("kept");
    // A screen closing with the sign-out writes its draft after the erase.
    expect(await agent.put(DEVICE_AREAS.drafts, "5", "late")).toBe("not kept");
    expect(await everything()).toEqual([]);
    // The next agent signed in here keeps again.
    expect(await store.forAgent("17").put(DEVICE_AREAS.drafts, "5", "new")).toBe("kept");
  });

  // Two stores stand for two pages on one device. Both write under key "5", and closing the agents
  // of one removes only what that page wrote.
  it("after a sign-out elsewhere, erases what this page wrote and leaves the next agent's", async () => {
    const elsewhere = createDeviceStore();
    await store.forAgent("17").put(DEVICE_AREAS.drafts, "5", "written here after the erase");
    await elsewhere.forAgent("9").put(DEVICE_AREAS.drafts, "5", "the next agent's");

    expect(await store.closeAgents()).toBe("kept");
    // The list must hold exactly one record. Only the agent and the value are compared, as the
    // stored record has other fields too.
    expect(await everything()).toEqual([
      expect.objectContaining({ agent: "9", value: "the next agent's" }),
    ]);
  });
});

describe("a write the device refuses is told", () => {
  // Each case is a function, run inside the test, because the store is made anew before every
  // test. The first case breaks the existing store's writes; the other two put a different store
  // in its place, so the agent's handle is taken only afterwards.
  it.each([
    ["a full device", () => vi.spyOn(FakeObjectStore.prototype, "put").mockImplementation(quota)],
    ["no IndexedDB", () => (store = createDeviceStore(() => undefined))],
    [
      "a database that will not open",
      () =>
        (store = createDeviceStore(() => {
          throw new DOMException("private window", "SecurityError");
        })),
    ],
  ])("%s: not kept, logged, and nothing read back", async (_, refuse) => {
    refuse();
    const agent = store.forAgent("17");
    expect(await agent.put(DEVICE_AREAS.drafts, "5", "text")).toBe("not kept");
    expect(warnings.join("\n")).toMatch(/device store drafts write/);
    expect(await agent.get(DEVICE_AREAS.drafts, "5", asText)).toBeUndefined();
    expect(await agent.list(DEVICE_AREAS.drafts, asText)).toEqual([]);
  });

  // The old text has to outlive the failed replacement, so an agent whose device is full loses the
  // newest change but not the draft kept before it.
  it("a refused write leaves the entry it would have replaced", async () => {
    const agent = store.forAgent("17");
    await agent.put(DEVICE_AREAS.drafts, "5", "kept text");
    const full = vi.spyOn(FakeObjectStore.prototype, "put").mockImplementation(quota);
    expect(await agent.put(DEVICE_AREAS.drafts, "5", "refused text")).toBe("not kept");
    full.mockRestore();
    expect(await agent.get(DEVICE_AREAS.drafts, "5", asText)).toBe("kept text");
  });
});

/**
 * Throws from the put call itself. As a function declaration it is hoisted, so the table above can
 * name it.
 */
function quota(): never {
  throw new DOMException("the device is full", "QuotaExceededError");
}

describe("an entry that cannot be read", () => {
  // The object stored under "b" is not text, so the narrowing refuses it. The keys are read
  // afterwards to show that it has left the device and not just the returned list.
  it("is dropped and logged, never returned, and the others still come back", async () => {
    const agent = store.forAgent("17");
    await agent.put(DEVICE_AREAS.outbox, "a", "fine");
    await agent.put(DEVICE_AREAS.outbox, "b", { message: 42 });
    await agent.put(DEVICE_AREAS.outbox, "c", "fine too");

    expect(await agent.list(DEVICE_AREAS.outbox, asText)).toEqual([
      { key: "a", value: "fine" },
      { key: "c", value: "fine too" },
    ]);
    expect(warnings.join("\n")).toMatch(/device store outbox: dropped/);
    expect(await agent.keys(DEVICE_AREAS.outbox)).toEqual(["a", "c"]);
  });

  // Key "b" holds the number 7, which asText refuses; key "a" holds good text, but its narrowing
  // throws. Both must end the same way.
  it.each([
    ["a narrowing that refuses", "b", asText],
    [
      "a narrowing that throws",
      "a",
      (): string => {
        throw new Error("bad");
      },
    ],
  ])("read with %s comes back absent and is gone", async (_, key, narrow) => {
    const agent = store.forAgent("17");
    await agent.put(DEVICE_AREAS.answers, "a", "text");
    await agent.put(DEVICE_AREAS.answers, "b", 7);
    expect(await agent.get(DEVICE_AREAS.answers, key, narrow)).toBeUndefined();
    // This narrowing accepts anything, so an absent result means the entry was deleted and not
    // merely refused again.
    expect(await agent.get(DEVICE_AREAS.answers, key, (v) => v)).toBeUndefined();
  });

  it("of another build's shape is dropped", async () => {
    await store.forAgent("17").put(DEVICE_AREAS.drafts, "keep", "text");
    const db = await openDB(DEVICE_DATABASE);
    // Written past the store, with a text where the order number belongs and no value field. The
    // earlier put through the store has already created the database that this opens.
    await db.put(DEVICE_AREAS.drafts, { agent: "17", key: "odd", seq: "first", text: "x" });
    db.close();
    expect(await store.forAgent("17").list(DEVICE_AREAS.drafts, asText)).toEqual([
      { key: "keep", value: "text" },
    ]);
    expect(warnings.join("\n")).toMatch(/dropped/);
  });

  // Here the database fails, not the entry. The caller sees the same absent result, and only the
  // log tells the two apart, by area, operation and error name.
  it("a read that throws is logged and reads as absent", async () => {
    const agent = store.forAgent("17");
    await agent.put(DEVICE_AREAS.drafts, "5", "text");
    vi.spyOn(FakeObjectStore.prototype, "get").mockImplementation(() => {
      throw new DOMException("damaged", "UnknownError");
    });
    expect(await agent.get(DEVICE_AREAS.drafts, "5", asText)).toBeUndefined();
    expect(warnings.join("\n")).toMatch(/device store drafts read: UnknownError/);
  });
});
