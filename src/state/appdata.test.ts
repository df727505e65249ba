import { describe, expect, it, vi } from "vitest";
import {
  browserKeyValueStore,
  memoryKeyValueStore,
  type KeyValueStore,
  type ValueType,
} from "../platform/kv_store.ts";
import { createAppData, readStoredUser } from "./appdata.ts";

/**
 * A device whose writes and erases finish only when the test lets them, the newest first, as a
 * real device may finish a later request before an earlier one: only handing them to it one at
 * a time keeps their order. It counts how many it held at once.
 */
function slowDevice() {
  const inner = memoryKeyValueStore();
  const held: (() => void)[] = [];
  let mostHeld = 0;
  const later = (op: () => Promise<void>): Promise<void> =>
    new Promise<void>((resolve) => {
      // Only the promise's `resolve` is kept; `op` hangs on it, so `inner` stays untouched until
      // the test releases the call, not when the store makes it.
      held.push(resolve);
      mostHeld = Math.max(mostHeld, held.length);
    }).then(op);
  const device: KeyValueStore = {
    loadAll: () => inner.loadAll(),
    write: (key, value) => later(() => inner.write(key, value)),
    removeAll: () => later(() => inner.removeAll()),
  };
  return {
    device,
    onDevice: inner.device,
    mostHeld: () => mostHeld,
    finishAll: async () => {
      // Lets the store hand over what it queued before the newest is picked.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
      while (held.length > 0) {
        // `pop` takes the newest. Had the store handed over saves of "a" and "b" together, "b"
        // would finish first and "a" would be left on the device. The wait after each release lets
        // the store hand over its next queued call; without it the loop would end with work still
        // queued.
        held.pop()?.();
        await settle();
      }
    },
  };
}

type Step = ["save", string] | ["clear"];

describe("every operation sees the ones called before it, before the device has written", () => {
  it.each<[string, Step[], string | undefined]>([
    ["a save", [["save", "a"]], "a"],
    [
      "a second save",
      [
        ["save", "a"],
        ["save", "b"],
      ],
      "b",
    ],
    ["a save, then Clear", [["save", "a"], ["clear"]], undefined],
    ["Clear, then a save", [["clear"], ["save", "a"]], "a"],
    [
      "three saves and a Clear between them",
      [["save", "a"], ["save", "b"], ["clear"], ["save", "c"]],
      "c",
    ],
  ])("%s", async (_case, steps, expected) => {
    const { device, onDevice, finishAll, mostHeld } = slowDevice();
    const store = createAppData(() => device);
    for (const step of steps) {
      // Not awaited: a save completes only when the device has written, which happens no sooner
      // than `finishAll`, so waiting here would hang the test.
      void (step[0] === "save" ? store.saveData("text", "user", step[1]) : store.Clear());
    }
    const read = store.getData("text", "user");
    expect(await read).toBe(expected);
    // Nothing has been released yet, so the read above can only have come from the view.
    expect(onDevice.size).toBe(0);

    await finishAll();
    expect(onDevice.get("user")?.value).toBe(expected);
    // One call held at most, even for the case with four steps: each waited for the one before it
    // to settle.
    expect(mostHeld()).toBe(1);
  });
});

describe("order holds however long the load takes", () => {
  it("answers each read with the saves and erases called before it, not after", async () => {
    const inner = memoryKeyValueStore([["user", { kind: "text", value: "stored" }]]);
    let releaseLoad = (): void => undefined;
    const loaded = new Promise<void>((resolve) => (releaseLoad = resolve));
    const store = createAppData(() => ({
      ...inner,
      // Many async steps before the view arrives, and more after each write.
      loadAll: async () => {
        await loaded;
        // A queue that counted on the load taking a fixed number of async steps would let later
        // calls overtake it here.
        for (let hop = 0; hop < 5; hop += 1) await Promise.resolve();
        return inner.loadAll();
      },
    }));
    // Each read is pushed between two changes: before any save it must give "stored", after the
    // save "a", after `Clear` undefined, and after the last save "b".
    const reads: Promise<unknown>[] = [store.getData("text", "user")];
    void store.saveData("text", "user", "a");
    reads.push(store.getData("text", "user"));
    void store.Clear();
    reads.push(store.getData("text", "user"));
    releaseLoad();
    await Promise.resolve();
    // Started once the load is under way, but before it has finished.
    void store.saveData("text", "user", "b");
    reads.push(store.getData("text", "user"));
    expect(await Promise.all(reads)).toEqual(["stored", "a", undefined, "b"]);
  });
});

describe("kinds", () => {
  it("fails to read a stored text as an integer", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const store = createAppData(() => memoryKeyValueStore());
    await store.saveData("text", "user", '{"id":"1"}');
    await expect(store.getData("integer", "user")).rejects.toThrow();
    expect(await store.getData("text", "user")).toBe('{"id":"1"}');
  });

  it("answers an unknown kind with nothing, without opening the device", async () => {
    const open = vi.fn(() => memoryKeyValueStore([["user", { kind: "text", value: "{}" }]]));
    const store = createAppData(open);
    // The cast gets a kind past the type check that the store must then turn away at run time,
    // before its turn on the view would open the device.
    expect(await store.getData("date" as ValueType, "user")).toBeUndefined();
    expect(open).not.toHaveBeenCalled();
  });
});

describe("device failures", () => {
  it("does not remember a failed load: the next operation loads again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const inner = memoryKeyValueStore([["page", { kind: "text", value: "/dash" }]]);
    let failures = 1;
    const store = createAppData(() => ({
      ...inner,
      // The counter goes from 1 to 0 on the first load, which rejects; the second finds 0 and
      // reads `inner`.
      loadAll: () => (failures-- > 0 ? Promise.reject(new Error("locked")) : inner.loadAll()),
    }));
    await expect(store.getData("text", "page")).rejects.toThrow("locked");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("locked"));
    expect(await store.getData("text", "page")).toBe("/dash");
  });

  it("keeps a value whose device write failed for the rest of the run, and logs it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const inner = memoryKeyValueStore();
    const device = { ...inner, write: () => Promise.reject(new Error("quota")) };
    const store = createAppData(() => device);
    // False reports the device's refusal only: the view took the value before the write was tried,
    // so the read below still finds it.
    expect(await store.saveData("text", "user", '{"id":"1"}')).toBe(false);
    expect(await store.getData("text", "user")).toBe('{"id":"1"}');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("quota"));
    // The next run finds nothing.
    expect(await createAppData(() => device).getData("text", "user")).toBeUndefined();
  });
});

describe("on the browser's storage", () => {
  it("keeps values for the next run and erases only the app's keys", async () => {
    window.localStorage.clear();
    window.localStorage.setItem("other-app", "kept");
    const open = () => browserKeyValueStore(window.localStorage);
    const first = createAppData(open);
    expect(await first.saveData("text", "user", '{"id":"1"}')).toBe(true);
    await first.saveData("text", "page", "/dash");

    const second = createAppData(open);
    expect(await second.getData("text", "page")).toBe("/dash");
    await second.Clear();
    expect(await second.getData("text", "user")).toBeUndefined();
    // `Clear` settles once the view is empty, with the erase merely queued; this gives the erase
    // time to reach `localStorage` before a third store loads from it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await createAppData(open).getData("text", "page")).toBeUndefined();
    expect(window.localStorage.getItem("other-app")).toBe("kept");
  });
});

describe("the stored user record", () => {
  it.each([
    [undefined, { kind: "absent" }],
    ["", { kind: "empty" }],
    ['{"id":"7","user":"דנה"}', { kind: "record", user: { id: "7", user: "דנה" } }],
    ["not json", { kind: "unreadable" }],
    ["[1,2]", { kind: "unreadable" }],
  ])("reads %j as %j", async (text, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const store = createAppData(() => memoryKeyValueStore());
    // The undefined case saves nothing, so the key is missing altogether, which must stay distinct
    // from a saved text that is empty.
    if (text !== undefined) await store.saveData("text", "user", text);
    expect(await readStoredUser(store)).toEqual(expected);
  });
});
