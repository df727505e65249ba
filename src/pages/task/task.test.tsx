/*
 * Renders the task detail on a navigation stack, over a fake fetch whose pending calls the tests
 * answer by hand. A test builds a record, opens the screen on it and then checks both what is
 * drawn and that same object, because a status change and a refresh write into it. The caught
 * calls and opened links start empty before each test, so calls[0] is the first request the test's
 * own screen made.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "../../design/theme.ts";
import { TEXTS } from "../../design/texts.ts";
import { NavigationHost, NavigationStack } from "../../platform/navigation.tsx";
import { NoticeHost } from "../../widgets/notice.tsx";
import { ROUTES } from "../../platform/routes.ts";
import { fakeFetch, settle, type PendingCall } from "../../test_fetch.ts";
import { AppData } from "../../state/appdata.ts";
import type { Json, JsonObject } from "../../protocol/json.ts";
import { TaskScreen } from "./task.tsx";

/**
 * The first entry matches the status of the record built below, so the selector opens on it; the
 * second is the one a test picks, and its id, name and color must end up in the record.
 */
const STATUSES: Json[] = [
  { id: "1", name: "חדשה", color: 4280391411 },
  { id: "2", name: "בביצוע", color: 4294940672 },
];

/**
 * Builds a new object at each call, so a test may change or delete keys without touching another
 * test's record. The extra keys are spread last and win: task({ file_name: "" }) is the full task
 * with just its file name emptied.
 */
function task(extra: JsonObject = {}): JsonObject {
  return {
    id: "3101",
    title: "הכנת הצעת מחיר",
    date_text: "23.12.2026 16:00",
    this_week: "1",
    status: "1",
    status_text: "חדשה",
    color: 4280391411,
    file_name: "quote-2291.pdf",
    file: "/files/quote-2291.pdf",
    description: "<p>הלקוח ביקש <b>מודול דוחות</b> נוסף.</p>",
    ...extra,
  };
}

let calls: PendingCall[];
let opened: HTMLAnchorElement[];
beforeEach(() => {
  calls = fakeFetch();
  // The launcher opens a tab by clicking a link; catch the click instead of letting jsdom try.
  opened = [];
  const catchLink = (event: MouseEvent): void => {
    // The test's own click on the attachment row has no link as its target, so it passes through
    // untouched.
    if (event.target instanceof HTMLAnchorElement) {
      opened.push(event.target);
      event.preventDefault();
    }
  };
  // Listening in the capture phase on the document hears the click before the link's own handlers
  // could stop it.
  document.addEventListener("click", catchLink, true);
  // Vitest runs the returned function after the test. It has to name the same function and the
  // same capture flag, or the listener stays on the document.
  return () => document.removeEventListener("click", catchLink, true);
});

/**
 * The record is handed over without a copy, so a test that changes it later, or reads it after a
 * save, works on the very object the screen holds.
 */
function openTask(record: JsonObject): void {
  const screenOf = (): ReactNode => <TaskScreen record={record} statuses={STATUSES} />;
  const stack = new NavigationStack(
    {
      "/": screenOf,
      "/dash": screenOf,
      "/tickets": screenOf,
      "/tasks": screenOf,
      "/quick-replies": screenOf,
    },
    ROUTES.tasks,
  );
  render(
    <ThemeProvider theme={theme}>
      <NavigationHost stack={stack} withHistory={false} />
      <NoticeHost />
    </ThemeProvider>,
  );
}

/**
 * A query gives null for a missing button, so a test can assert that it is absent; the selector
 * below must exist, and its lookup throws.
 */
const attachment = (name: string) => screen.queryByRole("button", { name });
const selector = () => screen.getByRole("combobox", { name: TEXTS.statusLabel });

describe("the task detail", () => {
  it("shows the title, deadline, attachment, description and the chosen status", () => {
    openTask(task());
    expect(screen.getByRole("heading", { name: "הכנת הצעת מחיר" })).toBeInTheDocument();
    expect(screen.getByText("Deadline: 23.12.2026 16:00")).toBeInTheDocument();
    expect(attachment("quote-2291.pdf")).toBeInTheDocument();
    // The description arrives as HTML, not as its source text.
    expect(screen.getByText("מודול דוחות").tagName).toBe("B");
    // The size sits on the box around the HTML, hence the paragraph's parent: 15.75 / 16 =
    // 0.984375.
    expect(screen.getByText(/הלקוח ביקש/).closest("p")?.parentElement).toHaveStyle({
      // 15.75 at the default font, growing with the agent's.
      fontSize: "0.984375rem",
    });
    expect(selector()).toHaveTextContent("חדשה");
  });

  it.each<[string, JsonObject, boolean?]>([
    ["no attachment", { file_name: "" }],
    ["no description", { description: null }],
    ["neither", { file_name: "", description: null }],
    ["no description key", {}, true],
  ])("with %s leaves that part out and keeps the rest", (_, extra, isDescriptionDropped) => {
    const record = task(extra);
    // Spreading an extra can set a key to null but cannot remove it, so the case of a missing key
    // needs this delete.
    if (isDescriptionDropped === true) delete record["description"];
    openTask(record);
    expect(screen.getByText("Deadline: 23.12.2026 16:00")).toBeInTheDocument();
    expect(attachment("quote-2291.pdf") !== null).toBe(record["file_name"] !== "");
    expect(screen.queryByText(/הלקוח ביקש/) !== null).toBe(
      typeof record["description"] === "string",
    );
    expect(selector()).toHaveTextContent("חדשה");
  });
});

describe("the attachment row", () => {
  it("opens the file on the service in a new tab", () => {
    openTask(task());
    fireEvent.click(
      within(attachment("quote-2291.pdf") as HTMLElement).getByText("quote-2291.pdf"),
    );
    // The record holds a path alone; the opened link must have the service's origin in front of
    // it.
    expect(opened.map((link) => [link.href, link.target])).toEqual([
      ["http://127.0.0.1:9/files/quote-2291.pdf", "_blank"],
    ]);
  });

  it.each([
    ["a javascript: address", "javascript:alert(document.domain)"],
    ["a data: address", "data:text/html,<script>alert(1)</script>"],
    ["an address that cannot be read", "http://[bad/"],
  ])("opens nothing for %s and tells only the device log", (_, file) => {
    const log = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    openTask(task({ file }));
    fireEvent.click(attachment("quote-2291.pdf") as HTMLElement);
    expect(opened).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    // The logged message must carry the address just as the record had it, even when it cannot be
    // parsed.
    expect(String(log.mock.calls[0]?.[0])).toContain("Could not launch " + file);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the status selector of a task", () => {
  it("saves with the task id taken when the screen was built", async () => {
    const record = task();
    openTask(record);
    // Changed after the screen took its id: the save below must still send 3101, not 9999.
    record["id"] = "9999";
    // The MUI select opens its list on mouse down; a click event alone would leave it closed.
    fireEvent.mouseDown(selector());
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "בביצוע" }));
    // The record holds the new status before the save is answered.
    expect([record["status"], record["status_text"], record["color"]]).toEqual([
      "2",
      "בביצוע",
      4294940672,
    ]);
    expect(calls[0]?.url).toMatch(/\/api\/saveTask\?auth=/);
    expect(calls[0]?.fields).toEqual([
      ["id", "3101"],
      ["status", "2"],
    ]);
    // A 200 whose body is "false" still counts as saved here.
    await calls[0]?.answer("false", 200);
    expect(await screen.findByText(TEXTS.statusSaved)).toBeInTheDocument();
  });
});

describe("a task refreshed", () => {
  it("asks nothing at its opening; a refresh asks the task list once and shows the task anew", async () => {
    await AppData.saveData("text", "user", '{"id":"7"}');
    const record = task();
    openTask(record);
    // Gives a load started at the opening time to show itself; without this wait the empty list
    // would prove little.
    await settle();
    expect(calls).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: TEXTS.refresh }));
    // The second press comes while the first request is pending and must not add another.
    fireEvent.click(screen.getByRole("button", { name: TEXTS.refresh }));
    await settle();
    expect(calls.map((call) => [new URL(call.url).pathname, call.fields])).toEqual([
      ["/api/getTasks", [["uid", "7"]]],
    ]);
    const fresh = task({ title: "הצעת מחיר מעודכנת", date_text: "24.12.2026 10:00" });
    // The answer is a pair, tasks then statuses. The first task has another id, so taking the
    // first entry instead of matching by id would fail the test.
    await calls[0]?.answer(JSON.stringify([[task({ id: "1" }), fresh], STATUSES]));
    expect(screen.getByRole("heading", { name: "הצעת מחיר מעודכנת" })).toBeInTheDocument();
    expect(screen.getByText("Deadline: 24.12.2026 10:00")).toBeInTheDocument();
    // The refresh writes into the object that was handed over, which is what lets the list row
    // show the new title.
    expect(record["title"]).toBe("הצעת מחיר מעודכנת");
    await AppData.Clear();
  });
});
