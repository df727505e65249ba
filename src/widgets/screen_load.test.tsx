/*
 * Mounts a small screen around `useScreenLoad` with an in-memory store and checks whom the load is
 * asked for and what the screen shows afterwards. Each table case sends one stored value through
 * the store and the hook to the drawn text, which joins the result taken over with the user the
 * hook returns. The closing tests unmount at two moments, during the load and during the read
 * before it, since the hook guards each of them separately.
 */
import { act, render, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { memoryKeyValueStore, type KeyValueStore } from "../platform/kv_store.ts";
import { createAppData, type AppDataStore } from "./appdata.ts";
import type { UserRecord } from "./records.ts";
import { useScreenLoad } from "./screen_load.ts";

type Device = "absent" | { readonly user: string } | "failing";

function storeWith(device: Device): AppDataStore {
  const inner = memoryKeyValueStore(
    typeof device === "object" ? [["user", { kind: "text", value: device.user }]] : [],
  );
  // The spread keeps the rest of the memory store and makes only `loadAll` reject, so the failure
  // comes from reading, not from opening the store.
  const opened: KeyValueStore =
    device === "failing"
      ? { ...inner, loadAll: () => Promise.reject(new Error("storage disabled")) }
      : inner;
  return createAppData(() => opened);
}

/** Every store step and load here settles in microtasks; one macrotask turn lets them all run. */
async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

type ProbeProps = {
  readonly store: AppDataStore;
  readonly load: (user: UserRecord) => Promise<string>;
  readonly onLoaded?: (result: string) => void;
};

/** A screen that shows what it took over and the user it holds. */
function Probe({ store, load, onLoaded }: ProbeProps): ReactNode {
  const [shown, setShown] = useState("first state");
  const currentUser = useScreenLoad({
    store,
    load,
    onLoaded: (result) => {
      onLoaded?.(result);
      setShown(result);
    },
  });
  return <p>{`${shown} / ${JSON.stringify(currentUser)}`}</p>;
}

describe("a screen opening", () => {
  // The third column holds the users `load` must be called with, in order: `[{}]` is one call with
  // an empty user, `[]` is no call.
  it.each<[string, Device, UserRecord[], string]>([
    ["nothing stored", "absent", [], "first state / {}"],
    ["the empty text", { user: "" }, [{}], "loaded / {}"],
    ["text that is not JSON", { user: "{oops" }, [], "first state / {}"],
    ["JSON that is not an object", { user: "[1,2]" }, [], "first state / {}"],
    ["a store that cannot be read", "failing", [], "first state / {}"],
    [
      "a user record",
      { user: '{"id":"7","user":"דנה"}' },
      [{ id: "7", user: "דנה" }],
      'loaded / {"id":"7","user":"דנה"}',
    ],
  ])("with %s", async (_case, device, expectedLoads, expectedScreen) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const loads: UserRecord[] = [];
    const load = (user: UserRecord): Promise<string> => {
      loads.push(user);
      return Promise.resolve("loaded");
    };
    render(<Probe store={storeWith(device)} load={load} />);
    await settle();
    expect(loads).toEqual(expectedLoads);
    expect(screen.getByText(expectedScreen)).toBeInTheDocument();
  });
});

describe("a screen closed before its answer", () => {
  it("drops the answer of a load that was still running", async () => {
    // A no-op until the load is called and puts the promise's `resolve` here, so `answer` means
    // nothing before the first `settle`.
    let answer = (_result: string): void => undefined;
    const onLoaded = vi.fn();
    const view = render(
      <Probe
        store={storeWith({ user: '{"id":"7"}' })}
        load={() => new Promise<string>((resolve) => (answer = resolve))}
        onLoaded={onLoaded}
      />,
    );
    // Lets the stored user be read and the load start, so that the unmount falls between the
    // request and its answer.
    await settle();
    view.unmount();
    answer("late");
    await settle();
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it("sends nothing when it closed while the stored user was read", async () => {
    const loads: UserRecord[] = [];
    const view = render(
      <Probe
        store={storeWith({ user: '{"id":"7"}' })}
        load={(user) => {
          loads.push(user);
          return Promise.resolve("loaded");
        }}
      />,
    );
    // With no `settle` before it, this closes the screen while the read's continuation still waits
    // for its microtask, before `load` could be called.
    view.unmount();
    await settle();
    expect(loads).toEqual([]);
  });
});
