/*
 * Mounts small probe components that call `useScreenLoad` over an in-memory store and checks what
 * they draw and which loads were sent. A case chooses the stored text and a fake load; the load's
 * answer comes back through `onLoaded`, becomes text by way of `dataOf`, and is read from the
 * page. Cases about early loads call `start` before rendering, and cases about reloads press a
 * button wired to `connection.reload` or fire the browser's online event. Store reads and answers
 * are asynchronous, so a case must let them settle before it looks at the screen.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryKeyValueStore, type KeyValueStore } from "../platform/kv_store.ts";
import { createAppData, type AppDataStore } from "./appdata.ts";
import type { UserRecord } from "../protocol/records.ts";
import type { KeptCopy } from "./kept_copies.ts";
import type { CallOutcome } from "./service_client.ts";
import {
  EARLY_LOAD_LIFETIME_MS,
  earlyLoad,
  KEPT_COPY_WAIT_MS,
  STALLED_LOAD_MS,
  useScreenLoad,
  type EarlyLoad,
} from "./screen_load.ts";

/**
 * What the store holds under "user": no entry, the raw text exactly as given (so broken JSON can
 * be stored too), or a store whose `loadAll` rejects.
 */
type Device = "absent" | { readonly user: string } | "failing";

function storeWith(device: Device): AppDataStore {
  const inner = memoryKeyValueStore(
    typeof device === "object" ? [["user", { kind: "text", value: device.user }]] : [],
  );
  // The spread keeps the other operations of the in-memory store and replaces `loadAll` alone, so
  // the failure comes from reading the store and not from the load.
  const opened: KeyValueStore =
    device === "failing"
      ? { ...inner, loadAll: () => Promise.reject(new Error("storage disabled")) }
      : inner;
  return createAppData(() => opened);
}

/** Every store step and load here settles in microtasks; one macrotask turn lets them all run. */
async function settle(): Promise<void> {
  // Needs a `setTimeout` that really fires. Under a frozen fake clock this promise would never
  // resolve, so such cases advance the timers themselves or let the fake clock run along with real
  // time.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

type ProbeProps = {
  readonly store: AppDataStore;
  readonly load: (user: UserRecord) => Promise<string>;
  readonly onLoaded?: (result: string) => void;
};

/** A load whose every answer is data. */
function asOutcome(
  load: (user: UserRecord) => Promise<string>,
): (user: UserRecord) => Promise<CallOutcome<string>> {
  // A rejected load passes through `then` unwrapped. The early load that fails with "offline"
  // depends on this: the rejection reaches the `catch` in `earlyLoad` and is not turned into an
  // outcome.
  return (user) => load(user).then((data) => ({ kind: "data", data }));
}

function dataOf(answer: CallOutcome<string>): string {
  // An outcome without data becomes its kind, so a screen that took over a failure would read
  // "failed". That makes a wrongly replaced answer visible in the text.
  return answer.kind === "data" ? answer.data : answer.kind;
}

/** A screen that shows what it took over and the user it holds. */
function Probe({ store, load, onLoaded }: ProbeProps): ReactNode {
  const [shown, setShown] = useState("first state");
  const { currentUser } = useScreenLoad({
    store,
    load: asOutcome(load),
    onLoaded: (result) => {
      onLoaded?.(dataOf(result));
      setShown(dataOf(result));
    },
  });
  // Both halves are needed: with nothing stored and with the empty text the user prints as `{}`,
  // and only the first half tells whether a load was taken over.
  return <p>{`${shown} / ${JSON.stringify(currentUser)}`}</p>;
}

describe("a screen opening", () => {
  // The third column lists the users handed to `load`. `[]` means it was not called, while `[{}]`
  // means one call with an empty user: the empty text is read as "empty", and `userToLoadFor`
  // turns that into `{}`.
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
    // Does nothing until `load` runs and puts its own `resolve` here. The first `settle` below
    // must therefore come before the unmount, or "late" would go to this empty function and no
    // load would have been running.
    let answer = (_result: string): void => undefined;
    const onLoaded = vi.fn();
    const view = render(
      <Probe
        store={storeWith({ user: '{"id":"7"}' })}
        load={() => new Promise<string>((resolve) => (answer = resolve))}
        onLoaded={onLoaded}
      />,
    );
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
    // Rendering has already run the effect, so the read of the stored user is under way but has
    // not come back. The `isOpen` check after that read then ends the sequence before `load` is
    // reached.
    view.unmount();
    await settle();
    expect(loads).toEqual([]);
  });
});

describe("a load started before its screen opened", () => {
  type EarlyCase = {
    readonly userAtOpening: string;
    readonly openedAfterMs: number;
    /**
     * A function and not a ready promise, so that the rejecting case creates its rejection when
     * the load is called. Created with the table, it would stand unhandled before its test began.
     */
    readonly earlyAnswer: () => Promise<string>;
    /**
     * The ids sent, in order, with the early load's own request first. One entry means the screen
     * took the early answer; two mean it loaded for itself.
     */
    readonly loads: unknown[];
    readonly shown: string;
  };
  const signedIn = '{"id":"7"}';

  it.each<[string, EarlyCase]>([
    [
      "is taken over by the screen, and nothing more is sent",
      {
        userAtOpening: signedIn,
        openedAfterMs: 2_000,
        earlyAnswer: () => Promise.resolve("early"),
        loads: ["7"],
        shown: "early",
      },
    ],
    [
      "is not taken once it is older than its lifetime",
      {
        userAtOpening: signedIn,
        openedAfterMs: EARLY_LOAD_LIFETIME_MS + 1,
        earlyAnswer: () => Promise.resolve("early"),
        loads: ["7", "7"],
        shown: "fresh",
      },
    ],
    [
      "is not taken when another user is stored by the time the screen opens",
      {
        userAtOpening: '{"id":"8"}',
        openedAfterMs: 0,
        earlyAnswer: () => Promise.resolve("early"),
        loads: ["7", "8"],
        shown: "fresh",
      },
    ],
    [
      "that failed leaves the screen to load as usual",
      {
        userAtOpening: signedIn,
        openedAfterMs: 0,
        earlyAnswer: () => Promise.reject(new Error("offline")),
        loads: ["7", "7"],
        shown: "fresh",
      },
    ],
  ])("%s", async (_case, { userAtOpening, openedAfterMs, earlyAnswer, loads, shown }) => {
    const inner = memoryKeyValueStore([["user", { kind: "text", value: signedIn }]]);
    const store = createAppData(() => inner);
    let clock = 0;
    const sent: unknown[] = [];
    const load = (user: UserRecord): Promise<string> => {
      sent.push(user.id);
      // `start` runs before the render, so the first call is the early one. Any later call comes
      // from the screen and answers "fresh", which tells the two apart on the page.
      return sent.length === 1 ? earlyAnswer() : Promise.resolve("fresh");
    };
    const early = earlyLoad(asOutcome(load), store, () => clock);
    early.start();
    await settle();
    // Saved after the early load has settled, so that load has read user 7 whatever is stored
    // here. With user 8 stored, `jsonEquals` finds the two users different and the screen sends
    // its own request.
    await store.saveData("text", "user", userAtOpening);
    // The start was stamped at 0, so this sum is the age `take` sees. 2,000 is within the lifetime
    // of 10,000; 10,001 is the first whole millisecond past it, since an age equal to the lifetime
    // still counts as fresh.
    clock += openedAfterMs;

    render(<EarlyProbe store={store} load={load} early={early} />);
    await settle();
    expect(sent).toEqual(loads);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it("is taken by one opening only", async () => {
    const store = storeWith({ user: '{"id":"7"}' });
    const sent: unknown[] = [];
    const load = (user: UserRecord): Promise<string> => {
      sent.push(user.id);
      return Promise.resolve(`answer ${sent.length}`);
    };
    const early = earlyLoad(asOutcome(load), store);
    early.start();
    // Rendered without settling first, so the screen takes over a load that is still in flight and
    // waits for it. `take` forgets the start, which leaves the second screen to send the second
    // "7" and show "answer 2".
    render(<EarlyProbe store={store} load={load} early={early} />);
    await settle();
    render(<EarlyProbe store={store} load={load} early={early} />);
    await settle();
    expect(sent).toEqual(["7", "7"]);
    expect(screen.getByText("answer 1")).toBeInTheDocument();
    expect(screen.getByText("answer 2")).toBeInTheDocument();
  });
});

function EarlyProbe({
  store,
  load,
  early,
}: ProbeProps & { readonly early: EarlyLoad<CallOutcome<string>> }): ReactNode {
  const [shown, setShown] = useState("first state");
  useScreenLoad({
    store,
    load: asOutcome(load),
    early,
    onLoaded: (result) => setShown(dataOf(result)),
  });
  return <p>{shown}</p>;
}

type ReloadProbeProps = {
  /** Each load takes the next outcome; a load with none left never answers. */
  readonly outcomes: Promise<CallOutcome<string>>[];
  readonly keep?: KeptCopy<string>;
};

/** A screen that shows what it took over, with a retry. */
function ReloadProbe({ outcomes, keep }: ReloadProbeProps): ReactNode {
  const [shown, setShown] = useState("first state");
  // Held in state because the hook's effect depends on `store`: a new store at every draw would
  // close the running sequence and begin another.
  const [store] = useState(() => storeWith({ user: '{"id":"7"}' }));
  const { connection } = useScreenLoad({
    store,
    // `shift` empties the caller's array as loads are made, so the order of the outcomes is the
    // order of the loads.
    load: () => outcomes.shift() ?? new Promise(() => undefined),
    keep,
    onLoaded: (result) => setShown(dataOf(result)),
  });
  return (
    <>
      <p>{shown}</p>
      <button type="button" onClick={connection.reload}>
        retry
      </button>
    </>
  );
}

/**
 * Its read resolves at once, so a copy that was wrongly allowed would replace the answer on the
 * screen. `write` is still called, after an opening that succeeds.
 */
const KEPT: KeptCopy<string> = {
  read: () => Promise.resolve({ at: 0, data: "kept copy" }),
  write: () => Promise.resolve(),
};

const answer = (data: string): Promise<CallOutcome<string>> =>
  Promise.resolve({ kind: "data", data });
const failure = (reason: "noAnswer" | "unusable"): Promise<CallOutcome<string>> =>
  Promise.resolve({ kind: "failed", reason });

describe("a reload after the screen has shown an answer", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, Promise<CallOutcome<string>> | undefined, KeptCopy<string> | undefined]>([
    ["that gets no answer", failure("noAnswer"), undefined],
    ["whose answer cannot be used", failure("unusable"), undefined],
    ["that gets no answer, with a kept copy", failure("noAnswer"), KEPT],
    ["still waiting past the kept copy's wait", undefined, KEPT],
  ])("%s leaves the answer shown", async (_, reloaded, keep) => {
    // Takes over just the two timer functions, which is enough to pass the kept copy's wait
    // without waiting. `settle` would hang here, hence the advance by 0 to let the opening finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const outcomes = [answer("the answer")];
    if (reloaded) outcomes.push(reloaded);
    render(<ReloadProbe outcomes={outcomes} keep={keep} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("the answer")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "retry" }));
    // One millisecond past the 8,000 at which a kept copy would be shown. The opening's answer has
    // set `hasShown`, so the reload neither reads the copy nor sets that timer.
    await act(() => vi.advanceTimersByTimeAsync(KEPT_COPY_WAIT_MS + 1));
    expect(screen.getByText("the answer")).toBeInTheDocument();
  });
});

describe("the connection's return", () => {
  it.each<[string, Promise<CallOutcome<string>>, string]>([
    ["after a load that got no answer loads again", failure("noAnswer"), "the answer"],
    ["after an answer loads nothing", answer("the first answer"), "the first answer"],
  ])("%s", async (_, opening, shown) => {
    // The second outcome is there in both cases. When the opening was answered, "the answer" stays
    // in the queue, and seeing it on the screen would mean a load was made without need.
    const outcomes = [opening, answer("the answer")];
    render(<ReloadProbe outcomes={outcomes} />);
    await settle();
    act(() => {
      window.dispatchEvent(new Event("online"));
    });
    await settle();
    expect(screen.getByText(shown)).toBeInTheDocument();
  });
});

type HeldLoad = {
  readonly signal: AbortSignal;
  readonly answer: (data: string) => void;
  /**
   * Resolves with a failed outcome and does not reject, since the hook reads a failure from the
   * answer's kind.
   */
  readonly fail: () => void;
};

describe("a reload while a load is in flight", () => {
  /** A screen whose every load waits until the test answers it, with a retry button. */
  function HeldProbe({
    store,
    loads,
  }: {
    readonly store: AppDataStore;
    readonly loads: HeldLoad[];
  }): ReactNode {
    const [shown, setShown] = useState("first state");
    const { connection } = useScreenLoad<string>({
      store,
      load: (_user, signal) =>
        new Promise((resolve) => {
          // The promise's executor runs at once, so an entry exists as soon as `load` is called
          // and the length of `loads` counts the loads started.
          loads.push({
            signal,
            answer: (data) => resolve({ kind: "data", data }),
            fail: () => resolve({ kind: "failed", reason: "noAnswer" }),
          });
        }),
      onLoaded: (answer) => setShown(dataOf(answer)),
    });
    return (
      <button type="button" onClick={connection.reload}>
        {shown}
      </button>
    );
  }

  it("waits for a load that is only slow, and gives up one that stalls for a fresh one", async () => {
    // The fake clock also runs with real time, so `settle` still works, and it drives `Date.now`,
    // from which `reload` works out how long the load has been waiting.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const loads: HeldLoad[] = [];
      render(<HeldProbe store={storeWith({ user: '{"id":"7"}' })} loads={loads} />);
      await settle();
      expect(loads).toHaveLength(1);
      // About 3,000 of the 4,000 ms. The second spared leaves room for the real time that the fake
      // clock adds on its own.
      await act(() => vi.advanceTimersByTimeAsync(STALLED_LOAD_MS - 1_000));
      act(() => screen.getByRole("button").click());
      await settle();
      // Never two in flight: a load that is only slow goes on.
      expect(loads).toHaveLength(1);

      // Brings the wait to at least 4,000 ms. `reload` refuses only below that limit, so it now
      // starts a new round, whose effect cleanup closes the old sequence and aborts its signal.
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      act(() => screen.getByRole("button").click());
      await settle();
      expect(loads).toHaveLength(2);
      expect(loads[0]?.signal.aborted).toBe(true);
      // The stalled one's answer, should it still come, is dropped.
      act(() => loads[0]?.answer("stale"));
      await settle();
      expect(screen.getByRole("button")).toHaveTextContent("first state");
      act(() => loads[1]?.answer("fresh"));
      await settle();
      expect(screen.getByRole("button")).toHaveTextContent("fresh");
    } finally {
      vi.useRealTimers();
    }
  });

  it("that fails leaves what the screen shows as it is", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const loads: HeldLoad[] = [];
    render(<HeldProbe store={storeWith({ user: '{"id":"7"}' })} loads={loads} />);
    await settle();
    act(() => loads[0]?.answer("counts"));
    await settle();
    // No waiting is needed before this press: the first load has finished, and the stall limit
    // applies only while one is in flight.
    act(() => screen.getByRole("button").click());
    await settle();
    act(() => loads[1]?.fail());
    await settle();
    expect(screen.getByRole("button")).toHaveTextContent("counts");
  });
});
