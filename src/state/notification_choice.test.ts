/*
 * Tests the notification choice on an in-memory IndexedDB that is replaced before each test:
 * through a restart, an erased store, a race between a read and a new choice, and an agent without
 * a store.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { createDeviceStore, type DeviceStore } from "../platform/device_store.ts";
import { createNotificationChoice } from "./notification_choice.ts";

let device: DeviceStore;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  device = createDeviceStore();
});

/**
 * Each call makes a new choice, as a restart would; two of them for one agent share the device and
 * nothing in memory.
 */
const choiceOf = (agent: string) =>
  createNotificationChoice(() => Promise.resolve(device.forAgent(agent)));

describe("the notification choice on the device", () => {
  it("is kept per agent and read back at the next start", async () => {
    expect(await choiceOf("7").set(true)).toBe("kept");
    const again = choiceOf("7");
    const other = choiceOf("8");
    await Promise.all([again.load(), other.load()]);
    expect([again.isOn(), other.isOn()]).toEqual([true, false]);
  });

  it("is off again after the device store was erased at sign-out", async () => {
    await choiceOf("7").set(true);
    await device.eraseAll();
    const again = choiceOf("7");
    await again.load();
    expect(again.isOn()).toBe(false);
  });

  it("keeps what the agent chose over a read that was under way", async () => {
    // The device holds false, so the late read would bring a value that differs from the new
    // choice. load notes turn 0, set raises it to 1 before its first await, and the read, finding
    // them unequal, is dropped.
    await choiceOf("7").set(false);
    const choice = choiceOf("7");
    const reading = choice.load();
    const choosing = choice.set(true);
    await Promise.all([reading, choosing]);
    expect(choice.isOn()).toBe(true);
  });

  it("says a choice was not kept when there is no store for the agent", async () => {
    const choice = createNotificationChoice(() => Promise.resolve(undefined));
    expect(await choice.set(true)).toBe("not kept");
    // set changes the value in memory before it asks for the store, so the choice holds on this
    // page though nothing was kept.
    expect(choice.isOn()).toBe(true);
  });
});
