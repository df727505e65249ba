/*
 * Draws the ticket list inside a navigation stack and checks what the agent sees, with fetch
 * replaced by calls that the tests answer by hand. The usual path is to store a user, render, let
 * the request go out and answer it with a pair of lists, tickets first and statuses second. Calls
 * are addressed by position: the list's request comes first, then the opened conversation's, then
 * the save of a picked status. That order matters, since the tests tell the requests apart by
 * index.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "../../design/theme.ts";
import { TEXTS } from "../../design/texts.ts";
import { NavigationHost, NavigationStack, type RouteTable } from "../../platform/navigation.tsx";
import { ROUTES } from "../../platform/routes.ts";
import { fakeFetch, settle, type PendingCall } from "../../test_fetch.ts";
import { AppData } from "../../widgets/appdata.ts";
import type { Json, JsonObject } from "../../protocol/json.ts";
import { TicketsScreen } from "./tickets.tsx";

/**
 * Only the tickets route draws a real screen. The others are plain paragraphs that send nothing,
 * so the positions in the call list stay predictable.
 */
const table: RouteTable = {
  "/": () => <p>sign-in form</p>,
  "/dash": () => <p>dashboard</p>,
  "/tickets": () => <TicketsScreen />,
  "/tasks": () => <p>tasks</p>,
};

/**
 * The second colour is what a badge must take on once that status is picked: 4283215696 is drawn
 * as #4CAF50.
 */
const STATUSES: Json[] = [
  { id: 1, name: "פתוח", color: 4280391411 },
  { id: 5, name: "נסגר", color: 4283215696 },
];

let calls: PendingCall[];
beforeEach(() => {
  calls = fakeFetch();
  // jsdom lays nothing out; the list needs a viewport to draw its rows into.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});

// The stored user would otherwise carry over, and the test that expects no request without a user
// depends on finding none.
afterEach(async () => {
  await AppData.Clear();
});

/**
 * An unread, on-time ticket by default. The given fields are spread last, so they replace the
 * defaults one by one.
 */
function ticket(fields: JsonObject = {}): JsonObject {
  return {
    id: "4143",
    read: "0",
    date_text: "19.12.2026 17:00",
    user: "שירה דהן",
    project_title: "אתר החנות",
    slaColor: "green",
    status: "פתוח",
    status_id: 1,
    color: 4280391411,
    ...fields,
  };
}

/**
 * Brings the screen to the point where its rows are drawn. The user is stored before rendering
 * because the screen sends nothing without one, and settling lets the request go out before it is
 * answered. The stack is returned so that a test can count its screens or close the top one.
 */
async function openList(items: Json[], statuses: Json[] = STATUSES): Promise<NavigationStack> {
  await AppData.saveData("text", "user", JSON.stringify({ id: "1001", user: "דנה לוי" }));
  const stack = new NavigationStack(table, ROUTES.tickets);
  render(
    <ThemeProvider theme={theme}>
      <NavigationHost stack={stack} withHistory={false} />
    </ThemeProvider>,
  );
  await settle();
  await calls[0]?.answer(JSON.stringify([items, statuses]));
  return stack;
}

const rows = (): HTMLElement[] => screen.queryAllByRole("listitem");
/**
 * Throws when no row was drawn, so a failed load shows up as that and not as a missing style or
 * text further on.
 */
const firstRow = (): HTMLElement => {
  const [row] = rows();
  if (!row) throw new Error("no row drawn");
  return row;
};
/**
 * The read or unread background sits on the element around the row's button, not on the button
 * itself.
 */
const card = (row: HTMLElement): HTMLElement | null =>
  within(row).getByRole("button").parentElement;
const dot = (row: HTMLElement): HTMLElement | null => row.querySelector<HTMLElement>("[data-sla]");
const badge = (row: HTMLElement, name: string): HTMLElement => within(row).getByText(name);

describe("loading the list", () => {
  // No stored user differs from a stored empty text, which does send a request in the next test.
  it("sends nothing and keeps the animation while no user is stored", async () => {
    render(
      <NavigationHost stack={new NavigationStack(table, ROUTES.tickets)} withHistory={false} />,
    );
    await settle();
    expect(calls).toHaveLength(0);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
  });

  it('asks with uid "null" when the stored user is the empty text', async () => {
    await AppData.saveData("text", "user", "");
    render(
      <NavigationHost stack={new NavigationStack(table, ROUTES.tickets)} withHistory={false} />,
    );
    await settle();
    expect(calls[0]?.url).toMatch(/\/api\/getTickets\?auth=/);
    // The whole field list is compared, so an extra field in the request would fail the test as
    // well.
    expect(calls[0]?.fields).toEqual([["uid", "null"]]);
  });

  // Both bodies are valid answers meaning no tickets: a bare JSON false, and a pair whose first
  // list is empty.
  it.each([
    ['"false"', "false"],
    ["an empty first list", "[[], []]"],
  ])("shows Empty for %s", async (_, body) => {
    await AppData.saveData("text", "user", JSON.stringify({ id: "1001" }));
    render(
      <NavigationHost stack={new NavigationStack(table, ROUTES.tickets)} withHistory={false} />,
    );
    await settle();
    await calls[0]?.answer(body);
    expect(screen.getByText(TEXTS.empty)).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // An answer of the wrong shape must not pass for an empty list. Anything but a pair of lists
  // leaves the animation running, even when the first element is a proper empty list.
  it.each([
    ["an object", "{}"],
    ["one list", "[[]]"],
    ["a list and a text", '[[], "x"]'],
    ["no JSON", "<html>"],
  ])("keeps the animation for %s", async (_, body) => {
    await AppData.saveData("text", "user", JSON.stringify({ id: "1001" }));
    render(
      <NavigationHost stack={new NavigationStack(table, ROUTES.tickets)} withHistory={false} />,
    );
    await settle();
    await calls[0]?.answer(body);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText(TEXTS.empty)).toBeNull();
  });
});

describe("a row", () => {
  it("shows the number, the date, the requester and the project", async () => {
    await openList([ticket()]);
    const [row] = rows();
    expect(row).toHaveTextContent("#4143");
    expect(row).toHaveTextContent("19.12.2026 17:00");
    expect(row).toHaveTextContent("שירה דהן");
    expect(row).toHaveTextContent("אתר החנות");
  });

  // Only the exact text "1" counts as read. The number 1 fails the strict comparison and stays
  // grey, just like "0" or a missing field.
  it.each<[string, Json | undefined, string]>([
    ['the text "1"', "1", "#FFFFFF"],
    ['the text "0"', "0", "#EBEBEB"],
    ["the number 1", 1, "#EBEBEB"],
    ["missing", undefined, "#EBEBEB"],
  ])('with "read" %s', async (_, read, color) => {
    const record = ticket();
    // Deleting the key gives a record that lacks the field, which is how a missing value looks in
    // JSON.
    if (read === undefined) delete record["read"];
    else record["read"] = read;
    await openList([record]);
    expect(card(firstRow())).toHaveStyle({ backgroundColor: color });
  });

  // The match is exact and case-sensitive: "Red" falls back to green, as does a missing value.
  it.each<[string, Json | undefined, string]>([
    ["red", "red", "#F44336"],
    ["Red", "Red", "#4CAF50"],
    ["green", "green", "#4CAF50"],
    ["missing", undefined, "#4CAF50"],
  ])('with "slaColor" %s', async (_, slaColor, color) => {
    const record = ticket();
    if (slaColor === undefined) delete record["slaColor"];
    else record["slaColor"] = slaColor;
    await openList([record]);
    expect(dot(firstRow())).toHaveStyle({ backgroundColor: color });
  });

  // All three rows carry one colour: 4294198070 is FFF44336 in hexadecimal, and the badge shows
  // its last six digits. The status names differ so that each badge can be found by its text.
  it("colours the badge alike for a number and the same digits as text", async () => {
    await openList([
      ticket({ id: "1", status: "א", color: 4294198070 }),
      ticket({ id: "2", status: "ב", color: "4294198070" }),
      ticket({ id: "3", status: "ג", color: "0xFFF44336" }),
    ]);
    const [first, second, third] = rows();
    for (const [row, name] of [
      [first, "א"],
      [second, "ב"],
      [third, "ג"],
    ] as const) {
      expect(row && badge(row, name)).toHaveStyle({ color: "#F44336", borderColor: "#F44336" });
    }
  });

  // The bad record keeps its place in the middle, so the rows after it are neither lost nor
  // shifted.
  it("of a record that is not an object spoils only itself", async () => {
    await openList([ticket({ id: "1" }), "not a ticket", ticket({ id: "3" })]);
    const [first, second, third] = rows();
    expect(first).toHaveTextContent("#1");
    expect(second).toHaveTextContent(TEXTS.badRecord);
    expect(third).toHaveTextContent("#3");
  });
});

describe("a tap on a row", () => {
  it("turns the row white at once and opens the conversation", async () => {
    const stack = await openList([ticket()]);
    const button = within(firstRow()).getByRole("button");
    // The background is checked right after the click with nothing awaited, which proves that
    // marking the ticket read waits for no answer. The heading is awaited, because the
    // conversation's code is imported lazily.
    fireEvent.click(button);
    expect(button.parentElement).toHaveStyle({ backgroundColor: "#FFFFFF" });
    expect(stack.getScreens()).toHaveLength(2);
    expect(await screen.findByRole("heading", { name: "פניות #4143" })).toBeInTheDocument();
  });

  it("shows, once the conversation closes, the status picked there", async () => {
    const stack = await openList([ticket()]);
    fireEvent.click(within(firstRow()).getByRole("button"));
    // The conversation's request goes out only after its code has loaded, so the test polls for
    // the second call instead of settling once.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await calls[1]?.answer("false");
    // MUI's Select opens its options on mouse down, so a click event would not bring them up.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: TEXTS.statusLabel }));
    fireEvent.click(screen.getByRole("option", { name: "נסגר" }));
    stack.pop();
    await settle();
    // The save is still unanswered here. The row already shows the new name and that status's own
    // colour, so the list does not wait for the service.
    expect(badge(firstRow(), "נסגר")).toHaveStyle({ color: "#4CAF50" });
    await calls[2]?.answer("");
  });

  // The conversation is closed before its save fails, so the old status has to come back on the
  // list's row without the screen that changed it.
  it("shows the old status again when the save fails after the conversation closed", async () => {
    const stack = await openList([ticket()]);
    fireEvent.click(within(firstRow()).getByRole("button"));
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await calls[1]?.answer("false");
    fireEvent.mouseDown(screen.getByRole("combobox", { name: TEXTS.statusLabel }));
    fireEvent.click(screen.getByRole("option", { name: "נסגר" }));
    stack.pop();
    await settle();
    expect(firstRow()).toHaveTextContent("נסגר");
    await calls[2]?.fail();
    expect(firstRow()).toHaveTextContent("פתוח");
    expect(firstRow()).not.toHaveTextContent("נסגר");
  });
});
