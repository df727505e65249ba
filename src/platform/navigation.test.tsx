/*
 * Drives a NavigationStack through a rendered NavigationHost and checks which screens stay
 * mounted, which one shows, what a browser back closes and where the keyboard focus lands. Small
 * screens print their own state as text, so one string tells both what is shown and whether it
 * kept its state. Calls that change the stack run inside act, so the host has redrawn and its
 * effects have run before the next expectation. Groups that pass withHistory false never attach to
 * the browser history; the others share the one window.history and wait after each back, because
 * popstate arrives later.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { lazy, Suspense, useState, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  NavigationHost,
  NavigationStack,
  useNavigation,
  useScreen,
  useBackAction,
  useScreenHeading,
  type RouteTable,
} from "./navigation.tsx";

/**
 * The text carries count and position together: "dash:1:/dash:bottom:top" is a dash screen clicked
 * once, opened by name, alone on the stack. The count lives in component state, so a remounted
 * screen would read 0 again.
 */
function Counter({ label }: { readonly label: string }): ReactNode {
  const [count, setCount] = useState(0);
  const { routeName, isBottom, isTop } = useScreen();
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {`${label}:${count}:${routeName ?? "-"}:${isBottom ? "bottom" : "over"}:${isTop ? "top" : "below"}`}
    </button>
  );
}

/**
 * The hook binds replaceCurrent to the id of the screen that calls it, so the button swaps its own
 * layer and not simply the top one.
 */
function Replacer(): ReactNode {
  const navigation = useNavigation();
  return (
    <button type="button" onClick={() => navigation.replaceCurrent("/tasks")}>
      replace
    </button>
  );
}

const table = {
  "/": () => <Counter label="login" />,
  "/dash": () => <Counter label="dash" />,
  "/tickets": () => <Replacer />,
  "/tasks": () => <Counter label="tasks" />,
  "/quick-replies": () => null,
};

/**
 * Covered layers stay in the document, so finding a text proves nothing about its being shown. The
 * computed visibility decides, which makes the result depend on the layer styles being loaded.
 */
function visibleTexts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>("[data-screen]"))
    .filter((layer) => getComputedStyle(layer).visibility === "visible")
    .map((layer) => layer.textContent);
}

describe("navigation stack", () => {
  it("keeps the screens below mounted with their state, and shows only the top one", () => {
    const stack = new NavigationStack(table, "/dash");
    render(<NavigationHost stack={stack} withHistory={false} />);
    fireEvent.click(screen.getByRole("button", { name: /^dash/ }));
    // The same route again gets a fresh id, hence a second instance that starts at 0 while the
    // clicked one below holds 1.
    act(() => stack.pushRoute("/dash"));
    expect(visibleTexts()).toEqual(["dash:0:/dash:over:top"]);

    act(() => {
      stack.pop();
    });
    expect(visibleTexts()).toEqual(["dash:1:/dash:bottom:top"]);
  });

  it("gives screens pushed without a name no route name", () => {
    const stack = new NavigationStack(table, "/dash");
    render(<NavigationHost stack={stack} withHistory={false} />);
    act(() => stack.pushScreen("/tasks"));
    expect(visibleTexts()).toEqual(["tasks:0:-:over:top"]);
  });

  it("replaces only the calling screen and keeps those below", () => {
    const stack = new NavigationStack(table, "/dash");
    render(<NavigationHost stack={stack} withHistory={false} />);
    act(() => stack.pushRoute("/tickets"));
    // Covered layers are aria-hidden, so a query by role reaches the top screen only.
    fireEvent.click(screen.getByRole("button", { name: "replace" }));
    expect(stack.getScreens().map((s) => s.routeName)).toEqual(["/dash", "/tasks"]);
  });

  it("resets to a single screen", () => {
    const stack = new NavigationStack(table, "/");
    render(<NavigationHost stack={stack} withHistory={false} />);
    // All three changes land before the host redraws. The final "/dash" is a new entry with its
    // own id, not the initial screen or the one pushed just before.
    act(() => {
      stack.pushRoute("/dash");
      stack.pushRoute("/tasks");
      stack.resetTo("/dash");
    });
    expect(stack.getScreens().map((s) => s.routeName)).toEqual(["/dash"]);
    expect(visibleTexts()).toEqual(["dash:0:/dash:bottom:top"]);
  });

  it("tells a detail screen's opener when the detail screen closes", () => {
    const stack = new NavigationStack(table, "/dash");
    render(<NavigationHost stack={stack} withHistory={false} />);
    const onClose = vi.fn();
    act(() => stack.pushDetail(() => <Counter label="detail" />, onClose));
    expect(onClose).not.toHaveBeenCalled();
    act(() => {
      stack.pop();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    // The last screen is refused before anything changes, so no redraw follows and the call needs
    // no act.
    expect(stack.pop()).toBe(false);
  });
});

describe("browser back action", () => {
  it("closes the top screen, one per back, and leaves one history guard at most", async () => {
    const stack = new NavigationStack(table, "/dash");
    // Attaching rewrites the current entry in place and adds none. The sum below holds only if the
    // current entry is the last one, since pushState drops whatever lies ahead of it.
    const startLength = window.history.length;
    render(<NavigationHost stack={stack} />);
    act(() => {
      stack.pushRoute("/tickets");
      stack.pushRoute("/tasks");
    });
    // The first push adds the guard and the second finds it there: three screens, one extra entry.
    expect(window.history.length).toBe(startLength + 1);

    // This back uses up the guard, closes one of three screens and pushes a new guard for the two
    // left. The next back leaves one screen and pushes none.
    act(() => window.history.back());
    await waitFor(() => expect(stack.getScreens()).toHaveLength(2));
    act(() => window.history.back());
    await waitFor(() => expect(stack.getScreens()).toHaveLength(1));
    expect(visibleTexts()).toEqual(["dash:0:/dash:bottom:top"]);
  });
});

/** A screen with a sheet that the back action closes first. */
function WithSheet({ label }: { readonly label: string }): ReactNode {
  const [isOpen, setOpen] = useState(false);
  // Passing undefined releases the hold, so the sheet claims the back action only while it is
  // open.
  useBackAction(isOpen ? () => setOpen(false) : undefined);
  return (
    <button type="button" onClick={() => setOpen((open) => !open)}>
      {`${label}:${isOpen ? "sheet" : "bare"}`}
    </button>
  );
}

describe("a sheet that holds the back action", () => {
  it("closes before its screen, and lets go of the history entry when closed by itself", async () => {
    const stack = new NavigationStack(
      {
        ...table,
        "/dash": () => <WithSheet label="dash" />,
        "/tasks": () => <WithSheet label="tasks" />,
        "/quick-replies": () => null,
      },
      "/dash",
    );
    render(<NavigationHost stack={stack} />);
    // On the only screen, too, back closes the sheet rather than leaving the app.
    fireEvent.click(screen.getByRole("button", { name: "dash:bare" }));
    // One screen alone needs no guard; the held back action is what put this entry there.
    expect(window.history.state).toEqual({ "orvantide-guard": true });
    act(() => window.history.back());
    await screen.findByRole("button", { name: "dash:bare" });
    expect(stack.getScreens()).toHaveLength(1);

    act(() => stack.pushRoute("/tasks"));
    // The second screen already has its guard, so opening the sheet adds no entry. The first back
    // takes the holder and renews the guard, which leaves the second back to close the screen.
    fireEvent.click(screen.getByRole("button", { name: "tasks:bare" }));
    act(() => window.history.back());
    await screen.findByRole("button", { name: "tasks:bare" });
    expect(stack.getScreens()).toHaveLength(2);
    act(() => window.history.back());
    await waitFor(() => expect(stack.getScreens()).toHaveLength(1));

    // Closed by its own button, the sheet leaves no entry behind: back now leaves the app.
    fireEvent.click(screen.getByRole("button", { name: "dash:bare" }));
    // Releasing the hold makes the stack step back by itself. It counts that step as its own, so
    // the popstate that follows closes nothing.
    fireEvent.click(screen.getByRole("button", { name: "dash:sheet" }));
    await waitFor(() => expect(window.history.state).toEqual({ "orvantide-base": true }));
  });
});

function Headed({ title }: { readonly title: string }): ReactNode {
  const headingRef = useScreenHeading();
  return (
    <>
      <h1 ref={headingRef} tabIndex={-1}>
        {title}
      </h1>
      <button type="button">{`${title} action`}</button>
    </>
  );
}

const headedTable: RouteTable = {
  "/": () => <Headed title="login" />,
  "/dash": () => <Headed title="dash" />,
  "/tickets": () => <Headed title="tickets" />,
  "/tasks": () => <Headed title="tasks" />,
  "/quick-replies": () => null,
};

describe("keyboard focus follows the stack", () => {
  it("moves to the heading of a screen that opens, and back to where it was on close", () => {
    const stack = new NavigationStack(headedTable, "/dash");
    render(<NavigationHost stack={stack} withHistory={false} />);
    // The layer notes this focus as its last one, which is why the final pop returns to the button
    // and not to the heading.
    screen.getByRole("button", { name: "dash action" }).focus();

    act(() => stack.pushRoute("/tickets"));
    expect(screen.getByRole("heading", { name: "tickets" })).toHaveFocus();
    act(() => stack.pushScreen("/tasks"));
    expect(screen.getByRole("heading", { name: "tasks" })).toHaveFocus();

    act(() => {
      stack.pop();
    });
    expect(screen.getByRole("heading", { name: "tickets" })).toHaveFocus();
    act(() => {
      stack.pop();
    });
    expect(screen.getByRole("button", { name: "dash action" })).toHaveFocus();
  });

  it("goes to the uncovered screen's heading when what had the focus there is gone", () => {
    // The button removes itself in the same click that opens the next screen, so the layer's last
    // focused element is no longer in the document when the screen is uncovered.
    function OpenOnce(): ReactNode {
      const navigation = useNavigation();
      const headingRef = useScreenHeading();
      const [isUsed, setUsed] = useState(false);
      return (
        <>
          <h1 ref={headingRef} tabIndex={-1}>
            once
          </h1>
          {!isUsed && (
            <button
              type="button"
              onClick={() => {
                setUsed(true);
                navigation.pushRoute("/tickets");
              }}
            >
              open
            </button>
          )}
        </>
      );
    }
    const stack = new NavigationStack({ ...headedTable, "/dash": () => <OpenOnce /> }, "/dash");
    render(<NavigationHost stack={stack} withHistory={false} />);
    const open = screen.getByRole("button", { name: "open" });
    // fireEvent.click does not move the focus, so the button must take it explicitly first.
    open.focus();
    fireEvent.click(open);
    // A screen put in the place of the top one takes the focus as well.
    act(() => stack.replace(stack.getScreens()[1]?.id ?? 0, "/tasks"));
    expect(screen.getByRole("heading", { name: "tasks" })).toHaveFocus();
    act(() => {
      stack.pop();
    });
    expect(screen.getByRole("heading", { name: "once" })).toHaveFocus();
  });

  it("follows to the screen's heading when the loading frame's heading that had it is replaced", async () => {
    // The promise runs its executor at once, so the real resolver is in place before anything can
    // call arrive.
    let arrive = (): void => undefined;
    const code = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const Screen = lazy(async () => {
      await code;
      return { default: () => <Headed title="conversation" /> };
    });
    const stack = new NavigationStack(headedTable, "/dash");
    render(<NavigationHost stack={stack} withHistory={false} />);
    act(() =>
      stack.pushDetail(
        () => (
          <Suspense fallback={<Headed title="loading" />}>
            <Screen />
          </Suspense>
        ),
        () => undefined,
      ),
    );
    expect(screen.getByRole("heading", { name: "loading" })).toHaveFocus();
    await act(async () => {
      arrive();
      await code;
    });
    // The loading heading had the focus and left the document, so the new heading takes it over.
    expect(await screen.findByRole("heading", { name: "conversation" })).toHaveFocus();
  });

  it("leaves the focus where the agent put it when a heading is replaced later", async () => {
    // The changing key remounts the heading as a new element, while the button beside it stays the
    // same.
    function Swapping(): ReactNode {
      const [round, setRound] = useState(0);
      return (
        <>
          <Headed key={round} title={`round ${String(round)}`} />
          <button type="button" onClick={() => setRound((r) => r + 1)}>
            swap
          </button>
        </>
      );
    }
    const stack = new NavigationStack({ ...headedTable, "/dash": () => <Swapping /> }, "/dash");
    render(<NavigationHost stack={stack} withHistory={false} />);
    const swap = screen.getByRole("button", { name: "swap" });
    swap.focus();
    fireEvent.click(swap);
    await screen.findByRole("heading", { name: "round 1" });
    // The last focused element is still in the document, so the new heading does not count the
    // focus as lost.
    expect(swap).toHaveFocus();
  });
});
