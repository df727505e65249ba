/*
 * Runs the theme choice against a device store on an in-memory IndexedDB, with `applied` recording
 * each theme drawn in place of the real drawing. A test sets a choice through one holder and then
 * loads another over the same `device`, which stands for the next start of the app. `current()`
 * tells what a holder believes, and `applied` what the screen was told.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import type { ThemeChoice } from "../platform/color_scheme.ts";
import { createDeviceStore, DEVICE_AREAS, type DeviceStore } from "../platform/device_store.ts";
import { createThemeChoice } from "./theme_choice.ts";

let device: DeviceStore;
let applied: ThemeChoice[];

beforeEach(() => {
  // A new factory for each test, put in place before the store is created, so no choice kept by
  // one test is read by the next.
  globalThis.indexedDB = new IDBFactory();
  device = createDeviceStore();
  applied = [];
});

const choiceOf = (agent: string) =>
  createThemeChoice(
    () => Promise.resolve(device.forAgent(agent)),
    (choice) => applied.push(choice),
  );

describe("the theme choice on the device", () => {
  it("is drawn at once, kept per agent, and read back and drawn at the next start", async () => {
    expect(await choiceOf("7").set("dark")).toBe("kept");
    expect(applied).toEqual(["dark"]);
    const again = choiceOf("7");
    const other = choiceOf("8");
    await Promise.all([again.load(), other.load()]);
    // Agent 8 has nothing kept, so its holder stays at "system" although agent 7 chose "dark" on
    // the same device.
    expect([again.current(), other.current()]).toEqual(["dark", "system"]);
    expect(applied).toContain("system");
  });

  it("follows the system again once the device store was erased at sign-out", async () => {
    const choice = choiceOf("7");
    await choice.set("light");
    choice.forget();
    await device.eraseAll();
    expect(applied.at(-1)).toBe("system");
    const again = choiceOf("7");
    await again.load();
    expect(again.current()).toBe("system");
  });

  it("keeps what the agent chose over a read that was under way", async () => {
    await choiceOf("7").set("light");
    const choice = choiceOf("7");
    // Not awaited, so the choice of "dark" starts while the kept "light" is still being read.
    const reading = choice.load();
    const choosing = choice.set("dark");
    await Promise.all([reading, choosing]);
    expect(choice.current()).toBe("dark");
    expect(applied.at(-1)).toBe("dark");
  });

  it("reads a stored value it did not write as the system's setting", async () => {
    const store = device.forAgent("7");
    // Written under the key the theme choice uses, with a shape that passes any string through.
    await store.put(
      DEVICE_AREAS.choices,
      "theme",
      { version: 1, wire: (v: string) => v, readers: {} },
      "sepia",
    );
    const choice = choiceOf("7");
    await choice.load();
    expect(choice.current()).toBe("system");
  });

  it("says a choice was not kept when there is no store for the agent, and draws it still", async () => {
    const choice = createThemeChoice(
      () => Promise.resolve(undefined),
      (next) => applied.push(next),
    );
    expect(await choice.set("dark")).toBe("not kept");
    expect([choice.current(), applied]).toEqual(["dark", ["dark"]]);
  });
});
