/*
 * Drives the banner's counting hook through a real work watch whose network, badge and
 * notification parts are stubs. The test feeds answers in by hand with `take`, and the hook adds
 * up the rises under the load number it was given. A tap or a higher load number brings the count
 * back to 0.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useNewTickets } from "./new_tickets_banner.tsx";
import { createNotificationChoice } from "../state/notification_choice.ts";
import { createWorkWatch } from "../state/work_watch.ts";

function watchWithoutTimers() {
  return createWorkWatch({
    ask: () => Promise.resolve(undefined),
    visibility: { isVisible: () => true, subscribe: () => () => undefined },
    setBadge: () => undefined,
    canNotify: () => false,
    notify: () => undefined,
    choice: createNotificationChoice(() => Promise.resolve(undefined)),
  });
}

const unread = (count: number) =>
  ({ kind: "data", data: { tickets_new: String(count), last_week_tasks: 0 } }) as const;

describe("the new-tickets banner's count", () => {
  it("adds up the rises since the list loaded, and goes with a tap or the next load", () => {
    const watch = watchWithoutTimers();
    // The count seen before the list opened is the one a rise is measured from.
    watch.take(unread(3));
    const { result, rerender } = renderHook(({ loads }) => useNewTickets(loads, watch), {
      initialProps: { loads: 1 },
    });
    expect(result.current.count).toBe(0);
    // From the 3 already seen, the answers give rises of 2, none and 2, so the fall to 4 takes
    // nothing off the sum.
    act(() => {
      watch.take(unread(5));
      watch.take(unread(4));
      watch.take(unread(6));
    });
    expect(result.current.count).toBe(4);
    // The tap: gone at once.
    act(() => result.current.clear());
    expect(result.current.count).toBe(0);
    act(() => watch.take(unread(7)));
    expect(result.current.count).toBe(1);
    // The list's next load takes that in too.
    rerender({ loads: 2 });
    expect(result.current.count).toBe(0);
    // From 7 to 9 is 2; the 1 counted under load 1 is not carried over.
    act(() => watch.take(unread(9)));
    expect(result.current.count).toBe(2);
  });
});
