/*
 * Runs the work watch on fake timers and checks when it asks, how failures stretch the wait, and
 * what an answer does to the badge, the listeners and the notifications. Most tests hold a watch
 * over a fake page, move the clock, then answer the pending ask or hand in an answer through take.
 * What the watch did is read from arrays filled in call order. The last group runs the shared
 * workWatch on stored data and a faked fetch instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../protocol/json.ts";
import { fakeFetch } from "../test_fetch.ts";
import { AppData } from "./appdata.ts";
import { createNotificationChoice } from "./notification_choice.ts";
import type { CallOutcome } from "./service_client.ts";
import { createWorkWatch, WATCH_TIMES, workWatch, type WatchAnswer } from "./work_watch.ts";

const MINUTE = WATCH_TIMES.askEveryMs;

type Ask = {
  readonly resolve: (outcome: CallOutcome<JsonObject> | undefined) => Promise<void>;
};

/** A watch over a fake page: every ask waits until the test answers it. */
function watchOverFakePage({ isSignedIn = true, isPrivate = (): boolean => false } = {}) {
  const asks: Ask[] = [];
  let isVisible = true;
  const visibilityListeners = new Set<() => void>();
  const badge: (number | "mark")[] = [];
  const notifications: string[] = [];
  const answers: WatchAnswer[] = [];
  let isGranted = true;
  const choice = createNotificationChoice(() => Promise.resolve(undefined));
  const watch = createWorkWatch({
    // A signed-out ask resolves at once with undefined and is not recorded, so asks counts only
    // what a signed-in agent would send.
    ask: () =>
      isSignedIn
        ? new Promise((resolve) => {
            asks.push({
              resolve: async (outcome) => {
                resolve(outcome);
                // Advancing by zero lets the promise callbacks run, so the watch has published the
                // answer and planned its next ask before the awaiting test goes on.
                await vi.advanceTimersByTimeAsync(0);
              },
            });
          })
        : Promise.resolve(undefined),
    visibility: {
      isVisible: () => isVisible,
      subscribe: (listener) => {
        visibilityListeners.add(listener);
        return () => visibilityListeners.delete(listener);
      },
    },
    setBadge: (count) => badge.push(count),
    canNotify: () => isGranted,
    notify: (title) => notifications.push(title),
    choice,
    isPrivate,
  });
  watch.subscribe((answer) => answers.push(answer));
  const setVisible = (next: boolean): void => {
    // The flag must change before the listeners run: the watch's own listener calls isVisible() to
    // decide whether to set or drop its timer.
    isVisible = next;
    for (const listener of visibilityListeners) listener();
  };
  const answerLast = (outcome: CallOutcome<JsonObject> | undefined): Promise<void> => {
    const ask = asks.at(-1);
    if (!ask) throw new Error("nothing was asked");
    return ask.resolve(outcome);
  };
  const unread = (count: number | string): CallOutcome<JsonObject> => ({
    kind: "data",
    data: { tickets_new: count, last_week_tasks: 0 },
  });
  return {
    watch,
    asks,
    badge,
    notifications,
    answers,
    choice,
    setVisible,
    answerLast,
    unread,
    refuse: () => {
      isGranted = false;
    },
  };
}

async function minutes(count: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(count * MINUTE);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the cadence", () => {
  it("asks once a minute while a signed-in screen is open, and not before", async () => {
    const page = watchOverFakePage();
    page.watch.hold();
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(page.asks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.asks).toHaveLength(1);
    await page.answerLast(page.unread("2"));
    await minutes(1);
    expect(page.asks).toHaveLength(2);
  });

  it("counts the minute from the dashboard's own answer", async () => {
    const page = watchOverFakePage();
    page.watch.hold();
    await vi.advanceTimersByTimeAsync(MINUTE / 2);
    // At 30,000 ms the due time moves from 60,000 to 90,000, so 89,999 is still silent.
    page.watch.take(page.unread(1));
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(page.asks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.asks).toHaveLength(1);
  });

  it("never has two asks in flight, however long one takes", async () => {
    const page = watchOverFakePage();
    page.watch.hold();
    await minutes(1);
    // None of the next three calls may start a second ask. The visibility changes end in plan(),
    // which returns while an ask is under way, and take() returns before it touches the due time.
    page.setVisible(false);
    page.setVisible(true);
    page.watch.take({ kind: "false" });
    await minutes(10);
    expect(page.asks).toHaveLength(1);
    await page.answerLast(page.unread(0));
    // The minute runs from the answer, not from the ask, so the ten minutes spent waiting don't
    // make the next ask due at once.
    expect(page.asks).toHaveLength(1);
    await minutes(1);
    expect(page.asks).toHaveLength(2);
  });

  it("stops when the last signed-in screen closes, which is a sign-out", async () => {
    const page = watchOverFakePage();
    const release = page.watch.hold();
    release();
    await minutes(5);
    expect(page.asks).toHaveLength(0);

    const releaseAgain = page.watch.hold();
    await minutes(1);
    // The release bumps the watch's round, so askNow() finds its remembered round outdated and
    // returns before publishing.
    releaseAgain();
    // The answer to the ask under way at sign-out changes nothing.
    await page.answerLast(page.unread(7));
    expect(page.answers).toEqual([]);
    expect(page.badge).toEqual([0, 0]);
  });

  it("sends nothing for a signed-out agent, and wakes only once a minute", async () => {
    const page = watchOverFakePage({ isSignedIn: false });
    page.watch.hold();
    await minutes(3);
    // An undefined outcome is neither a failure nor data: the wait stays at a minute, nothing is
    // published, and one timer is set for the next try.
    expect(vi.getTimerCount()).toBe(1);
    expect(page.answers).toEqual([]);
  });
});

describe("hidden and visible", () => {
  it("keeps no timer while hidden, and asks at once on return when a minute has passed", async () => {
    const page = watchOverFakePage();
    page.watch.hold();
    await vi.advanceTimersByTimeAsync(10_000);
    page.setVisible(false);
    expect(vi.getTimerCount()).toBe(0);
    await minutes(30);
    expect(page.asks).toHaveLength(0);
    page.setVisible(true);
    // Hiding dropped the timer but kept the due time, now long past, so the return asks
    // synchronously and no clock step is needed before this check.
    expect(page.asks).toHaveLength(1);
  });

  it("waits out the rest of the minute on a quick return", async () => {
    const page = watchOverFakePage();
    page.watch.hold();
    await minutes(1);
    await page.answerLast(page.unread(1));
    await vi.advanceTimersByTimeAsync(20_000);
    // The answer at 60,000 ms made the next ask due at 120,000. Hidden at 80,000 and back at
    // 100,000, the page has 20,000 ms left to wait.
    page.setVisible(false);
    await vi.advanceTimersByTimeAsync(20_000);
    page.setVisible(true);
    expect(page.asks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(page.asks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.asks).toHaveLength(2);
  });
});

describe("the back-off", () => {
  it("doubles the wait after each failure up to five minutes, and is back to a minute after an answer", async () => {
    const page = watchOverFakePage();
    page.watch.hold();
    await minutes(1);
    const waits: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const before = page.asks.length;
      // The wait doubles from one minute to 2 and 4, and the next doubling to 8 is cut to 5. The
      // new wait runs from this failure, so counting starts right after it.
      await page.answerLast({ kind: "failed", reason: "noAnswer" });
      let waited = 0;
      while (page.asks.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited / MINUTE);
    }
    expect(waits).toEqual([2, 4, 5, 5, 5]);
    await page.answerLast({ kind: "false" });
    await minutes(1);
    expect(page.asks).toHaveLength(7);
  });
});

describe("a rise of the unread count", () => {
  // The first count has nothing to compare with, so it rises by 0. A fall lowers the last count
  // too: after 3 and 1, the count 2 is a rise of 1. An unreadable "many" leaves the last count at
  // 2, so 3 again rises by 1.
  it.each([
    { counts: [3, 5], rises: [0, 2] },
    { counts: [3, 1, 2], rises: [0, 0, 1] },
    { counts: ["4", "4", "9"], rises: [0, 0, 5] },
    { counts: [2, "many", 3], rises: [0, 0, 1] },
  ])("counts $counts rise by $rises over the last one seen", async ({ counts, rises }) => {
    const page = watchOverFakePage();
    page.watch.hold();
    for (const count of counts) {
      await minutes(1);
      await page.answerLast(page.unread(count));
    }
    expect(page.answers.map((answer) => answer.rise)).toEqual(rises);
  });

  it("shows the unread count on the badge, and 0 at sign-out", async () => {
    const page = watchOverFakePage();
    const release = page.watch.hold();
    page.watch.take(page.unread("3"));
    await minutes(1);
    await page.answerLast(page.unread(0));
    release();
    expect(page.badge).toEqual([3, 0, 0]);
  });

  it("becomes a notification only while hidden and chosen, saying all that rose while away", async () => {
    const page = watchOverFakePage();
    page.watch.hold();
    page.watch.take(page.unread(1));
    void page.choice.set(true);

    // In view: the banner's business, not a notification.
    await minutes(1);
    await page.answerLast(page.unread(2));
    // The ask goes out, and the page is hidden before its answer comes.
    await minutes(1);
    page.setVisible(false);
    // Visibility is read when the answer arrives, so this one notifies although the ask went out
    // in view. From 2 to 4 is a rise of 2.
    await page.answerLast(page.unread(4));
    expect(page.notifications).toEqual(["2 פניות חדשות"]);

    page.setVisible(true);
    // Coming back cleared the tally, and 5 seen in view becomes the new last count. Hidden again,
    // 6 adds 1 and 8 adds 2, so the last notification says 3.
    page.watch.take(page.unread(5));
    expect(page.notifications).toEqual(["2 פניות חדשות"]);
    page.setVisible(false);
    page.watch.take(page.unread(6));
    page.watch.take(page.unread(8));
    expect(page.notifications).toEqual(["2 פניות חדשות", "פנייה חדשה אחת", "3 פניות חדשות"]);
  });

  it.each([
    { what: "not chosen", choose: false, refuse: false },
    { what: "refused by the browser", choose: true, refuse: true },
  ])("is no notification when $what", ({ choose, refuse }) => {
    const page = watchOverFakePage();
    page.watch.hold();
    page.watch.take(page.unread(1));
    void page.choice.set(choose);
    if (refuse) page.refuse();
    page.setVisible(false);
    page.watch.take(page.unread(3));
    expect(page.notifications).toEqual([]);
  });

  it("says neither how many nor what came while the app lock keeps the work private", () => {
    let isPrivate = true;
    const page = watchOverFakePage({ isPrivate: () => isPrivate });
    page.watch.hold();
    page.watch.take(page.unread(1));
    // Not awaited: the rest of the test is synchronous and counts on the choice being on as soon
    // as set() has been called.
    void page.choice.set(true);
    page.setVisible(false);
    page.watch.take(page.unread(3));
    page.watch.take(page.unread(0));
    expect(page.notifications).toEqual(["פניות חדשות"]);
    // A 0 reaches the badge as it is even while private. It is no rise either, hence the single
    // notification.
    expect(page.badge).toEqual(["mark", "mark", 0]);
    // Open again: the counts come back with the next answer.
    isPrivate = false;
    page.setVisible(true);
    page.watch.take(page.unread(2));
    expect(page.badge.at(-1)).toBe(2);
  });

  it("forgets the choice and the last count seen at sign-out", () => {
    const page = watchOverFakePage();
    const release = page.watch.hold();
    page.watch.take(page.unread(1));
    void page.choice.set(true);
    release();
    expect(page.choice.isOn()).toBe(false);
    page.watch.hold();
    page.watch.take(page.unread(4));
    // With the old count kept, this would be a rise of 3, from 1 to 4.
    expect(page.answers.at(-1)?.rise).toBe(0);
  });
});

describe("while more than one signed-in screen is open", () => {
  it("closing one of them is no sign-out: the asks go on, the badge and the choice stay", async () => {
    const page = watchOverFakePage();
    page.watch.hold();
    const closeCovering = page.watch.hold();
    page.watch.take(page.unread(3));
    await page.choice.set(true);
    closeCovering();
    // Releasing twice must count once. A second decrement would bring the holds to 0, which the
    // watch takes for a sign-out: badge to 0, choice forgotten, no more asks.
    closeCovering();
    await minutes(1);
    expect(page.asks).toHaveLength(1);
    await page.answerLast(page.unread(4));
    expect(page.badge).toEqual([3, 4]);
    expect(page.answers.at(-1)?.rise).toBe(1);
    expect(page.choice.isOn()).toBe(true);
  });
});

describe("the app's own watch", () => {
  afterEach(async () => {
    await AppData.Clear();
  });

  it.each<[string, unknown, unknown[]]>([
    ["the stored agent", { id: "7", user: "דנה" }, [["getDash", [["uid", "7"]]]]],
    ["nobody stored", undefined, []],
  ])("asks the dashboard's request for %s", async (_, stored, asked) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    if (stored !== undefined) await AppData.saveData("text", "user", JSON.stringify(stored));
    const calls = fakeFetch();
    const release = workWatch.hold();
    await minutes(1);
    // workWatch is one instance shared by both rows, so each must give back its hold, or its timer
    // and state would carry over into the next.
    release();
    expect(calls.map((call) => [/\/api\/(\w+)\?/.exec(call.url)?.[1], call.fields])).toEqual(asked);
  });
});
