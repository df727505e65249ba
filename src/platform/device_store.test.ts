/*
 * Exercises the device store against an in-memory IndexedDB, mostly through the agent handles that
 * `forAgent` gives out. Each test starts with an empty database, a new store and an empty list of
 * logged warnings, so nothing carries over. Where the store's own answer would not be proof
 * enough, a test opens the database beside it with `idb`, to see what is really stored or to plant
 * an entry of its own. Except where a test lays out an old database itself, the store must have
 * opened the database first, since it is the store that creates the areas.
 */
import "fake-indexeddb/auto";
import { IDBFactory, IDBObjectStore as FakeObjectStore } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../protocol/json.ts";
import { asJson, asText, fieldsOf, type Narrow } from "../protocol/narrow.ts";
import {
  createDeviceStore,
  DEVICE_AREAS,
  DEVICE_DATABASE,
  type AgentStore,
  type DeviceStore,
  type StoredShape,
} from "./device_store.ts";

/**
 * Version 1 stores the string as it is, and its reader refuses anything but text, which lets a
 * test provoke a refusal by storing another kind of value.
 */
const TEXT: StoredShape<string> = { version: 1, wire: (text) => text, readers: { 1: asText } };
/**
 * It has the same version number as TEXT, so when one shape reads what the other wrote, the
 * version matches and the outcome rests on the reader alone.
 */
const JSON_VALUE: StoredShape<Json> = { version: 1, wire: (json) => json, readers: { 1: asJson } };

/**
 * Some refusal cases put another store in here in the middle of a test, so take handles from it
 * after that step, not before.
 */
let store: DeviceStore;
let warnings: string[];

// The factory is replaced before the store is made, so the store cannot get hold of the previous
// test's database, whenever it looks the global up.
beforeEach(() => {
  // A device of its own for each test.
  globalThis.indexedDB = new IDBFactory();
  store = createDeviceStore();
  warnings = [];
  // The first argument is enough, because `logFailure` passes the console one finished string.
  vi.spyOn(console, "warn").mockImplementation((line: string) => {
    warnings.push(line);
  });
});

afterEach(() => {
  // The spies on the fake object store sit on its prototype, which a new IDBFactory does not
  // replace. Left in place, a refusing `put` would break the tests that follow.
  vi.restoreAllMocks();
});

/** Every record the database holds, read past the module. */
async function everything(): Promise<unknown[]> {
  // No version is given, so the database opens at the one it has. If it did not exist yet, this
  // would create it without areas and the reads below would throw; call this only after the store
  // has been used.
  const db = await openDB(DEVICE_DATABASE);
  const all = await Promise.all(
    Object.values(DEVICE_AREAS).map((area) => db.getAll(area) as Promise<unknown[]>),
  );
  db.close();
  return all.flat();
}

describe("entries are kept per agent", () => {
  // One id is the beginning of the other, so matching by text prefix would mix them up. Agent "1",
  // a prefix of both, has written nothing and must list nothing.
  it("never reads one agent's entry for another, even under the same key", async () => {
    const first = store.forAgent("17");
    const second = store.forAgent("170");
    expect(await first.put(DEVICE_AREAS.drafts, "5", TEXT, "first's draft")).toBe("kept");
    expect(await second.put(DEVICE_AREAS.drafts, "5", TEXT, "second's draft")).toBe("kept");
    await second.put(DEVICE_AREAS.drafts, "6", TEXT, "more");

    expect(await first.get(DEVICE_AREAS.drafts, "5", TEXT)).toBe("first's draft");
    expect(await second.get(DEVICE_AREAS.drafts, "5", TEXT)).toBe("second's draft");
    expect(await first.keys(DEVICE_AREAS.drafts)).toEqual(["5"]);
    expect(await first.count(DEVICE_AREAS.drafts)).toBe(1);
    expect(await store.forAgent("1").list(DEVICE_AREAS.drafts, TEXT)).toEqual([]);
    // Areas are apart too.
    expect(await first.get(DEVICE_AREAS.answers, "5", TEXT)).toBeUndefined();
  });

  // Ids in text form sort as text: "16" and "1" before "17", "170" and "2" after it.
  it.each([
    ["counted", (agent: AgentStore) => agent.count(DEVICE_AREAS.drafts), 2],
    [
      "listed",
      (agent: AgentStore) => agent.list(DEVICE_AREAS.drafts, TEXT),
      [
        { key: "a", value: "17's a" },
        { key: "b", value: "17's b" },
      ],
    ],
    ["listed by key", (agent: AgentStore) => agent.keys(DEVICE_AREAS.drafts), ["a", "b"]],
  ])("%s for the agent alone, whichever ids sort before or after", async (_, read, expected) => {
    // Ten entries are written under the same two keys, and only two of them belong to "17". A
    // range that reached too far on either side would change the count or the list.
    for (const agent of ["1", "16", "17", "170", "2"]) {
      for (const key of ["a", "b"]) {
        await store.forAgent(agent).put(DEVICE_AREAS.drafts, key, TEXT, `${agent}'s ${key}`);
      }
    }
    expect(await read(store.forAgent("17"))).toEqual(expected);
    // Reading past the agent's own range and then discarding the strays with a warning would not
    // pass either.
    expect(warnings).toEqual([]);
  });

  it("trimmed for the agent alone, whichever ids sort before or after", async () => {
    const agents = ["1", "16", "17", "170", "2"];
    for (const agent of agents) {
      await store.forAgent(agent).put(DEVICE_AREAS.answers, "getDash", TEXT, agent);
    }
    // A limit of 0 empties the agent's area. With one entry per agent, the counts become 0 for
    // "17", third in the list, and stay 1 for its neighbours.
    expect(await store.forAgent("17").trim(DEVICE_AREAS.answers, 0)).toBe("kept");
    const counts = await Promise.all(
      agents.map((agent) => store.forAgent(agent).count(DEVICE_AREAS.answers)),
    );
    expect(counts).toEqual([1, 1, 0, 1, 1]);
  });

  it("survives a new page (a fresh store on the same device)", async () => {
    await store.forAgent("17").put(DEVICE_AREAS.choices, "tickets", JSON_VALUE, { sort: "date" });
    // The second store shares only the database with the first, so the value must have reached the
    // device and not just the first store's memory.
    const again = createDeviceStore().forAgent("17");
    expect(await again.get(DEVICE_AREAS.choices, "tickets", JSON_VALUE)).toEqual({ sort: "date" });
  });
});

describe("order", () => {
  it("lists the outbox in the order first written, an update keeping its place", async () => {
    const agent = store.forAgent("17");
    // The keys are written out of alphabetical order, so a list sorted by key would show.
    // Rewriting "c" keeps it first, while deleting "a" gives up its place: c, a, b becomes c, b,
    // a.
    for (const key of ["c", "a", "b"]) await agent.put(DEVICE_AREAS.outbox, key, TEXT, key);
    await agent.put(DEVICE_AREAS.outbox, "c", TEXT, "c, tried again");
    await agent.delete(DEVICE_AREAS.outbox, "a");
    await agent.put(DEVICE_AREAS.outbox, "a", TEXT, "a, written anew");
    expect(await agent.list(DEVICE_AREAS.outbox, TEXT)).toEqual([
      { key: "c", value: "c, tried again" },
      { key: "b", value: "b" },
      { key: "a", value: "a, written anew" },
    ]);
  });

  it("moves a rewritten kept copy to the end, so trimming drops the least recent", async () => {
    const agent = store.forAgent("17");
    for (const key of ["1", "2", "3", "4"]) await agent.put(DEVICE_AREAS.answers, key, TEXT, key);
    // Unlike the outbox, this area gives a rewritten entry a new place: 1, 2, 3, 4 becomes 2, 3,
    // 4, 1. Trimming to two then drops 2 and 3 and keeps the old but refreshed 1.
    await agent.put(DEVICE_AREAS.answers, "1", TEXT, "1 again");
    expect(await agent.keys(DEVICE_AREAS.answers)).toEqual(["2", "3", "4", "1"]);
    expect(await agent.trim(DEVICE_AREAS.answers, 2)).toBe("kept");
    expect(await agent.keys(DEVICE_AREAS.answers)).toEqual(["4", "1"]);
  });

  it("runs calls in the order made, without waiting for each", async () => {
    const agent = store.forAgent("17");
    // None of these is awaited before the next is made. The first read must see "one" although
    // "two" is already asked for, and both reads after the erase must find nothing, through the
    // old handle and a new one alike.
    const calls = [
      agent.put(DEVICE_AREAS.drafts, "5", TEXT, "one"),
      agent.get(DEVICE_AREAS.drafts, "5", TEXT),
      agent.put(DEVICE_AREAS.drafts, "5", TEXT, "two"),
      store.eraseAll(),
      agent.get(DEVICE_AREAS.drafts, "5", TEXT),
      store.forAgent("17").get(DEVICE_AREAS.drafts, "5", TEXT),
    ];
    expect(await Promise.all(calls)).toEqual(["kept", "one", "kept", "kept", undefined, undefined]);
    expect(await everything()).toEqual([]);
  });
});

describe("sign-out", () => {
  it("erases every agent's entries in every area, and a later write of the old handle", async () => {
    const agent = store.forAgent("17");
    await agent.put(DEVICE_AREAS.drafts, "5", TEXT, "draft");
    await agent.put(DEVICE_AREAS.outbox, "m1", JSON_VALUE, { message: "waiting" });
    await store.forAgent("9").put(DEVICE_AREAS.answers, "getDash", JSON_VALUE, { unread: 3 });
    await store.forAgent("9").put(DEVICE_AREAS.choices, "sort", TEXT, "date");

    // The erase also retires the handles given out before it. The agent's id is not barred: a
    // handle taken afterwards for the same "17" can write again.
    expect(await store.eraseAll()).toBe("kept");
    // A screen closing with the sign-out writes its draft after the erase.
    expect(await agent.put(DEVICE_AREAS.drafts, "5", TEXT, "late")).toBe("not kept");
    // Reading past the store shows that the late draft is truly not in the database, rather than
    // merely hidden from the old handle.
    expect(await everything()).toEqual([]);
    // The next agent signed in here keeps again.
    expect(await store.forAgent("17").put(DEVICE_AREAS.drafts, "5", TEXT, "new")).toBe("kept");
  });

  it("after a sign-out elsewhere, erases what this page wrote and leaves the next agent's", async () => {
    // A second store on the same database plays the part of another page. Both agents use the key
    // "5", so only the agent tells the two entries apart.
    const elsewhere = createDeviceStore();
    await store.forAgent("17").put(DEVICE_AREAS.drafts, "5", TEXT, "written here after the erase");
    await elsewhere.forAgent("9").put(DEVICE_AREAS.drafts, "5", TEXT, "the next agent's");

    expect(await store.closeAgents()).toBe("kept");
    // Only some fields are compared, since a stored entry also carries its sequence number and
    // version.
    expect(await everything()).toEqual([
      expect.objectContaining({ agent: "9", value: "the next agent's" }),
    ]);
  });
});

describe("quick replies, the agent's own tool", () => {
  it("stay through a sign-out here and elsewhere, for their agent alone", async () => {
    const agent = store.forAgent("17");
    await agent.put(DEVICE_AREAS.quickReplies, "book", JSON_VALUE, { replies: ["שלום"] });
    await agent.put(DEVICE_AREAS.drafts, "5", TEXT, "draft");
    await store
      .forAgent("9")
      .put(DEVICE_AREAS.quickReplies, "book", JSON_VALUE, { replies: ["אחרת"] });

    expect(await store.eraseAll()).toBe("kept");
    // A handle from before the sign-out writes nothing, quick replies included.
    expect(await agent.put(DEVICE_AREAS.quickReplies, "book", JSON_VALUE, { replies: [] })).toBe(
      "not kept",
    );
    // This draft is written after the erase and must be gone once both closings have run, while
    // both agents' quick replies remain.
    await store.forAgent("9").put(DEVICE_AREAS.drafts, "6", TEXT, "written after");
    expect(await createDeviceStore().closeAgents()).toBe("kept");
    expect(await store.closeAgents()).toBe("kept");

    expect(await store.forAgent("17").get(DEVICE_AREAS.quickReplies, "book", JSON_VALUE)).toEqual({
      replies: ["שלום"],
    });
    expect(await store.forAgent("17").get(DEVICE_AREAS.drafts, "5", TEXT)).toBeUndefined();
    expect(await everything()).toEqual([
      expect.objectContaining({ agent: "17", value: { replies: ["שלום"] } }),
      expect.objectContaining({ agent: "9", value: { replies: ["אחרת"] } }),
    ]);
  });

  it("find their area on a device that an earlier build set up, which keeps its entries", async () => {
    // This must run before the store first opens the database, because IndexedDB refuses to open
    // one at a lower version than it already has.
    const old = await openDB(DEVICE_DATABASE, 1, {
      upgrade(db) {
        // The area names are spelled out instead of taken from `DEVICE_AREAS`, so the old layout
        // stays without quick replies whatever the constant holds.
        for (const area of ["drafts", "outbox", "answers", "choices"]) {
          db.createObjectStore(area, { keyPath: ["agent", "key"] }).createIndex("order", [
            "agent",
            "seq",
          ]);
        }
      },
    });
    // The entry has no version field, so this also covers reading an unstamped value through the
    // reader for version 1.
    await old.put("drafts", { agent: "17", key: "5", seq: 0, value: "from before" });
    // An upgrade waits until older connections are closed; left open, this one would hold up the
    // store's first call.
    old.close();

    const agent = store.forAgent("17");
    expect(await agent.get(DEVICE_AREAS.drafts, "5", TEXT)).toBe("from before");
    expect(await agent.put(DEVICE_AREAS.quickReplies, "book", TEXT, "new")).toBe("kept");
    expect(await agent.get(DEVICE_AREAS.quickReplies, "book", TEXT)).toBe("new");
  });
});

describe("a write the device refuses is told", () => {
  // Each case is a function, run inside the test, so that its spy or replacement store comes after
  // `beforeEach` has set up the ordinary one.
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
    // This comes before `forAgent`, since two of the cases swap the store and a handle taken
    // earlier would belong to the working one.
    refuse();
    const agent = store.forAgent("17");
    expect(await agent.put(DEVICE_AREAS.drafts, "5", TEXT, "text")).toBe("not kept");
    expect(warnings.join("\n")).toMatch(/device store drafts write/);
    // A refused text must not linger in memory and be handed back as though it had been kept.
    expect(await agent.get(DEVICE_AREAS.drafts, "5", TEXT)).toBeUndefined();
    expect(await agent.list(DEVICE_AREAS.drafts, TEXT)).toEqual([]);
  });

  it("a refused write leaves the entry it would have replaced", async () => {
    const agent = store.forAgent("17");
    await agent.put(DEVICE_AREAS.drafts, "5", TEXT, "kept text");
    // The spy goes on only after the first write has succeeded. A store that removed the old entry
    // and then failed to write the new one would lose "kept text" here.
    const full = vi.spyOn(FakeObjectStore.prototype, "put").mockImplementation(quota);
    expect(await agent.put(DEVICE_AREAS.drafts, "5", TEXT, "refused text")).toBe("not kept");
    full.mockRestore();
    expect(await agent.get(DEVICE_AREAS.drafts, "5", TEXT)).toBe("kept text");
  });
});

/**
 * Throws from within `put` itself, so the write fails at the call. As a function declaration it is
 * hoisted, which lets the table above refer to it.
 */
function quota(): never {
  throw new DOMException("the device is full", "QuotaExceededError");
}

describe("an entry that cannot be read", () => {
  it("is dropped and logged, never returned, and the others still come back", async () => {
    const agent = store.forAgent("17");
    await agent.put(DEVICE_AREAS.outbox, "a", TEXT, "fine");
    // An object is written under version 1, so TEXT accepts the version and then its reader
    // refuses the value. One bad entry must not cost the list its good neighbours.
    await agent.put(DEVICE_AREAS.outbox, "b", JSON_VALUE, { message: 42 });
    await agent.put(DEVICE_AREAS.outbox, "c", TEXT, "fine too");

    expect(await agent.list(DEVICE_AREAS.outbox, TEXT)).toEqual([
      { key: "a", value: "fine" },
      { key: "c", value: "fine too" },
    ]);
    expect(warnings.join("\n")).toMatch(/device store outbox: dropped/);
    // The keys are asked for after the list, which shows that the unreadable entry was removed and
    // not just skipped.
    expect(await agent.keys(DEVICE_AREAS.outbox)).toEqual(["a", "c"]);
  });

  it.each([
    ["a reader that refuses", "b", TEXT],
    [
      "a reader that throws",
      "a",
      {
        ...TEXT,
        readers: {
          // The stored "a" is sound text, so here it is the exception alone that makes the entry
          // count as unreadable.
          1: (): string => {
            throw new Error("bad");
          },
        },
      },
    ],
  ])("read with %s comes back absent and is gone", async (_, key, shape) => {
    const agent = store.forAgent("17");
    await agent.put(DEVICE_AREAS.answers, "a", TEXT, "text");
    await agent.put(DEVICE_AREAS.answers, "b", JSON_VALUE, 7);
    expect(await agent.get(DEVICE_AREAS.answers, key, shape)).toBeUndefined();
    // For "b" this second read uses the very shape that wrote the 7, so `undefined` can only mean
    // that the failed read before it deleted the entry.
    expect(await agent.get(DEVICE_AREAS.answers, key, JSON_VALUE)).toBeUndefined();
  });

  it("of another build's shape is dropped", async () => {
    // Besides giving the list something to keep, this write makes the store create the areas that
    // the direct `put` below needs.
    await store.forAgent("17").put(DEVICE_AREAS.drafts, "keep", TEXT, "text");
    const db = await openDB(DEVICE_DATABASE);
    // The database takes this entry because its key fields are present, but it has no `value` and
    // its `seq` is text.
    await db.put(DEVICE_AREAS.drafts, { agent: "17", key: "odd", seq: "first", text: "x" });
    db.close();
    expect(await store.forAgent("17").list(DEVICE_AREAS.drafts, TEXT)).toEqual([
      { key: "keep", value: "text" },
    ]);
    expect(warnings.join("\n")).toMatch(/dropped/);
  });

  it("a read that throws is logged and reads as absent", async () => {
    const agent = store.forAgent("17");
    await agent.put(DEVICE_AREAS.drafts, "5", TEXT, "text");
    vi.spyOn(FakeObjectStore.prototype, "get").mockImplementation(() => {
      throw new DOMException("damaged", "UnknownError");
    });
    expect(await agent.get(DEVICE_AREAS.drafts, "5", TEXT)).toBeUndefined();
    // The log puts the exception's name before its message, so the line ends in "UnknownError:
    // damaged".
    expect(warnings.join("\n")).toMatch(/device store drafts read: UnknownError/);
  });
});

describe("versions", () => {
  // Version 1 kept the text as it is; version 2 keeps it in an object.
  const readV2: Narrow<string> = (stored) => fieldsOf({ text: asText })(stored)?.text;
  // Readers are picked by the version found on the stored entry, and each returns the same plain
  // string. Writing uses the newest form alone, so version 1 needs a reader but no writer.
  const TEXT_V2: StoredShape<string> = {
    version: 2,
    wire: (text) => ({ text }),
    readers: { 1: asText, 2: readV2 },
  };

  // Plants one entry for agent "17" under the key "5", bypassing the store's version stamp. The
  // given fields are spread last, so a case decides whether there is a version and what the value
  // is.
  async function putRaw(entry: Record<string, unknown>): Promise<void> {
    // The result is not needed; the call makes the store set up the database. Opening it directly
    // first would create one without the drafts area.
    await store.forAgent("17").keys(DEVICE_AREAS.drafts);
    const db = await openDB(DEVICE_DATABASE);
    await db.put(DEVICE_AREAS.drafts, { agent: "17", key: "5", seq: 0, ...entry });
    db.close();
  }

  it("stamps every entry with its shape's version, around the value as the shape writes it", async () => {
    await store.forAgent("17").put(DEVICE_AREAS.drafts, "5", TEXT_V2, "draft");
    // The whole entry is compared, so an extra or missing field fails. The first entry written
    // gets sequence number 0.
    expect(await everything()).toEqual([
      { agent: "17", key: "5", seq: 0, version: 2, value: { text: "draft" } },
    ]);
  });

  // The columns are the planted fields, the text read back, whether the entry is still stored
  // afterwards, and the expected warning. Two outcomes both read as absent: a damaged entry is
  // dropped, but one of version 3, above the shape's 2, is left in place. The bare "old" stamped 2
  // goes to the version 2 reader, which wants an object, and is dropped even though the version 1
  // reader would take it.
  it.each<[string, Record<string, unknown>, string | undefined, boolean, RegExp | undefined]>([
    ["no version, written before versions were stamped", { value: "old" }, "old", true, undefined],
    ["an older version", { version: 1, value: "old" }, "old", true, undefined],
    ["the shape's version", { version: 2, value: { text: "new" } }, "new", true, undefined],
    [
      "an older version's value, stamped anew",
      { version: 2, value: "old" },
      undefined,
      false,
      /dropped/,
    ],
    [
      "a newer version",
      { version: 3, value: { text: "newer" } },
      undefined,
      true,
      /left an entry of version 3/,
    ],
    ["a version in text", { version: "2", value: { text: "new" } }, undefined, false, /dropped/],
    ["version 0", { version: 0, value: "old" }, undefined, false, /dropped/],
    ["a fractional version", { version: 1.5, value: "old" }, undefined, false, /dropped/],
  ])("an entry of %s", async (_, entry, read, isLeft, logged) => {
    await putRaw(entry);
    const agent = store.forAgent("17");
    expect(await agent.get(DEVICE_AREAS.drafts, "5", TEXT_V2)).toBe(read);
    expect(await agent.list(DEVICE_AREAS.drafts, TEXT_V2)).toEqual(
      read === undefined ? [] : [{ key: "5", value: read }],
    );
    // Since a left entry and a dropped one both read as `undefined`, the keys are what tells them
    // apart.
    expect(await agent.keys(DEVICE_AREAS.drafts)).toEqual(isLeft ? ["5"] : []);
    if (logged) expect(warnings.join("\n")).toMatch(logged);
    else expect(warnings).toEqual([]);
  });

  it("drops an entry of a version no reader is left for", async () => {
    await putRaw({ value: "from long ago" });
    // The unstamped entry counts as version 1, for which this shape has no reader. Being older, it
    // is deleted, unlike an entry from a newer version.
    const withoutV1: StoredShape<string> = { ...TEXT_V2, readers: { 2: readV2 } };
    expect(await store.forAgent("17").get(DEVICE_AREAS.drafts, "5", withoutV1)).toBeUndefined();
    expect(warnings.join("\n")).toMatch(/dropped/);
    expect(await everything()).toEqual([]);
  });
});
