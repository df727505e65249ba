/*
 * Checks the localStorage-backed store through its public calls: what a write leaves behind, what
 * removeAll spares, the order in which unawaited calls take effect, and how bad entries and a
 * refusing storage come out. The tests share one window.localStorage, so it is emptied before
 * each. Where persistence matters, a second instance does the reading.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { browserKeyValueStore, type StoredValue } from "./kv_store.ts";

beforeEach(() => {
  window.localStorage.clear();
});

describe("browser key-value store", () => {
  it.each<StoredValue>([
    { kind: "text", value: '{"id":"1","user":"דנה"}' },
    { kind: "text", value: "" },
    { kind: "integer", value: 42 },
    { kind: "boolean", value: false },
    { kind: "real", value: 2.5 },
  ])("gives back %j, kind and all, to a new instance on the same storage", async (value) => {
    await browserKeyValueStore(window.localStorage).write("user", value);
    const loaded = await browserKeyValueStore(window.localStorage).loadAll();
    expect(loaded).toEqual(new Map([["user", value]]));
  });

  it("erases only the app's own keys", async () => {
    window.localStorage.setItem("theme", "dark");
    // The same name as the app's key but without the prefix: write puts its own entry beside this
    // one, and removeAll must leave it.
    window.localStorage.setItem("user", "someone else's");
    const store = browserKeyValueStore(window.localStorage);
    await store.write("user", { kind: "text", value: "{}" });
    await store.write("page", { kind: "text", value: "/dash" });
    await store.removeAll();
    expect(await store.loadAll()).toEqual(new Map());
    expect(window.localStorage.getItem("theme")).toBe("dark");
    expect(window.localStorage.getItem("user")).toBe("someone else's");
  });

  it.each<[string, ("a" | "b" | "erase")[], string | undefined]>([
    ["a write, an erase, a write", ["a", "erase", "b"], "b"],
    ["two writes, then an erase", ["a", "b", "erase"], undefined],
    ["an erase, then two writes", ["erase", "b", "a"], "a"],
  ])("does what is called without waiting in the order called: %s", async (_, steps, last) => {
    const store = browserKeyValueStore(window.localStorage);
    // Each call defers its work by one microtask, and those run in the order queued, so "a",
    // "erase", "b" ends with "b" stored.
    await Promise.all(
      steps.map((step) =>
        step === "erase" ? store.removeAll() : store.write("user", { kind: "text", value: step }),
      ),
    );
    const loaded = await browserKeyValueStore(window.localStorage).loadAll();
    expect(loaded.get("user")).toEqual(
      last === undefined ? undefined : { kind: "text", value: last },
    );
  });

  // In turn: unparsable text, JSON that is no object, a value that does not match its kind, and an
  // unknown kind.
  it.each(["not json", '"/dash"', '{"kind":"text","value":3}', '{"kind":"date","value":"x"}'])(
    "reads a damaged entry %j as absent",
    async (raw) => {
      const store = browserKeyValueStore(window.localStorage);
      await store.write("page", { kind: "text", value: "/dash" });
      // The storage was empty before the write, so the first key is the store's own, prefix
      // included.
      const [fullKey] = Object.keys(window.localStorage);
      window.localStorage.setItem(fullKey ?? "", raw);
      expect(await store.loadAll()).toEqual(new Map());
    },
  );

  it("rejects a write the storage refuses", async () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const store = browserKeyValueStore(window.localStorage);
    // setItem throws inside a then callback, so the caller sees a rejected promise, not a
    // synchronous throw.
    await expect(store.write("user", { kind: "text", value: "{}" })).rejects.toThrow("full");
  });
});
