/*
 * Runs the shapes of STORED_SHAPES through a device store made by createDeviceStore, over an
 * IndexedDB held in memory. Entries in an older, damaged or newer form are put straight into the
 * database by `leave`, past the store, and then read back through the store with a shape. Other
 * tests go the opposite way: the store writes, and the raw entry or the value read again is
 * compared. What the store logs is gathered in `warnings`, which tells a clean read from a dropped
 * entry. Database, store and list are made anew for each test, so no test sees what another left.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createDeviceStore,
  DEVICE_AREAS,
  DEVICE_DATABASE,
  type DeviceArea,
  type DeviceStore,
  type StoredShape,
} from "../platform/device_store.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";
import type { LockSetting } from "./app_lock_rules.ts";

/**
 * The first half of an entry's key in the database, the second being the entry's own key. `leave`
 * and the reads must name the same agent, or the reads would find nothing.
 */
const AGENT = "1001";
let store: DeviceStore;
let warnings: string[];

beforeEach(() => {
  // A new factory holds no databases. It is put in place before the store is made, so that the
  // store opens its database there and not in the one the test before filled.
  globalThis.indexedDB = new IDBFactory();
  store = createDeviceStore();
  warnings = [];
  // Only the first argument of a warning is kept, so the tests can match nothing but that line.
  // The mock also keeps the expected warnings out of the test output.
  vi.spyOn(console, "warn").mockImplementation((line: string) => {
    warnings.push(line);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Puts an entry on the device as an earlier build left it, past the store. */
async function leave(area: DeviceArea, entry: Record<string, unknown>): Promise<void> {
  // The store makes the database and its areas on first use.
  await store.forAgent(AGENT).keys(area);
  // Opened without a version number, the database comes at the version it has and no upgrade runs.
  // On a device without the database this would create one with no areas and the put below would
  // fail, hence the call to the store first.
  const db = await openDB(DEVICE_DATABASE);
  // The entry's fields are spread last, so they win over the ones given here. An entry of `value`
  // alone ends up with no `version` key at all, which is what the oldest form looks like.
  await db.put(area, { agent: AGENT, key: "k", seq: 0, ...entry });
  db.close();
}

/**
 * In order: the test's name, the area, the shape, the value as it lies in the database, and the
 * value the app should get from it.
 */
type Row = [string, DeviceArea, StoredShape<unknown>, unknown, unknown];

/** The tables hold shapes of every type; each row's value read is of its own shape's type. */
const loosely = <T>(shape: StoredShape<T>): StoredShape<unknown> =>
  shape as unknown as StoredShape<unknown>;
/**
 * `read` is checked against the shape's own type here, before `loosely` gives that type up; a row
 * expecting the wrong type does not compile. `old` is raw stored data and stays unknown.
 */
const row = <T>(
  name: string,
  area: DeviceArea,
  shape: StoredShape<T>,
  old: unknown,
  read: T,
): Row => [name, area, loosely(shape), old, read];

// Every shape the app keeps, as the builds before versions were stamped wrote it: no version
// beside the value, the value in the form written then. Each is what a device updated overnight
// holds (a waiting reply, a draft among them), and is read as it was meant.
const AS_WRITTEN_BEFORE: Row[] = [
  row("a draft", DEVICE_AREAS.drafts, STORED_SHAPES.draft, "חצי תשובה", "חצי תשובה"),
  row(
    "a waiting reply, its last attempt unanswered",
    DEVICE_AREAS.outbox,
    STORED_SHAPES.reply,
    {
      message: { user: "דנה לוי", date: "20.12.2026 01:02:03", message: "שלום" },
      isUnanswered: true,
      id: "4143",
      uid: 1001,
    },
    {
      message: { user: "דנה לוי", date: "20.12.2026 01:02:03", message: "שלום" },
      isUnanswered: true,
      id: "4143",
      uid: 1001,
    },
  ),
  row(
    "a waiting reply of a ticket without id and agent without uid",
    DEVICE_AREAS.outbox,
    STORED_SHAPES.reply,
    { message: { user: null, date: "20.12.2026 01:02:03", message: "x" }, isUnanswered: false },
    { message: { user: null, date: "20.12.2026 01:02:03", message: "x" }, isUnanswered: false },
  ),
  row(
    "the kept dashboard",
    DEVICE_AREAS.answers,
    STORED_SHAPES.keptSummary,
    { at: 1_766_000_000_000, answer: { unread: 3, late: "2", week: [1, 2] } },
    { at: 1_766_000_000_000, data: { unread: 3, late: "2", week: [1, 2] } },
  ),
  row(
    "a kept list of tickets",
    DEVICE_AREAS.answers,
    STORED_SHAPES.keptLists,
    { at: 1, answer: [[{ id: "1", status: 2, tags: null }], [{ id: 2, name: "פתוח" }]] },
    {
      at: 1,
      data: { items: [{ id: "1", status: 2, tags: null }], statuses: [{ id: 2, name: "פתוח" }] },
    },
  ),
  row(
    "a kept conversation",
    DEVICE_AREAS.answers,
    STORED_SHAPES.keptMessages,
    { at: 1, answer: [{ user: "דנה", date: "1.1.2027 10:00:00", message: "<b>שלום</b>" }] },
    { at: 1, data: [{ user: "דנה", date: "1.1.2027 10:00:00", message: "<b>שלום</b>" }] },
  ),
  row(
    "the search choices of a list",
    DEVICE_AREAS.choices,
    STORED_SHAPES.searchChoices,
    { chips: ["late", "unread"], sort: "date" },
    { chips: ["late", "unread"], sort: "date" },
  ),
  row(
    "the notification choice",
    DEVICE_AREAS.choices,
    STORED_SHAPES.notificationChoice,
    true,
    true,
  ),
];

describe("entries written before versions were stamped", () => {
  it.each(AS_WRITTEN_BEFORE)("%s is read as it was written", async (_, area, shape, old, read) => {
    // With no version beside it, the value has to reach the shape's version 1 reader. The kept
    // list shows the two forms apart: stored as `answer: [[ticket], [status]]`, it is read as
    // `data: { items, statuses }`.
    await leave(area, { value: old });
    const agent = store.forAgent(AGENT);
    expect(await agent.get(area, "k", shape)).toEqual(read);
    expect(await agent.list(area, shape)).toEqual([{ key: "k", value: read }]);
    // A value read correctly but with a complaint logged would pass the two checks above, so
    // silence is checked on its own.
    expect(warnings).toEqual([]);
  });

  // The same rows backwards: the value the app holds goes in, and the old stored value must come
  // out beside the stamp. A change to a shape's `wire` that alters the stored form fails here.
  it.each(AS_WRITTEN_BEFORE)(
    "%s is written again in the same form, now stamped",
    async (_, area, shape, old, read) => {
      await store.forAgent(AGENT).put(area, "k", shape, read);
      // Read past the store, since the store's own `get` would turn the entry back into the app's
      // form and hide how it was written.
      const db = await openDB(DEVICE_DATABASE);
      // An earlier build, still open in another tab, reads the entry as it always did.
      expect(await db.get(area, [AGENT, "k"])).toEqual({
        agent: AGENT,
        key: "k",
        seq: 0,
        version: 1,
        value: old,
      });
      db.close();
    },
  );
});

describe("entries this build cannot read are never shown half", () => {
  // Puts version 1 beside a value. The cases below that do without it are read as unstamped
  // entries, so refusal is tried on both kinds.
  const stamp = (value: unknown): Record<string, unknown> => ({ version: 1, value });
  // The date and text a message must have. The reply cases start from it and spoil one thing, so
  // that nothing else can be the cause of the refusal.
  const reply = { date: "20.12.2026 01:02:03", message: "שלום" };

  // IndexedDB copies values by structured clone, so an undefined field, a Date and NaN all arrive
  // in the entry as they are and it is the reader that must refuse them. In the last two cases the
  // value is a good draft and only the stamp is wrong: the text "1" is not the number 1, and no
  // shape has a reader for 0.
  it.each<[string, DeviceArea, StoredShape<unknown>, Record<string, unknown>]>([
    ["a draft that is no text", DEVICE_AREAS.drafts, loosely(STORED_SHAPES.draft), { value: 42 }],
    [
      "a reply without its date",
      DEVICE_AREAS.outbox,
      loosely(STORED_SHAPES.reply),
      stamp({ message: { message: "שלום" }, isUnanswered: false }),
    ],
    [
      "a reply whose text is no text",
      DEVICE_AREAS.outbox,
      loosely(STORED_SHAPES.reply),
      { value: { message: { ...reply, message: ["שלום"] }, isUnanswered: false } },
    ],
    [
      "a reply that does not say whether it was answered",
      DEVICE_AREAS.outbox,
      loosely(STORED_SHAPES.reply),
      { value: { message: reply, isUnanswered: "no" } },
    ],
    [
      "a reply holding what JSON cannot",
      DEVICE_AREAS.outbox,
      loosely(STORED_SHAPES.reply),
      { value: { message: { ...reply, user: undefined }, isUnanswered: false } },
    ],
    [
      "a kept list that is not two lists",
      DEVICE_AREAS.answers,
      loosely(STORED_SHAPES.keptLists),
      { value: { at: 1, answer: [[{ id: "1" }]] } },
    ],
    [
      "a kept list with a damaged ticket deep inside",
      DEVICE_AREAS.answers,
      loosely(STORED_SHAPES.keptLists),
      { value: { at: 1, answer: [[{ id: "1", opened: new Date(0) }], []] } },
    ],
    [
      "a kept answer without its time",
      DEVICE_AREAS.answers,
      loosely(STORED_SHAPES.keptSummary),
      { value: { at: Number.NaN, answer: {} } },
    ],
    [
      "a kept conversation that is an object",
      DEVICE_AREAS.answers,
      loosely(STORED_SHAPES.keptMessages),
      { value: { at: 1, answer: { 0: reply } } },
    ],
    [
      "search choices with a chip that is no text",
      DEVICE_AREAS.choices,
      loosely(STORED_SHAPES.searchChoices),
      { value: { chips: ["late", 3], sort: "date" } },
    ],
    [
      "a notification choice in text",
      DEVICE_AREAS.choices,
      loosely(STORED_SHAPES.notificationChoice),
      { value: "true" },
    ],
    [
      "a stamp that is no version",
      DEVICE_AREAS.drafts,
      loosely(STORED_SHAPES.draft),
      { version: "1", value: "טיוטה" },
    ],
    [
      "stamped version 0",
      DEVICE_AREAS.drafts,
      loosely(STORED_SHAPES.draft),
      { version: 0, value: "x" },
    ],
  ])("%s is dropped and logged", async (_, area, shape, entry) => {
    await leave(area, entry);
    const agent = store.forAgent(AGENT);
    expect(await agent.list(area, shape)).toEqual([]);
    expect(await agent.get(area, "k", shape)).toBeUndefined();
    // `keys` also lists entries that cannot be read, as the test of a newer build shows, so an
    // empty list means that the entry is gone from the device and not merely passed over.
    expect(await agent.keys(area)).toEqual([]);
    expect(warnings.join("\n")).toMatch(new RegExp(`device store ${area}: dropped`));
  });

  it.each<[string, DeviceArea, StoredShape<unknown>]>([
    ["a waiting reply", DEVICE_AREAS.outbox, loosely(STORED_SHAPES.reply)],
    ["a draft", DEVICE_AREAS.drafts, loosely(STORED_SHAPES.draft)],
  ])(
    "%s of a newer build is not read, but left for that build, and logged",
    async (_, area, shape) => {
      // Version 2 is above the highest reader of these shapes, which is 1. The value is in no
      // known form, so it could not be read by chance either.
      await leave(area, { version: 2, value: { in: "a form this build does not know" } });
      const agent = store.forAgent(AGENT);
      expect(await agent.list(area, shape)).toEqual([]);
      expect(await agent.get(area, "k", shape)).toBeUndefined();
      // The difference from a damaged entry: the key is still there after both reads, so a waiting
      // reply is not lost to a build that cannot read it.
      expect(await agent.keys(area)).toEqual(["k"]);
      expect(warnings.join("\n")).toMatch(/left an entry of version 2, newer than this build/);
    },
  );
});

describe("the app lock's setting", () => {
  // Both settings must keep to what the reader accepts, or the round trip fails: a delay out of 0,
  // 1, 5, 15 and 30, a hash that is not empty, and -7 or -257 as the algorithm.
  const pin: LockSetting = {
    method: {
      kind: "pin",
      pin: { salt: Uint8Array.of(1, 2, 3), hash: Uint8Array.of(4, 5, 6), iterations: 600_000 },
    },
    delay: 15,
    wrongPins: 2,
  };
  const device: LockSetting = {
    method: {
      kind: "device",
      key: { credentialId: Uint8Array.of(9, 9), publicKey: Uint8Array.of(48, 1), algorithm: -7 },
    },
    delay: 0,
    wrongPins: 0,
  };

  it.each([pin, device])("reads back as written ($method.kind)", async (setting) => {
    const agent = store.forAgent(AGENT);
    // The bytes are stored as base64 text, the salt 1, 2, 3 as "AQID", and must come back as byte
    // arrays with the same content.
    await agent.put(DEVICE_AREAS.choices, "lock", STORED_SHAPES.lockSetting, setting);
    expect(await agent.get(DEVICE_AREAS.choices, "lock", STORED_SHAPES.lockSetting)).toEqual(
      setting,
    );
  });

  // Each change replaces whole top-level fields of a good stored setting, so a changed `method`
  // keeps nothing of the old one. "AQ==" is valid base64 for a single byte, which leaves "%%" or
  // -8 as the only fault; `atob` throws on "%%" and the reader turns that into a refusal.
  it.each<{ what: string; change: Record<string, unknown> }>([
    { what: "a time not offered", change: { delay: 7 } },
    { what: "a negative count of tries", change: { wrongPins: -1 } },
    { what: "no method", change: { method: null } },
    {
      what: "a hash that is not base64",
      change: { method: { kind: "pin", salt: "AQ==", hash: "%%", iterations: 1 } },
    },
    {
      what: "an algorithm the page cannot check",
      change: {
        method: { kind: "device", credentialId: "AQ==", publicKey: "AQ==", algorithm: -8 },
      },
    },
  ])("is refused with $what", async ({ change }) => {
    // Starts from the stored form, with its bytes already in base64, and not from the setting
    // itself, whose layout the reader would refuse whatever the change.
    const written = STORED_SHAPES.lockSetting.wire(pin) as Record<string, unknown>;
    await leave(DEVICE_AREAS.choices, { version: 1, value: { ...written, ...change } });
    const agent = store.forAgent(AGENT);
    expect(await agent.get(DEVICE_AREAS.choices, "k", STORED_SHAPES.lockSetting)).toBeUndefined();
    // One read of one bad entry logs exactly one line.
    expect(warnings).toHaveLength(1);
  });
});
