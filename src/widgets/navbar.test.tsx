/*
 * Drives the navigation stack and the side drawer together in a rendered DOM, checking how the
 * drawer marks, pushes and keeps its state, and how a sign-out empties both the stack and the
 * stored data. Tests start a stack with renderAt, open the drawer of the top screen, and then
 * compare what is on screen with the stack's route names. The storage behind AppData outlives a
 * single render, so it is cleared after each test. The queries by role skip hidden elements, and
 * the tests about covered screens depend on that.
 */
import "fake-indexeddb/auto";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "../design/theme.ts";
import { TEXTS } from "../design/texts.ts";
import { ROUTES, type RouteName } from "../platform/routes.ts";
import { NavigationHost, NavigationStack, type RouteTable } from "../platform/navigation.tsx";
import { AppData, STORE_KEYS } from "../state/appdata.ts";
import { typeDraft } from "../state/drafts.ts";
import { ScreenFrame } from "./screen_frame.tsx";
import { sessionStarted } from "../state/session.ts";

/**
 * The sign-in route is a bare paragraph without a heading, so the sign-out test can take the
 * absence of headings as proof that the framed screens are gone.
 */
const table: RouteTable = {
  "/": () => <p>sign-in form</p>,
  "/dash": () => <ScreenFrame title="dash screen" />,
  "/tickets": () => <ScreenFrame title="tickets screen" />,
  "/tasks": () => <ScreenFrame title="tasks screen" />,
  "/quick-replies": () => null,
};

/**
 * Returns the stack so that a test can push or pop from outside the UI and read the route names.
 */
function renderAt(route: RouteName): NavigationStack {
  const stack = new NavigationStack(table, route);
  render(
    <ThemeProvider theme={theme}>
      <NavigationHost stack={stack} withHistory={false} />
    </ThemeProvider>,
  );
  return stack;
}

/** Opens the drawer of the screen on top with its header button. */
function openDrawer(): HTMLElement {
  // getByRole throws on two matches, so this works with several screens stacked only while the
  // covered ones are hidden from the accessibility tree.
  fireEvent.click(screen.getByRole("button", { name: TEXTS.drawerButton }));
  return screen.getByRole("dialog", { name: TEXTS.drawerButton });
}

function entry(drawer: HTMLElement, text: string): HTMLElement {
  return within(drawer).getByRole("button", { name: text });
}

function marked(drawer: HTMLElement): string[] {
  // getAllByRole throws when the drawer has no buttons, so an empty result means that there were
  // entries and none was marked.
  return within(drawer)
    .getAllByRole("button")
    .filter((button) => button.getAttribute("aria-current") === "page")
    .map((button) => button.textContent);
}

const BLUE = "rgb(0, 60, 168)";
const INACTIVE = "rgb(27, 73, 74)";

function textColour(drawer: HTMLElement, text: string): string {
  // Reads the element that holds the text, inside the button, because the current-entry class is
  // set there and not on the button.
  return getComputedStyle(within(entry(drawer, text)).getByText(text)).color;
}

afterEach(async () => {
  await AppData.Clear();
});

describe("drawer highlight", () => {
  it.each([
    [ROUTES.dash, TEXTS.drawerDash],
    [ROUTES.tickets, TEXTS.drawerTickets],
    [ROUTES.tasks, TEXTS.drawerTasks],
  ])("marks the entry of the named route %s in brand blue", (route, text) => {
    renderAt(route);
    const drawer = openDrawer();
    expect(marked(drawer)).toEqual([text]);
    // For the tickets route, the tickets text must be BLUE while dash and tasks are INACTIVE.
    for (const other of [TEXTS.drawerDash, TEXTS.drawerTickets, TEXTS.drawerTasks]) {
      expect(textColour(drawer, other)).toBe(other === text ? BLUE : INACTIVE);
    }
    expect(textColour(drawer, TEXTS.drawerSignOut)).toBe(INACTIVE);
  });

  it("marks nothing on a screen opened without a route name", () => {
    const stack = renderAt(ROUTES.dash);
    // The screen is pushed by its path but carries no route name, so the drawer's comparison with
    // each entry's route fails, tickets included.
    act(() => stack.pushScreen(ROUTES.tickets));
    const drawer = openDrawer();
    expect(marked(drawer)).toEqual([]);
    expect(textColour(drawer, TEXTS.drawerTickets)).toBe(INACTIVE);
  });
});

describe("drawer route entries", () => {
  it("push the route, a second copy of the current one too, and leave the drawer open", () => {
    const stack = renderAt(ROUTES.tasks);
    fireEvent.click(entry(openDrawer(), TEXTS.drawerTasks));
    expect(stack.getScreens().map((s) => s.routeName)).toEqual([ROUTES.tasks, ROUTES.tasks]);

    // The new copy starts with its drawer closed.
    expect(screen.queryByRole("dialog")).toBeNull();
    // This opens the drawer of the second tasks screen, the one that pop uncovers below.
    fireEvent.click(entry(openDrawer(), TEXTS.drawerTickets));
    expect(stack.getScreens().map((s) => s.routeName)).toEqual([
      ROUTES.tasks,
      ROUTES.tasks,
      ROUTES.tickets,
    ]);

    // Back on the screen below, its drawer is as it was left: open, not merely closing. The
    // transition timers pending now are run out, so a drawer that had begun to close is gone.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The finally block restores real timers even if a step throws; later tests wait on them.
    try {
      // The pop has its own act, so timers started by its effects are already pending when the
      // next act runs them.
      act(() => {
        stack.pop();
      });
      act(() => {
        vi.runOnlyPendingTimers();
      });
    } finally {
      vi.useRealTimers();
    }
    expect(stack.getScreens()).toHaveLength(2);
    expect(screen.getByRole("dialog", { name: TEXTS.drawerButton })).toBeInTheDocument();
  });

  it("keep the drawer of a covered screen out of reach", () => {
    const stack = renderAt(ROUTES.dash);
    fireEvent.click(entry(openDrawer(), TEXTS.drawerTickets));
    expect(stack.getScreens()).toHaveLength(2);
    // The dash drawer was never closed; it is not found because its screen is covered.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "tickets screen" })).toBeInTheDocument();
  });
});

describe("sign-out", () => {
  it("leaves the sign-in screen alone on the stack and nothing stored", async () => {
    await AppData.saveData("text", "user", JSON.stringify({ id: "7", user: "Dana" }));
    await AppData.saveData("text", "page", ROUTES.dash);
    await AppData.saveData("text", "favourite", "");
    const stack = renderAt(ROUTES.dash);
    // Puts a second screen on the stack, so that the reset has more than one to remove.
    act(() => stack.pushRoute(ROUTES.tickets));

    fireEvent.click(entry(openDrawer(), TEXTS.drawerSignOut));

    // Without unsent work nothing is asked: the device's lists are looked at, and out it goes.
    await waitFor(() => expect(stack.getScreens().map((s) => s.routeName)).toEqual([ROUTES.login]));
    expect(screen.getByText("sign-in form")).toBeVisible();
    expect(screen.queryByRole("heading")).toBeNull();
    for (const key of Object.values(STORE_KEYS)) {
      expect(await AppData.getData("text", key)).toBeUndefined();
    }
    // The sign-out does not await the erase, so this check is retried until it holds.
    await waitFor(() => expect(Object.keys(localStorage)).toEqual([]));
  });
});

describe("sign-out with unsent work", () => {
  it("asks first; ביטול keeps everything, יציאה erases it", async () => {
    const dana = { id: "7", user: "Dana" };
    sessionStarted();
    await AppData.saveData("text", "user", JSON.stringify(dana));
    // This single draft is the unsent work that makes the sign-out ask, and the question's
    // description counts it as one.
    typeDraft(dana, { id: "5" }, "טיוטה");
    const stack = renderAt(ROUTES.dash);

    fireEvent.click(entry(openDrawer(), TEXTS.drawerSignOut));
    // Named by its title, and saying why it asks.
    const question = await screen.findByRole("dialog", { name: "לצאת מהאפליקציה?" });
    expect(question).toHaveAccessibleDescription("ביציאה תימחק טיוטה אחת");
    fireEvent.click(within(question).getByRole("button", { name: TEXTS.signOutCancel }));
    // Back in the open drawer, once the question has gone.
    const drawer = await screen.findByRole("dialog", { name: TEXTS.drawerButton });
    // Cancelling only clears the pending work, so the stack and the stored user must be unchanged.
    expect(stack.getScreens().map((s) => s.routeName)).toEqual([ROUTES.dash]);
    expect(await AppData.getData("text", STORE_KEYS.user)).toBe(JSON.stringify(dana));

    fireEvent.click(entry(drawer, TEXTS.drawerSignOut));
    const again = await screen.findByRole("dialog", { name: "לצאת מהאפליקציה?" });
    fireEvent.click(within(again).getByRole("button", { name: TEXTS.signOutConfirm }));
    await waitFor(() => expect(stack.getScreens().map((s) => s.routeName)).toEqual([ROUTES.login]));
    expect(await AppData.getData("text", STORE_KEYS.user)).toBeUndefined();
  });
});

describe("drawer look", () => {
  it("shows the logo above the entries in their order, the agent's own tool after the screens", () => {
    renderAt(ROUTES.dash);
    const drawer = openDrawer();
    // Checks order and completeness at once. The list is read without awaiting after the drawer
    // opens, so the app lock's entry, which arrives through a promise, is not yet drawn.
    expect(
      within(drawer)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([
      TEXTS.drawerDash,
      TEXTS.drawerTickets,
      TEXTS.drawerTasks,
      TEXTS.quickReplies,
      TEXTS.themeSystem,
      TEXTS.themeLight,
      TEXTS.themeDark,
      TEXTS.drawerSignOut,
    ]);
    // The logo's empty alt removes its image role, hence the lookup by selector.
    expect(drawer.querySelector("img")).toHaveAttribute("src", expect.stringContaining("icon.svg"));
  });
});
