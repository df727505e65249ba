/*
 * Checks that a sign-out, made here or on another page, erases the agent's stored work and shuts
 * out writes that come late. The tests share one module-level session, one localStorage and the
 * in-memory IndexedDB that the first import installs globally, so what one test leaves is there
 * for the next. Work goes in through `agentStore` and is checked through `DeviceStore.forAgent`,
 * which still gives a store once `agentStore` refuses the agent.
 */
import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import { DEVICE_AREAS, DeviceStore } from "../platform/device_store.ts";
import { AppData, STORE_KEYS } from "./appdata.ts";
import { agentKey, agentStore, sessionStarted, signOut } from "./session.ts";
import { followSignOutElsewhere } from "./sign_out_elsewhere.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";

describe("agentKey", () => {
  // The number 7 and the text "7" must give the same key, or one agent's work would be split
  // between two stores.
  it.each([
    [{ id: 7, user: "Dana" }, "7"],
    [{ id: "7" }, "7"],
    [{ id: "" }, undefined],
    [{ id: null }, undefined],
    [{ user: "Dana" }, undefined],
    [{ id: { nested: 1 } }, undefined],
  ])("%j → %s", (user, key) => {
    expect(agentKey(user)).toBe(key);
  });
});

describe("sign-out", () => {
  it("erases the sign-in's keys and the agent's entries, and keeps no late write", async () => {
    const dana = { id: 7, user: "Dana" };
    await AppData.saveData("text", STORE_KEYS.user, JSON.stringify(dana));
    // Taking this handle also records "7" as seen; `signOut` bars only agents seen before it, so
    // without this call `agentStore(dana)` below would still give a store.
    const before = agentStore(dana);
    await before?.put(DEVICE_AREAS.drafts, "5", STORED_SHAPES.draft, "draft");

    await signOut();
    expect(window.localStorage.length).toBe(0);
    expect(await DeviceStore.forAgent("7").keys(DEVICE_AREAS.drafts)).toEqual([]);
    // A screen closing with the sign-out writes once more, through the old handle or a new one.
    expect(await before?.put(DEVICE_AREAS.drafts, "5", STORED_SHAPES.draft, "late")).toBe(
      "not kept",
    );
    expect(agentStore(dana)).toBeUndefined();
    expect(await DeviceStore.forAgent("7").count(DEVICE_AREAS.drafts)).toBe(0);

    // Clears the set of signed-out agents, so the same id gets a working store again.
    sessionStarted();
    expect(await agentStore(dana)?.put(DEVICE_AREAS.drafts, "5", STORED_SHAPES.draft, "new")).toBe(
      "kept",
    );
    expect(await agentStore(dana)?.get(DEVICE_AREAS.drafts, "5", STORED_SHAPES.draft)).toBe("new");
    await signOut();
  });
});

describe("sign-out on another page", () => {
  const PREFIX = "orvantide:";

  // Browsers send "storage" only to the other pages, so the event is made by hand. It changes
  // nothing in the storage itself: each test must first set what the other page left. A null key
  // stands for a `clear()`.
  function otherPageChanged(key: string | null, oldValue: string | null, newValue: string | null) {
    window.dispatchEvent(
      new StorageEvent("storage", { key, oldValue, newValue, storageArea: window.localStorage }),
    );
  }

  const USER = JSON.stringify({ kind: "text", value: '{"id":7}' });
  const OTHER = JSON.stringify({ kind: "text", value: '{"id":2}' });
  const PAGE = JSON.stringify({ kind: "text", value: "/dash" });

  /** What the other page left in the shared storage, and the change it reported. */
  it.each<[string, Record<string, string>, [string | null, string | null, string | null], boolean]>(
    [
      ["the user record removed", { page: PAGE }, [PREFIX + "user", USER, null], true],
      ["the page removed after the user", {}, [PREFIX + "page", PAGE, null], true],
      ["the whole storage cleared", {}, [null, null, null], true],
      ["the user record replaced", { user: OTHER }, [PREFIX + "user", USER, OTHER], true],
      ["a sign-in there", { user: OTHER }, [PREFIX + "user", null, OTHER], false],
      ["another key", { user: USER }, [PREFIX + "favourite", null, "x"], false],
      ["another site's key", { user: USER }, ["user", "x", null], false],
    ],
  )("%s: signed out %s", async (_, left, [key, oldValue, newValue], isSignedOut) => {
    window.localStorage.clear();
    for (const [name, value] of Object.entries(left))
      window.localStorage.setItem(PREFIX + name, value);
    const onSignedOut = vi.fn();
    const stop = followSignOutElsewhere(onSignedOut);
    otherPageChanged(key, oldValue, newValue);
    stop();
    // Lets pending asynchronous work finish; without the wait, the rows that expect no call could
    // pass before a late one came.
    await AppData.getData("text", STORE_KEYS.user);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onSignedOut).toHaveBeenCalledTimes(isSignedOut ? 1 : 0);
  });

  it("reads the sign-in again and erases what this page kept for the agent", async () => {
    // Agent "7" is still barred by the first test's sign-out; without this the `put` below would
    // be skipped by its `?.`.
    sessionStarted();
    const dana = { id: 7 };
    await AppData.saveData("text", STORE_KEYS.user, JSON.stringify(dana));
    // Written here after the other page had erased the device.
    await agentStore(dana)?.put(DEVICE_AREAS.outbox, "m1", STORED_SHAPES.reply, {
      message: { date: "20.12.2026 01:02:03", message: "waiting" },
      isUnanswered: false,
    });
    const stop = followSignOutElsewhere(() => undefined);
    window.localStorage.clear();
    otherPageChanged(null, null, null);
    stop();
    expect(await AppData.getData("text", STORE_KEYS.user)).toBeUndefined();
    // The erase's promise is not handed to the test, so the count is polled until it reaches 0.
    await vi.waitFor(async () => {
      expect(await DeviceStore.forAgent("7").count(DEVICE_AREAS.outbox)).toBe(0);
    });
    expect(agentStore(dana)).toBeUndefined();
  });
});
