/*
 * Draws small screens in the app's real navigation and checks the two effects of useWorkWatchHold:
 * each open signed-in screen holds the watch, and a tap on a notification opens the ticket list
 * from the screen on top. A counting watch takes the place of the real one, so nothing is asked.
 * The tests drive the navigation stack directly, inside act so that effects have run before they
 * look.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showNotification } from "../platform/attention.ts";
import { NavigationHost, NavigationStack, type RouteTable } from "../platform/navigation.tsx";
import { ROUTES, type RouteName } from "../platform/routes.ts";
import { createNotificationChoice } from "./notification_choice.ts";
import { useWorkWatchHold, type WorkWatch } from "./work_watch.ts";

/** A watch that only counts the screens holding it. */
function countingWatch(): { readonly watch: WorkWatch; readonly holds: () => number } {
  let holds = 0;
  const watch: WorkWatch = {
    hold: () => {
      holds += 1;
      let isHeld = true;
      return () => {
        // Only the first release counts, as in the real watch, so a repeated cleanup can't push
        // the count below the screens still open.
        if (isHeld) holds -= 1;
        isHeld = false;
      };
    },
    take: () => undefined,
    subscribe: () => () => undefined,
    choice: createNotificationChoice(() => Promise.resolve(undefined)),
  };
  return { watch, holds: () => holds };
}

/** The app's screens: the sign-in holds nothing, every signed-in screen holds the watch. */
function openApp(watch: WorkWatch, route: RouteName): NavigationStack {
  function SignedIn({ name }: { readonly name: string }): ReactNode {
    useWorkWatchHold(watch);
    return <p>{name}</p>;
  }
  const table: RouteTable = {
    "/": () => <p>sign-in</p>,
    "/dash": () => <SignedIn name="dash" />,
    "/tickets": () => <SignedIn name="tickets" />,
    "/tasks": () => <SignedIn name="tasks" />,
    "/quick-replies": () => <SignedIn name="quick replies" />,
  };
  const stack = new NavigationStack(table, route);
  render(<NavigationHost stack={stack} withHistory={false} />);
  return stack;
}

/**
 * A screen opened with pushScreen has no route name and shows up here as null.
 */
const routesOf = (stack: NavigationStack): (RouteName | null)[] =>
  stack.getScreens().map((entry) => entry.routeName);

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the signed-in screens hold the watch", () => {
  it("while any of them is open, and none once only the sign-in is left", () => {
    const { watch, holds } = countingWatch();
    const stack = openApp(watch, ROUTES.dash);
    expect(holds()).toBe(1);
    act(() => stack.pushRoute(ROUTES.tasks));
    // The covered dashboard stays mounted under the tasks, so both hold.
    expect(holds()).toBe(2);
    act(() => {
      stack.pop();
    });
    expect(holds()).toBe(1);
    act(() => stack.resetTo(ROUTES.login));
    expect(holds()).toBe(0);
  });
});

describe("a tap on a notification", () => {
  /** Shows a page notification, as the browser's own, and gives its tap. */
  function notificationTap(): () => void {
    const shown: { onclick: (() => void) | null }[] = [];
    vi.stubGlobal(
      "Notification",
      class {
        static readonly permission = "granted";
        onclick: (() => void) | null = null;
        constructor() {
          // Keeps the instance itself, as its onclick is set only after construction and must be
          // read at the moment of the tap.
          shown.push(this);
        }
        close(): void {}
      },
    );
    vi.spyOn(window, "focus").mockImplementation(() => undefined);
    showNotification("2 פניות חדשות");
    return () => act(() => shown[0]?.onclick?.());
  }

  // In the covered case the top screen's route name is null, which isn't the ticket route, so the
  // list is pushed; the dashboard below stays silent because it isn't on top.
  it.each<[string, RouteName, (stack: NavigationStack) => void, (RouteName | null)[]]>([
    ["over the dashboard opens the list", ROUTES.dash, () => undefined, ["/dash", "/tickets"]],
    [
      "over a covering screen opens the list on top",
      ROUTES.dash,
      (s) => s.pushScreen(ROUTES.tasks),
      ["/dash", null, "/tickets"],
    ],
    ["on the list itself opens nothing more", ROUTES.tickets, () => undefined, ["/tickets"]],
    ["after the sign-out opens nothing", ROUTES.dash, (s) => s.resetTo(ROUTES.login), ["/"]],
  ])("%s", (_, route, before, after) => {
    // The notification is shown before the app is drawn, so its tap must reach whatever handler is
    // registered by then.
    const tap = notificationTap();
    const stack = openApp(countingWatch().watch, route);
    act(() => before(stack));
    tap();
    expect(routesOf(stack)).toEqual(after);
  });
});
