import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TEXTS } from "../design/texts.ts";
import { noticeShown } from "./notices.ts";
import { DEVICE_AREAS, DEVICE_DATABASE, DeviceStore } from "../platform/device_store.ts";
import type { TicketRecord } from "../protocol/records.ts";
import { clearDraft, hasDraft, keepDrafts, readDraft, typeDraft } from "./drafts.ts";
import { sessionStarted, signOut } from "./session.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";

const DANA = { id: "1001", user: "דנה לוי" };
const onDevice = (ticket: string): Promise<unknown> =>
  DeviceStore.forAgent("1001").get(DEVICE_AREAS.drafts, ticket, STORED_SHAPES.draft);

afterEach(async () => {
  vi.restoreAllMocks();
  await signOut();
  sessionStarted();
});

describe("drafts", () => {
  it("are written after the pause or when kept at once, not at the keystroke", async () => {
    const ticket: TicketRecord = { id: "4143" };
    typeDraft(DANA, ticket, "ש");
    typeDraft(DANA, ticket, "שלו");
    expect(hasDraft(ticket)).toBe(true);
    expect(await onDevice("4143")).toBeUndefined();
    // The field reads what was typed even before it is written.
    expect(await readDraft(DANA, "4143")).toBe("שלו");
    await keepDrafts();
    expect(await onDevice("4143")).toBe("שלו");
  });

  it("survive a new page, for their agent and ticket only", async () => {
    typeDraft(DANA, { id: "4143" }, "טיוטה");
    await keepDrafts();
    vi.resetModules();
    const fresh = await import("./drafts.ts");
    expect(await fresh.readDraft(DANA, "4143")).toBe("טיוטה");
    expect(await fresh.readDraft(DANA, "77")).toBe("");
    expect(await fresh.readDraft({ id: "2002" }, "4143")).toBe("");
    const rows: TicketRecord[] = [{ id: "77" }, { id: "4143" }];
    await fresh.markDrafts(DANA, rows);
    expect(rows.map((row) => fresh.hasDraft(row))).toEqual([false, true]);
  });

  it("are marked on their rows only when the device can give them back", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    typeDraft(DANA, { id: "4143" }, "טיוטה");
    await keepDrafts();
    const db = await openDB(DEVICE_DATABASE);
    await db.put(DEVICE_AREAS.drafts, { agent: "1001", key: "77", seq: 7, value: 42 });
    await db.put(DEVICE_AREAS.drafts, {
      agent: "1001",
      key: "78",
      seq: 8,
      version: 2,
      value: { text: "of a newer build" },
    });
    db.close();
    vi.resetModules();
    const fresh = await import("./drafts.ts");
    const rows: TicketRecord[] = [{ id: "77" }, { id: "78" }, { id: "4143" }];
    await fresh.markDrafts(DANA, rows);
    expect(rows.map((row) => fresh.hasDraft(row))).toEqual([false, false, true]);
    expect(warn.mock.calls.join("\n")).toMatch(/device store drafts: dropped/);
  });

  it("go when the reply is sent, and an emptied field leaves none", async () => {
    const sent: TicketRecord = { id: "1" };
    const emptied: TicketRecord = { id: "2" };
    typeDraft(DANA, sent, "תשובה");
    typeDraft(DANA, emptied, "x");
    await keepDrafts();
    clearDraft(DANA, sent);
    typeDraft(DANA, emptied, "");
    await keepDrafts();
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
    typeDraft(DANA, { id: "9" }, "לא נשמר");
    await keepDrafts();
    stopListening();
    expect(shown).toEqual([TEXTS.somethingWrong]);
    refuse.mockRestore();
    expect(await readDraft(DANA, "9")).toBe("לא נשמר");
    await keepDrafts();
    expect(await onDevice("9")).toBe("לא נשמר");
  });
});
