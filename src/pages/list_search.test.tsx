/*
 * Checks the search mode of the ticket list on the mounted screen: typing, filter chips, sorting,
 * and the choices kept on the device between openings. The tests go through openTickets, which
 * stores an agent, mounts the app at /tickets and answers the first pending call; small helpers
 * then read the page by role. The calls array is shared and must be a new fake fetch before each
 * mount, since openTickets answers index 0. Storage outlives cleanup inside a test, which is how a
 * later opening is played. The IndexedDB import stands first so that the global exists before the
 * modules after it load.
 */
import "fake-indexeddb/auto";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "../design/theme.ts";
import { TEXTS } from "../design/texts.ts";
import { NavigationHost, NavigationStack, type RouteTable } from "../platform/navigation.tsx";
import { fakeFetch, settle, type PendingCall } from "../test_fetch.ts";
import { AppData } from "../state/appdata.ts";
import { DEVICE_AREAS } from "../platform/device_store.ts";
import { agentStore, sessionStarted, signOut } from "../state/session.ts";
import type { JsonObject } from "../protocol/json.ts";
import { TasksScreen } from "./tasks/tasks.tsx";
import { TicketsScreen } from "./tickets/tickets.tsx";

let calls: PendingCall[];

/**
 * The fields are spread last, so a test row states just what differs from a read, green, open
 * ticket.
 */
const ticket = (id: string, fields: JsonObject = {}): JsonObject => ({
  id,
  read: "1",
  date_text: "19.12.2026 17:00",
  user: "שירה דהן",
  project_title: "אתר החנות",
  slaColor: "green",
  status: "פתוח",
  status_id: 1,
  color: 4280391411,
  ...fields,
});

/**
 * The rows are chosen so that the filters overlap in part: red are 102, 103 and 104, unread are
 * 101, 103 and 104, and both at once are 103 and 104.
 */
const TICKETS: JsonObject[] = [
  ticket("101", { read: "0", user: "Dana Cohen" }),
  ticket("102", { slaColor: "red", status: "נסגר" }),
  ticket("103", { read: "0", slaColor: "red" }),
  ticket("104", { read: "0", slaColor: "red", status: "בטיפול" }),
  ticket("105", { project_title: "מחשבון" }),
];
/**
 * It has no entry for the status of ticket 104, so a chip for that status can come from the rows
 * alone.
 */
const STATUSES = [
  { id: 1, name: "פתוח", color: 4280391411 },
  { id: 5, name: "נסגר", color: 4283215696 },
];

const table: RouteTable = {
  "/": () => <p>sign-in form</p>,
  "/dash": () => <p>dashboard</p>,
  "/tickets": () => <TicketsScreen />,
  "/tasks": () => <TasksScreen />,
  "/quick-replies": () => null,
};

beforeEach(() => {
  sessionStarted();
  calls = fakeFetch();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // jsdom does no layout and reports zero sizes; these give code that measures an element a
  // phone-sized area of 390 by 800.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});

afterEach(async () => {
  // Drops the kept choices, which would otherwise open the search by themselves in the next test.
  await signOut();
});

async function openTickets(user: JsonObject = { id: "1001", user: "דנה לוי" }): Promise<void> {
  // Stored before the mount, so that the screen finds its agent when it starts.
  await AppData.saveData("text", "user", JSON.stringify(user));
  render(
    <ThemeProvider theme={theme}>
      <NavigationHost stack={new NavigationStack(table, "/tickets")} withHistory={false} />
    </ThemeProvider>,
  );
  await settle();
  // The body is a pair, rows first and statuses second. If no call went out, nothing is answered
  // here and the test fails later, at its expectations about the rows.
  await calls[0]?.answer(JSON.stringify([TICKETS, STATUSES]));
  // The kept choices are read after the answer; a read of the agent's entries queues behind it.
  await act(() => agentStore(user)?.keys(DEVICE_AREAS.choices));
  await settle();
}

/**
 * Gives the ids in page order, without the one character in front of each number. An empty list
 * gives an empty array instead of throwing, and a list item without an id shows up as "?".
 */
const shownIds = (): string[] =>
  screen
    .queryAllByRole("listitem")
    .map((row) => row.querySelector(".ticket-row__id")?.textContent.slice(1) ?? "?");
/**
 * The pressed state is part of the query, so finding a chip through this helper or the next one
 * also proves whether it is on.
 */
const chip = (name: string): HTMLElement => screen.getByRole("button", { name, pressed: false });
const pressedChip = (name: string): HTMLElement =>
  screen.getByRole("button", { name, pressed: true });
const field = (): HTMLElement => screen.getByRole("searchbox", { name: TEXTS.searchField });
/** The count as the header's status region says it: with what it counts. */
const countRegion = (): HTMLElement => within(screen.getByRole("banner")).getByRole("status");
/**
 * Takes the wording meant for screen readers; the short form beside the field is aria-hidden and
 * is left out.
 */
const count = (): string => countRegion().querySelector(":not([aria-hidden])")?.textContent ?? "";

function sortBy(label: string): void {
  // Matched by its beginning, so text that follows the label in the button's name does no harm.
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${TEXTS.sortButton}`) }));
  fireEvent.click(within(screen.getByRole("menu")).getByRole("menuitemradio", { name: label }));
}

describe("search on the ticket list", () => {
  it("puts the field in place of the title, filters as typed, and closing gives the list back", async () => {
    await openTickets();
    expect(screen.queryByRole("searchbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: TEXTS.search }));
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute("enterkeyhint", "search");
    expect(field()).toHaveAttribute("placeholder", "חיפוש פניות");
    expect(count()).toBe("5 מתוך 5 פניות");
    // Shown in short beside the field; said whole.
    expect(countRegion().querySelector("[aria-hidden]")).toHaveTextContent(/^5 מתוך 5$/);

    // Case, outer spaces and the doubled space all differ from "Dana Cohen", and 101 is still
    // found.
    fireEvent.change(field(), { target: { value: " dana  COHEN " } });
    expect(shownIds()).toEqual(["101"]);
    expect(count()).toBe("1 מתוך 5 פניות");
    // The number can be typed in part and with its hash sign: "#10" fits 101 to 105.
    fireEvent.change(field(), { target: { value: "#10" } });
    expect(shownIds()).toHaveLength(5);

    fireEvent.change(field(), { target: { value: "nothing like it" } });
    expect(screen.getByText(TEXTS.noTickets)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: TEXTS.clearSearch }));
    expect(field()).toHaveValue("");
    expect(shownIds()).toHaveLength(5);

    // Ticket 105 is green, so this text and the late chip together leave no row. Five rows after
    // closing therefore show that both were dropped.
    fireEvent.change(field(), { target: { value: "105" } });
    fireEvent.click(chip(TEXTS.chipLate));
    fireEvent.click(screen.getByRole("button", { name: TEXTS.searchClose }));
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(screen.getByRole("button", { name: TEXTS.search })).toHaveFocus();
    expect(shownIds()).toEqual(["101", "102", "103", "104", "105"]);
    fireEvent.click(screen.getByRole("button", { name: TEXTS.search }));
    expect(field()).toHaveValue("");
    expect(chip(TEXTS.chipLate)).toBeInTheDocument();
  });

  it("narrows by chips of different kinds, widens by statuses, and sorts what they leave", async () => {
    await openTickets();
    fireEvent.click(screen.getByRole("button", { name: TEXTS.search }));
    // One chip per status the rows use, whatever the status list holds.
    expect(
      within(screen.getByRole("group", { name: TEXTS.filtersLabel }))
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual([TEXTS.chipUnread, TEXTS.chipLate, "פתוח", "נסגר", "בטיפול"]);

    fireEvent.click(chip(TEXTS.chipLate));
    expect(shownIds()).toEqual(["102", "103", "104"]);
    fireEvent.click(chip(TEXTS.chipUnread));
    expect(shownIds()).toEqual(["103", "104"]);
    // Kinds of chips are combined by "and", statuses among themselves by "or": the open status
    // cuts 103 and 104 down to 103, and adding the status of 104 brings that row back.
    fireEvent.click(chip("פתוח"));
    expect(shownIds()).toEqual(["103"]);
    fireEvent.click(chip("בטיפול"));
    expect(shownIds()).toEqual(["103", "104"]);
    // The rows share one date text, so the turn from 103, 104 to 104, 103 cannot come from
    // comparing those dates.
    sortBy(TEXTS.sortOldest);
    expect(shownIds()).toEqual(["104", "103"]);

    fireEvent.click(pressedChip(TEXTS.chipUnread));
    fireEvent.click(pressedChip("פתוח"));
    fireEvent.click(pressedChip("בטיפול"));
    sortBy(TEXTS.sortLateFirst);
    expect(shownIds()).toEqual(["102", "103", "104"]);
    // With the late filter off, the red rows still lead, and inside each group the received order
    // stays: 102, 103, 104, then 101, 105.
    fireEvent.click(pressedChip(TEXTS.chipLate));
    expect(shownIds()).toEqual(["102", "103", "104", "101", "105"]);
    expect(count()).toBe("5 מתוך 5 פניות");
  });
});

describe("kept choices", () => {
  it("come back at the next opening with the search open, for this agent only, and go at sign-out", async () => {
    await openTickets();
    fireEvent.click(screen.getByRole("button", { name: TEXTS.search }));
    fireEvent.change(field(), { target: { value: "שירה" } });
    fireEvent.click(chip(TEXTS.chipLate));
    fireEvent.click(chip("נסגר"));
    sortBy(TEXTS.sortOldest);
    // Lets the saving of the choices finish before the screen is taken down.
    await settle();
    cleanup();

    calls = fakeFetch();
    await openTickets();
    // The search was opened by the kept choices and not by a tap, so it leaves the focus alone.
    // The typed text is not among the things kept.
    expect(field()).not.toHaveFocus();
    expect(field()).toHaveValue("");
    expect(pressedChip(TEXTS.chipLate)).toBeInTheDocument();
    expect(pressedChip("נסגר")).toBeInTheDocument();
    expect(shownIds()).toEqual(["102"]);
    cleanup();

    calls = fakeFetch();
    await openTickets({ id: "2002", user: "אחר" });
    expect(screen.queryByRole("searchbox")).toBeNull();
    cleanup();

    // The stored agent is 2002 at this point, yet the next opening as 1001 finds nothing kept:
    // signing out clears the choices of both.
    await signOut();
    sessionStarted();
    calls = fakeFetch();
    await openTickets();
    expect(screen.queryByRole("searchbox")).toBeNull();
  });

  it("go when the search is closed", async () => {
    await openTickets();
    fireEvent.click(screen.getByRole("button", { name: TEXTS.search }));
    fireEvent.click(chip(TEXTS.chipUnread));
    // Closing must clear the kept copy as well. Were the unread chip still stored, the next
    // opening would show the search and only 101, 103 and 104.
    fireEvent.click(screen.getByRole("button", { name: TEXTS.searchClose }));
    await settle();
    cleanup();

    calls = fakeFetch();
    await openTickets();
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(shownIds()).toHaveLength(5);
  });
});
