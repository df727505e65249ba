/*
 * Runs the task list inside a real navigation stack with fetch faked, so a test controls when and
 * how each call is answered. The usual path is a user stored in AppData, the screen's list call
 * waiting at calls[0], an answer given by hand, then checks on what the page shows. A status
 * picked in the detail makes the save call at calls[1]. The later tests move between list and
 * detail to check that both work on the same task record.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "../../design/theme.ts";
import { TEXTS } from "../../design/texts.ts";
import { NavigationHost, NavigationStack, type RouteTable } from "../../platform/navigation.tsx";
import { ROUTES } from "../../platform/routes.ts";
import { fakeFetch, settle, type PendingCall } from "../../test_fetch.ts";
import { AppData } from "../../widgets/appdata.ts";
import type { Json, JsonObject } from "../../protocol/json.ts";
import { TasksScreen } from "./tasks.tsx";

const table: RouteTable = {
  "/": () => <p>sign-in form</p>,
  "/dash": () => <p>dashboard</p>,
  "/tickets": () => <p>tickets</p>,
  "/tasks": () => <TasksScreen />,
};

const STATUSES: Json[] = [
  { id: "1", name: "חדשה", color: 4280391411 },
  { id: "2", name: "בביצוע", color: "4294940672" },
];

/**
 * Builds a task as the service sends it. The extra keys are spread last and so win: a title given
 * there replaces the default one and leaves the rest alone. With this_week at "1" the row is grey
 * unless a test says otherwise.
 */
function task(id: string, extra: JsonObject = {}): JsonObject {
  return {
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
    ...extra,
  };
}

let calls: PendingCall[];
beforeEach(() => {
  calls = fakeFetch();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // jsdom lays nothing out; the list needs a viewport to draw its rows into.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});
afterEach(async () => {
  // The stored user would otherwise reach the next test, and the case with nothing stored would
  // find one.
  await AppData.Clear();
});

/**
 * A value of its own, because passing undefined would bring in the default user of openTasks.
 */
const NOTHING_STORED = Symbol("nothing stored");

/**
 * Stores the user before drawing, since the screen needs it to make its call, and returns once
 * things have settled but with that call still unanswered. The user may be any JSON value, so a
 * test can store one of the wrong shape.
 */
async function openTasks(user: unknown = { id: "7", user: "דנה" }): Promise<NavigationStack> {
  if (user !== NOTHING_STORED) await AppData.saveData("text", "user", JSON.stringify(user));
  const stack = new NavigationStack(table, ROUTES.tasks);
  render(
    <ThemeProvider theme={theme}>
      <NavigationHost stack={stack} withHistory={false} />
    </ThemeProvider>,
  );
  await settle();
  return stack;
}

const animation = () => screen.queryByRole("progressbar", { name: TEXTS.loading });
/**
 * The title becomes a pattern, so it matches part of the button's name. getByRole throws when two
 * rows match: with tasks 310 and 3101 on the page, the default title of 310 would find both.
 */
const row = (title: string) => screen.getByRole("button", { name: new RegExp(title) });

describe("opening the task list", () => {
  it("asks /api/getTasks once with the uid in its text form, showing the animation until then", async () => {
    await openTasks({ id: 7 });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toMatch(/\/api\/getTasks\?auth=/);
    expect(calls[0]?.fields).toEqual([["uid", "7"]]);
    expect(animation()).toBeInTheDocument();
    expect(screen.queryByText(TEXTS.empty)).toBeNull();

    await calls[0]?.answer(JSON.stringify([[task("3101")], STATUSES]));
    expect(animation()).toBeNull();
    expect(row("משימה 3101")).toHaveTextContent("#3101");
  });

  it.each([
    ["nothing stored", NOTHING_STORED],
    ["a stored user that is not an object", ["7"]],
  ])("sends nothing with %s", async (_, user) => {
    await openTasks(user);
    expect(calls).toEqual([]);
    expect(animation()).toBeInTheDocument();
  });

  it.each([
    ["the false answer", "false"],
    ["two empty arrays", "[[],[]]"],
  ])('shows "Empty" after %s', async (_, body) => {
    await openTasks();
    await calls[0]?.answer(body);
    expect(screen.getByText(TEXTS.empty)).toBeInTheDocument();
    expect(animation()).toBeNull();
  });

  // Each body breaks the expected pair of arrays in a different way. None may pass for an empty
  // list, which would tell the agent that there are no tasks.
  it.each([
    ["not JSON", "<html>busy</html>"],
    ["not an array", "{}"],
    ["a missing status list", JSON.stringify([[task("1")]])],
    ["a status list that is not an array", JSON.stringify([[task("1")], {}])],
    ["a task list that is not an array", JSON.stringify(["x", STATUSES])],
  ])("keeps the animation after an answer that is %s", async (_, body) => {
    await openTasks();
    await calls[0]?.answer(body);
    expect(animation()).toBeInTheDocument();
    expect(screen.queryByText(TEXTS.empty)).toBeNull();
  });

  it("keeps the animation when the service cannot be reached", async () => {
    await openTasks();
    await calls[0]?.fail();
    expect(animation()).toBeInTheDocument();
  });
});

describe("a task row", () => {
  // Only the exact text "0" gives white: isThisWeek compares strictly, so the number 0 and a
  // missing key both differ from it and count as this week.
  it.each([
    ['is white for the text "0"', "0", "rgb(255, 255, 255)"],
    ['is grey for the text "1"', "1", "rgb(235, 235, 235)"],
    ["is grey for the number 0", 0, "rgb(235, 235, 235)"],
    ["is grey without the key", undefined, "rgb(235, 235, 235)"],
  ])("%s in this_week", async (_, thisWeek, background) => {
    const record = task("3101");
    if (thisWeek === undefined) delete record["this_week"];
    else record["this_week"] = thisWeek;
    await openTasks();
    await calls[0]?.answer(JSON.stringify([[record], STATUSES]));
    // closest returns null when no ancestor carries the attribute; the null then reaches expect
    // and fails there instead of inside getComputedStyle.
    const card = row("משימה 3101").closest("[data-highlighted]");
    expect(card && getComputedStyle(card).backgroundColor).toBe(background);
  });

  it("shows number, title, date and the badge in the status colour", async () => {
    await openTasks();
    await calls[0]?.answer(JSON.stringify([[task("3101", { color: "4294940672" })], STATUSES]));
    const cells = row("משימה 3101");
    expect(within(cells).getByText("#3101")).toBeInTheDocument();
    expect(within(cells).getByText("23.12.2026 16:00")).toBeInTheDocument();
    // The colour arrives as text: 4294940672 is FFFF9800 in hex, and its last three bytes are 255,
    // 152 and 0.
    expect(within(cells).getByText("חדשה")).toHaveStyle({ color: "rgb(255, 152, 0)" });
  });

  it("a record that is not an object spoils only its own row", async () => {
    await openTasks();
    await calls[0]?.answer(JSON.stringify([[task("3101"), "junk", task("3102")], STATUSES]));
    expect(row("משימה 3101")).toBeInTheDocument();
    expect(row("משימה 3102")).toBeInTheDocument();
    expect(screen.getByText(TEXTS.badRecord)).toBeInTheDocument();
  });

  it("opens exactly its task without a route name, writing nothing, and redraws on return", async () => {
    const stack = await openTasks();
    const records = [task("3101"), task("3102", { title: "עדכון גרסה" })];
    await calls[0]?.answer(JSON.stringify([records, STATUSES]));
    const card = () => row("עדכון גרסה").closest("[data-highlighted]");

    fireEvent.click(row("עדכון גרסה"));
    expect(stack.getScreens().map((s) => s.routeName)).toEqual([ROUTES.tasks, null]);
    expect(await screen.findByRole("heading", { name: "עדכון גרסה" })).toBeInTheDocument();
    act(() => {
      stack.pop();
    });
    expect(card()).toHaveAttribute("data-highlighted", "true");
    expect(within(row("עדכון גרסה")).getByText("חדשה")).toBeInTheDocument();

    fireEvent.click(row("עדכון גרסה"));
    // The detail's selector offers the statuses of the same answer.
    fireEvent.mouseDown(await screen.findByRole("combobox", { name: TEXTS.statusLabel }));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["חדשה", "בביצוע"]);
    fireEvent.click(options[1] as HTMLElement);
    expect(calls[1]?.fields).toEqual([
      ["id", "3102"],
      ["status", "2"],
    ]);
    // An empty body with status 200 counts as saved, unlike the list call, where a body that is
    // not JSON leaves the page loading.
    await calls[1]?.answer("", 200);
    act(() => {
      stack.pop();
    });
    // The detail changed the very record it was opened with, so the tapped row follows without a
    // new list call and the other row keeps its status.
    expect(within(row("עדכון גרסה")).getByText("בביצוע")).toBeInTheDocument();
    expect(within(row("משימה 3101")).getByText("חדשה")).toBeInTheDocument();
  });

  it("shows the old status again when the save fails after the detail closed", async () => {
    const stack = await openTasks();
    await calls[0]?.answer(JSON.stringify([[task("3101")], STATUSES]));
    fireEvent.click(row("משימה 3101"));
    fireEvent.mouseDown(await screen.findByRole("combobox", { name: TEXTS.statusLabel }));
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "בביצוע" }));
    act(() => {
      stack.pop();
    });
    // The new status shows while the save is still unanswered. The failure arrives when the detail
    // that started the save is gone, and must still restore the row.
    expect(within(row("משימה 3101")).getByText("בביצוע")).toBeInTheDocument();
    await calls[1]?.fail();
    expect(within(row("משימה 3101")).getByText("חדשה")).toBeInTheDocument();
    expect(within(row("משימה 3101")).queryByText("בביצוע")).toBeNull();
  });
});
