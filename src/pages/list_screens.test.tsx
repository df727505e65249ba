/*
 * Checks the tickets and tasks lists on a real navigation stack: first the behaviour they share,
 * run once per screen from a description of what differs, then the drawing of each screen's rows.
 * A case stores a user, draws the screen and answers the recorded requests by hand through the
 * shared list of calls. Order matters there: the first entry is the list's own request, and later
 * ones come from the detail screen or from saving a status. The list of calls is renewed before
 * each test and the stored data cleared after it.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "../design/theme.ts";
import { TEXTS } from "../design/texts.ts";
import { NavigationHost, NavigationStack, type RouteTable } from "../platform/navigation.tsx";
import { NoticeHost } from "../widgets/notice.tsx";
import { ROUTES, type RouteName } from "../platform/routes.ts";
import { fakeFetch, settle, type PendingCall } from "../test_fetch.ts";
import { AppData } from "../state/appdata.ts";
import { fieldText, type Json, type JsonObject } from "../protocol/json.ts";
import { TasksScreen } from "./tasks/tasks.tsx";
import { TicketsScreen } from "./tickets/tickets.tsx";

/** What differs between the two list screens, as far as a test can see. */
type ListScreenCase = {
  readonly name: string;
  readonly route: RouteName;
  readonly endpoint: RegExp;
  /**
   * Builds a valid record; the fields given replace or add to the usual ones.
   */
  readonly record: (id: string, fields?: JsonObject) => JsonObject;
  /**
   * The second half of the list's answer, which also fills the status box of the detail screen.
   */
  readonly statuses: Json[];
  /** The statuses' names: the one every record starts with, and another. */
  readonly first: string;
  readonly other: string;
  /** The heading of a record's detail screen. */
  readonly heading: (record: JsonObject) => string;
  /** Waits for the detail screen's body, answering what it asks when it opens. */
  readonly openDetail: () => Promise<void>;
};

/**
 * The requests in the order they were sent. It is a variable of the module because openDetail has
 * to see the current test's list, not the one there was when the cases were defined.
 */
let calls: PendingCall[];

const TICKETS: ListScreenCase = {
  name: "tickets",
  route: ROUTES.tickets,
  endpoint: /\/api\/getTickets\?auth=/,
  // Returns a new object on each call, so a case may delete or overwrite keys without touching
  // another's record. Here status holds the name and status_id the id; in a task, status holds the
  // id and status_text the name.
  record: (id, fields = {}) => ({
    id,
    read: "0",
    date_text: "19.12.2026 17:00",
    user: "שירה דהן",
    project_title: "אתר החנות",
    slaColor: "green",
    status: "פתוח",
    status_id: 1,
    color: 4280391411,
    ...fields,
  }),
  statuses: [
    { id: 1, name: "פתוח", color: 4280391411 },
    { id: 5, name: "נסגר", color: 4283215696 },
  ],
  first: "פתוח",
  other: "נסגר",
  heading: (record) => TEXTS.ticketTitlePrefix + fieldText(record["id"]),
  openDetail: async () => {
    // The list's request is the first and the conversation's own the second, so the wait is for
    // two before the second is answered.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await calls[1]?.answer("false");
  },
};

const TASKS: ListScreenCase = {
  name: "tasks",
  route: ROUTES.tasks,
  endpoint: /\/api\/getTasks\?auth=/,
  record: (id, fields = {}) => ({
    id,
    title: `משימה ${id}`,
    date_text: "23.12.2026 16:00",
    this_week: "1",
    status: "1",
    status_text: "חדשה",
    color: 4280391411,
    file_name: "",
    file: "",
    description: null,
    ...fields,
  }),
  statuses: [
    { id: "1", name: "חדשה", color: 4280391411 },
    { id: "2", name: "בביצוע", color: "4294940672" },
  ],
  first: "חדשה",
  other: "בביצוע",
  heading: (record) => fieldText(record["title"]),
  // The detail asks for nothing; its code arrives after its frame.
  openDetail: async () => {
    await screen.findByRole("combobox", { name: TEXTS.statusLabel });
  },
};

/**
 * Pairs of name and case: the name fills the %s of the suite's title, and the case is what the
 * tests use.
 */
const KINDS = [TICKETS, TASKS].map((kind) => [kind.name, kind] as const);

/**
 * The two list screens are the real ones; the other routes just have to exist for the table to be
 * complete.
 */
const table: RouteTable = {
  "/": () => <p>sign-in form</p>,
  "/dash": () => <p>dashboard</p>,
  "/tickets": () => <TicketsScreen />,
  "/tasks": () => <TasksScreen />,
  "/quick-replies": () => null,
};

beforeEach(() => {
  calls = fakeFetch();
  // Keeps expected warnings, such as those of the failing requests, out of the test output.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // jsdom lays nothing out; the list needs a viewport to draw its rows into.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});

afterEach(async () => {
  // Removes the stored user too, without which the "nothing stored" case would find the one from
  // the test before.
  await AppData.Clear();
});

/**
 * A value of its own, because passing undefined would bring in the default user, and the empty
 * text is a stored value with its own case.
 */
const NOTHING_STORED = Symbol("nothing stored");

async function openScreen(
  route: RouteName,
  user: unknown = { id: "1001", user: "דנה לוי" },
): Promise<NavigationStack> {
  // A text is stored as it is; anything else as its JSON.
  if (user !== NOTHING_STORED) {
    // So the empty text is stored as nothing but itself, while ["7"] becomes JSON that parses but
    // is not an object.
    await AppData.saveData("text", "user", typeof user === "string" ? user : JSON.stringify(user));
  }
  const stack = new NavigationStack(table, route);
  render(
    <ThemeProvider theme={theme}>
      <NavigationHost stack={stack} withHistory={false} />
      <NoticeHost />
    </ThemeProvider>,
  );
  // The cases read calls[0] straight after this, so the user must have been read and the request
  // sent by then.
  await settle();
  return stack;
}

async function openList(kind: ListScreenCase, items: Json[]): Promise<NavigationStack> {
  const stack = await openScreen(kind.route);
  // The answer is a pair, the records and then the statuses. It is awaited, so the callers can
  // look for rows at once.
  await calls[0]?.answer(JSON.stringify([items, kind.statuses]));
  return stack;
}

const animation = () => screen.queryByRole("progressbar", { name: TEXTS.loading });
const rows = (): HTMLElement[] => screen.queryAllByRole("listitem");
const firstRow = (): HTMLElement => {
  const [row] = rows();
  // Fails with a clear message here, instead of with an undefined row in a later check.
  if (!row) throw new Error("no row drawn");
  return row;
};
/**
 * The background colour is on the element around the button, not on the button itself.
 */
const card = (row: HTMLElement): HTMLElement | null =>
  within(row).getByRole("button").parentElement;

function pickInDetail(name: string): void {
  // The toolkit's select opens on mouse down; a click event alone would not open its list.
  fireEvent.mouseDown(screen.getByRole("combobox", { name: TEXTS.statusLabel }));
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name }));
}

describe.each(KINDS)("the %s list", (_, kind) => {
  it("asks its endpoint once with the uid in its text form, with the animation until then", async () => {
    // A numeric id is accepted and sent as the text "7". The dashboard differs: it sends nothing
    // for such a record.
    await openScreen(kind.route, { id: 7 });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toMatch(kind.endpoint);
    expect(calls[0]?.fields).toEqual([["uid", "7"]]);
    expect(animation()).toBeInTheDocument();
    // An unanswered list must not be taken for an empty one.
    expect(screen.queryByText(TEXTS.empty)).toBeNull();

    await calls[0]?.answer(JSON.stringify([[kind.record("3101")], kind.statuses]));
    expect(animation()).toBeNull();
    expect(firstRow()).toHaveTextContent("#3101");
  });

  it('asks with uid "null" when the stored user is the empty text', async () => {
    await openScreen(kind.route, "");
    expect(calls[0]?.url).toMatch(kind.endpoint);
    // The empty text does not stop the request, unlike a missing user in the next case: it goes
    // out with the word null as the uid.
    expect(calls[0]?.fields).toEqual([["uid", "null"]]);
  });

  it.each([
    ["nothing stored", NOTHING_STORED],
    ["a stored user that is not an object", ["7"]],
  ])("sends nothing and keeps the animation with %s", async (_, user) => {
    await openScreen(kind.route, user);
    expect(calls).toEqual([]);
    // With no request there is no answer to end the loading, so the animation stays.
    expect(animation()).toBeInTheDocument();
  });

  it.each([
    ['"false"', "false"],
    ["two empty lists", "[[], []]"],
  ])("shows Empty for %s", async (_, body) => {
    await openScreen(kind.route);
    // Both bodies count as a received list without records: "false" is an answer here, not a
    // failure.
    await calls[0]?.answer(body);
    expect(screen.getByText(TEXTS.empty)).toBeInTheDocument();
    expect(animation()).toBeNull();
  });

  // The answer has to be a pair of arrays. A good record list with no status list, or with {} in
  // its place, is refused as a whole, so its records are not drawn either. Undefined stands for a
  // request that fails.
  it.each<[string, string | undefined]>([
    ["not JSON", "<html>busy</html>"],
    ["an object", "{}"],
    ["one list", "[[]]"],
    ["a list and a text", '[[], "x"]'],
    ["a missing status list", JSON.stringify([[kind.record("1")]])],
    ["a status list that is not an array", JSON.stringify([[kind.record("1")], {}])],
    ["a record list that is not an array", JSON.stringify(["x", kind.statuses])],
    ["no answer at all", undefined],
  ])("keeps the animation after %s", async (_, body) => {
    await openScreen(kind.route);
    await (body === undefined ? calls[0]?.fail() : calls[0]?.answer(body));
    expect(animation()).toBeInTheDocument();
    expect(screen.queryByText(TEXTS.empty)).toBeNull();
  });

  it("draws a record that is not an object as a row of its own, spoiling no other", async () => {
    await openList(kind, [kind.record("1"), "not a record", kind.record("3")]);
    const [first, second, third] = rows();
    expect(first).toHaveTextContent("#1");
    expect(second).toHaveTextContent(TEXTS.badRecord);
    expect(third).toHaveTextContent("#3");
  });

  it("opens exactly its record without a route name, with the list's statuses", async () => {
    const records = [kind.record("3101"), kind.record("3102")];
    const stack = await openList(kind, records);
    // The second row is opened, so a screen that just took the first record would show the wrong
    // heading.
    const [, second] = rows();
    fireEvent.click(within(second as HTMLElement).getByRole("button"));
    expect(stack.getScreens().map((s) => s.routeName)).toEqual([kind.route, null]);
    expect(
      await screen.findByRole("heading", { name: kind.heading(records[1] as JsonObject) }),
    ).toBeInTheDocument();
    await kind.openDetail();
    fireEvent.mouseDown(screen.getByRole("combobox", { name: TEXTS.statusLabel }));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    // The names can have come just from the list: the conversation's own request was answered with
    // "false", and the task's detail asks for nothing.
    expect(options.map((o) => o.textContent)).toEqual([kind.first, kind.other]);
  });

  it("shows, once the detail closes, the status picked there, in that row only", async () => {
    const stack = await openList(kind, [kind.record("3101"), kind.record("3102")]);
    const [, second] = rows();
    fireEvent.click(within(second as HTMLElement).getByRole("button"));
    await kind.openDetail();
    pickInDetail(kind.other);
    // Counted from the end because the position differs: a ticket's save is the third request,
    // after the list's and the conversation's, and a task's is the second.
    const save = calls[calls.length - 1] as PendingCall;
    // The status goes out as its id in text form, so the ticket's number 5 is sent as "5" and the
    // task's as "2".
    expect(save.fields).toEqual([
      ["id", "3102"],
      ["status", fieldText((kind.statuses[1] as JsonObject)["id"])],
    ]);
    // An empty body with status 200 counts as saved, so the picked status stays.
    await save.answer("", 200);
    act(() => {
      stack.pop();
    });
    const [first, again] = rows();
    expect(within(again as HTMLElement).getByText(kind.other)).toBeInTheDocument();
    expect(within(first as HTMLElement).getByText(kind.first)).toBeInTheDocument();
  });

  it("puts the old status back, with the red notice, when the save fails after the detail closed", async () => {
    const stack = await openList(kind, [kind.record("3101")]);
    fireEvent.click(within(firstRow()).getByRole("button"));
    await kind.openDetail();
    pickInDetail(kind.other);
    // Closes the detail while the save is still unanswered, so the failure has to reach the list
    // with no detail screen left to handle it.
    act(() => {
      stack.pop();
    });
    await settle();
    // The row shows the picked status ahead of the service's answer, and no notice is due yet.
    expect(firstRow()).toHaveTextContent(kind.other);
    expect(screen.queryByRole("alert")).toBeNull();
    await (calls[calls.length - 1] as PendingCall).fail();
    // The failed save undoes the early change: the first name is back and the picked one is gone.
    expect(within(firstRow()).getByText(kind.first)).toBeInTheDocument();
    expect(within(firstRow()).queryByText(kind.other)).toBeNull();
    expect(screen.getByRole("alert")).toHaveTextContent(TEXTS.statusNotSaved);
  });
});

describe("a ticket row", () => {
  const ticket = TICKETS.record;
  const dot = (row: HTMLElement): HTMLElement | null =>
    row.querySelector<HTMLElement>("[data-sla]");
  const badge = (row: HTMLElement, name: string): HTMLElement => within(row).getByText(name);

  it("shows the number, the date, the requester and the project", async () => {
    await openList(TICKETS, [ticket("4143")]);
    const row = firstRow();
    expect(row).toHaveTextContent("#4143");
    expect(row).toHaveTextContent("19.12.2026 17:00");
    expect(row).toHaveTextContent("שירה דהן");
    expect(row).toHaveTextContent("אתר החנות");
  });

  // Just the text "1" counts as read. The number 1 and a missing key are drawn like the text "0".
  it.each<[string, Json | undefined, string]>([
    ['the text "1"', "1", "#FFFFFF"],
    ['the text "0"', "0", "#EBEBEB"],
    ["the number 1", 1, "#EBEBEB"],
    ["missing", undefined, "#EBEBEB"],
  ])('with "read" %s', async (_, read, color) => {
    const record = ticket("4143");
    // Deletes the key, so the record matches an answer that does not have it at all.
    if (read === undefined) delete record["read"];
    else record["read"] = read;
    await openList(TICKETS, [record]);
    expect(card(firstRow())).toHaveStyle({ backgroundColor: color });
  });

  // The match is exact, down to the case of the letters: "red" gives the late colour, while "Red"
  // falls to the same green as a missing value.
  it.each<[string, Json | undefined, string]>([
    ["red", "red", "#F44336"],
    ["Red", "Red", "#4CAF50"],
    ["green", "green", "#4CAF50"],
    ["missing", undefined, "#4CAF50"],
  ])('with "slaColor" %s', async (_, slaColor, color) => {
    const record = ticket("4143");
    if (slaColor === undefined) delete record["slaColor"];
    else record["slaColor"] = slaColor;
    await openList(TICKETS, [record]);
    expect(dot(firstRow())).toHaveStyle({ backgroundColor: color });
  });

  // What only a screen reader needs stands in the row's name, not in its cells' text.
  it.each<[string, JsonObject, string]>([
    [
      "unread and late",
      { read: "0", slaColor: "red" },
      "#4143 לא נקראה 19.12.2026 17:00 שירה דהן אתר החנות באיחור סטטוס: פתוח",
    ],
    [
      "read, on time, without a requester",
      { read: "1", user: null },
      "#4143 19.12.2026 17:00 אתר החנות בזמן סטטוס: פתוח",
    ],
  ])("is named in words when %s", async (_, fields, name) => {
    const stack = await openList(TICKETS, [ticket("4143", fields)]);
    const button = within(firstRow()).getByRole("button");
    expect(button).toHaveAccessibleName(name);
    // The spoken words belong to the accessible name alone; as part of the row's text they would
    // show up here.
    expect(firstRow()).not.toHaveTextContent(/לא נקראה|סטטוס/);
    fireEvent.click(button);
    await TICKETS.openDetail();
    stack.pop();
    await settle();
    // Opening the ticket marks its row as read, so the unread words leave its name. In the second
    // case the name did not have them, so the replacement changes nothing and the name must stay
    // as it was.
    expect(within(firstRow()).getByRole("button")).toHaveAccessibleName(
      name.replace("לא נקראה ", ""),
    );
  });

  it("colours the badge alike for a number and the same digits as text", async () => {
    // The three forms are one value: 4294198070 is 0xFFF44336 in decimal. Its last six hex digits
    // are the colour drawn, #F44336.
    await openList(TICKETS, [
      ticket("1", { status: "א", color: 4294198070 }),
      ticket("2", { status: "ב", color: "4294198070" }),
      ticket("3", { status: "ג", color: "0xFFF44336" }),
    ]);
    const [first, second, third] = rows();
    for (const [row, name] of [
      [first, "א"],
      [second, "ב"],
      [third, "ג"],
    ] as const) {
      // A row that was not drawn is passed on as undefined and fails the check, so a missing row
      // cannot slip through.
      expect(row && badge(row, name)).toHaveStyle({ color: "#F44336", borderColor: "#F44336" });
    }
  });

  it("turns white at once on a tap and opens the conversation", async () => {
    const stack = await openList(TICKETS, [ticket("4143")]);
    const button = within(firstRow()).getByRole("button");
    fireEvent.click(button);
    // Checked right after the tap with nothing awaited in between, so the colour cannot depend on
    // an answer to the conversation's request.
    expect(button.parentElement).toHaveStyle({ backgroundColor: "#FFFFFF" });
    expect(stack.getScreens()).toHaveLength(2);
    expect(await screen.findByRole("heading", { name: "פניות #4143" })).toBeInTheDocument();
  });

  it("shows the status picked in the conversation in its colour after going back", async () => {
    const stack = await openList(TICKETS, [ticket("4143")]);
    fireEvent.click(within(firstRow()).getByRole("button"));
    await TICKETS.openDetail();
    pickInDetail("נסגר");
    stack.pop();
    await settle();
    // The save has not been answered yet, so the name and its colour come from the pick itself and
    // the list's statuses.
    expect(badge(firstRow(), "נסגר")).toHaveStyle({ color: "#4CAF50" });
    // Call 0 was the list's, call 1 the conversation's and call 2 is the save, answered last so
    // that it is not left open.
    await calls[2]?.answer("");
  });
});

describe("a task row", () => {
  const task = TASKS.record;
  const row = (title: string) => screen.getByRole("button", { name: new RegExp(title) });

  // Just the text "0" turns the highlight off. The number 0 and a missing key leave the row grey,
  // as the text "1" does.
  it.each([
    ['is white for the text "0"', "0", "rgb(255, 255, 255)"],
    ['is grey for the text "1"', "1", "rgb(235, 235, 235)"],
    ["is grey for the number 0", 0, "rgb(235, 235, 235)"],
    ["is grey without the key", undefined, "rgb(235, 235, 235)"],
  ])("%s in this_week", async (_, thisWeek, background) => {
    const record = task("3101");
    if (thisWeek === undefined) delete record["this_week"];
    else record["this_week"] = thisWeek;
    await openList(TASKS, [record]);
    const cardOf = row("משימה 3101").closest("[data-highlighted]");
    // If no element carries the attribute, cardOf is null and the comparison fails rather than
    // throwing.
    expect(cardOf && getComputedStyle(cardOf).backgroundColor).toBe(background);
  });

  // The grey background means nothing to a screen reader, so the name of a task due this week has
  // a word for it, placed after the number.
  it.each([
    ["due this week", "1", "#3101 השבוע משימה 3101 23.12.2026 16:00 סטטוס: חדשה"],
    ["due later", "0", "#3101 משימה 3101 23.12.2026 16:00 סטטוס: חדשה"],
  ])("is named in words when %s", async (_, thisWeek, name) => {
    await openList(TASKS, [task("3101", { this_week: thisWeek })]);
    expect(row("משימה 3101")).toHaveAccessibleName(name);
  });

  it("shows number, title, date and the badge in the status colour", async () => {
    // The colour is given as text: 4294940672 is 0xFFFF9800, whose last six hex digits are red
    // 255, green 152 and blue 0.
    await openList(TASKS, [task("3101", { color: "4294940672" })]);
    const cells = row("משימה 3101");
    expect(within(cells).getByText("#3101")).toBeInTheDocument();
    expect(within(cells).getByText("23.12.2026 16:00")).toBeInTheDocument();
    expect(within(cells).getByText("חדשה")).toHaveStyle({ color: "rgb(255, 152, 0)" });
  });

  it("writes nothing into its record when opened, and shows the same row on return", async () => {
    const stack = await openList(TASKS, [task("3101"), task("3102", { title: "עדכון גרסה" })]);
    // A function and not a stored element, so the row is looked up afresh after the return instead
    // of checking one from before the detail opened.
    const cardOf = () => row("עדכון גרסה").closest("[data-highlighted]");
    fireEvent.click(row("עדכון גרסה"));
    expect(await screen.findByRole("heading", { name: "עדכון גרסה" })).toBeInTheDocument();
    act(() => {
      stack.pop();
    });
    // Unlike a ticket, which turns white once tapped, a task keeps its highlight, since this_week
    // tells when it is due and not whether it was opened.
    expect(cardOf()).toHaveAttribute("data-highlighted", "true");
    expect(within(row("עדכון גרסה")).getByText("חדשה")).toBeInTheDocument();
  });
});
