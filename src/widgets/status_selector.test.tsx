import { fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { NoticeHost } from "../platform/notice.tsx";
import { fakeFetch, settle, type PendingCall } from "../test_fetch.ts";
import type { Json, JsonObject } from "../protocol/json.ts";
import {
  StatusSelector,
  TASK_STATUS_INSTANCE,
  TICKET_STATUS_INSTANCE,
} from "./status_selector.tsx";

const STATUSES: Json[] = [
  { id: "1", name: "פתוח", color: 4294198070 },
  { id: "2", name: "בטיפול", color: "4283215696" },
  { id: 3, name: "סגור", color: 4280391411 },
];

let calls: PendingCall[];
beforeEach(() => {
  calls = fakeFetch();
});

function ticket(): JsonObject {
  return { id: "1001", status_id: "1", status: "פתוח", color: 4294198070 };
}

function renderSelector(record: JsonObject, statuses: Json[] = STATUSES) {
  return render(
    <>
      <NoticeHost />
      <StatusSelector record={record} statuses={statuses} instance={TICKET_STATUS_INSTANCE} />
    </>,
  );
}

function selector(): HTMLElement {
  return screen.getByRole("combobox", { name: "סטטוס" });
}

/** The chosen text; the toolkit keeps a zero-width space in an empty choice. */
function shownChoice(): string {
  return selector().textContent.replace("\u200b", "");
}

function pick(name: string): void {
  fireEvent.mouseDown(selector());
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name }));
}

const statusOf = (record: JsonObject) => [record["status_id"], record["status"], record["color"]];

describe("the chosen status", () => {
  it("follows JSON equality: the number 3 is not the text 3", async () => {
    const record = { ...ticket(), status_id: 2 };
    renderSelector(record);
    expect(shownChoice()).toBe("");
    pick("בטיפול");
    expect(record["status_id"]).toBe("2");
    expect(selector()).toHaveTextContent("בטיפול");
    await calls[0]?.answer("true");
  });

  it("shows no choice, no items and cannot open without statuses", () => {
    renderSelector(ticket(), []);
    expect(shownChoice()).toBe("");
    expect(selector()).toHaveAttribute("aria-disabled", "true");
    fireEvent.mouseDown(selector());
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});

describe("a pick", () => {
  it("writes the three keys at once and saves id then status, as multipart", async () => {
    const record = ticket();
    renderSelector(record);
    pick("סגור");
    expect(statusOf(record)).toEqual([3, "סגור", 4280391411]);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toMatch(/\/api\/saveTicket\?auth=/);
    expect(calls[0]?.fields).toEqual([
      ["id", "1001"],
      ["status", "3"],
    ]);
    await calls[0]?.answer("false");
    expect(screen.getByRole("alert")).toHaveTextContent("Successfully changed!");
  });

  it("of the chosen status sends again", async () => {
    renderSelector(ticket());
    pick("פתוח");
    expect(calls).toHaveLength(1);
    await calls[0]?.answer("");
    expect(screen.getByRole("alert")).toHaveTextContent("Successfully changed!");
  });

  it("is not made by closing the menu", async () => {
    const record = ticket();
    renderSelector(record);
    fireEvent.mouseDown(selector());
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
    await settle();
    expect(calls).toHaveLength(0);
    expect(statusOf(record)).toEqual(statusOf(ticket()));
  });

  it("of the task instance sends the task id text it was given and the record's status", async () => {
    const task: JsonObject = { id: "T-9", status: "1", status_text: "פתוח", color: 1 };
    render(
      <StatusSelector
        record={task}
        statuses={STATUSES}
        instance={TASK_STATUS_INSTANCE}
        recordId="T-9"
      />,
    );
    pick("בטיפול");
    expect([task["status"], task["status_text"], task["color"]]).toEqual([
      "2",
      "בטיפול",
      "4283215696",
    ]);
    expect(calls[0]?.url).toMatch(/\/api\/saveTask\?auth=/);
    expect(calls[0]?.fields).toEqual([
      ["id", "T-9"],
      ["status", "2"],
    ]);
    await calls[0]?.answer("true");
  });
});

describe("an answer to a save", () => {
  it.each([
    ["201", 201],
    ["204", 204],
  ])("of %s keeps the pick and shows nothing", async (_, status) => {
    const record = ticket();
    renderSelector(record);
    pick("סגור");
    await calls[0]?.answer("", status);
    expect(statusOf(record)).toEqual([3, "סגור", 4280391411]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each<[string, (call: PendingCall) => Promise<void>]>([
    ["no answer", (call) => call.fail()],
    ["status 500", (call) => call.answer("", 500)],
    ["status 302", (call) => call.answer("", 302)],
  ])("that is %s puts the status back and says so", async (_, answer) => {
    const record = ticket();
    renderSelector(record);
    pick("סגור");
    await answer(calls[0] as PendingCall);
    expect(statusOf(record)).toEqual(statusOf(ticket()));
    expect(selector()).toHaveTextContent("פתוח");
    expect(screen.getByRole("alert")).toHaveTextContent("Something wrong");
  });

  it("puts back keys that were missing as missing", async () => {
    const record: JsonObject = { id: "5" };
    renderSelector(record);
    pick("סגור");
    await calls[0]?.answer("", 503);
    expect(record).toEqual({ id: "5" });
  });
});

describe("two overlapping picks", () => {
  type Step = [pick: 0 | 1, outcome: "saved" | "failed"];
  it.each<[string, Step[], Json[]]>([
    [
      "the first fails after the second was saved",
      [
        [1, "saved"],
        [0, "failed"],
      ],
      ["2", "בטיפול", "4283215696"],
    ],
    [
      "the first fails while the second is still out",
      [
        [0, "failed"],
        [1, "saved"],
      ],
      ["2", "בטיפול", "4283215696"],
    ],
    [
      "the second fails, the first was saved",
      [
        [1, "failed"],
        [0, "saved"],
      ],
      [3, "סגור", 4280391411],
    ],
    [
      "both fail",
      [
        [1, "failed"],
        [0, "failed"],
      ],
      ["1", "פתוח", 4294198070],
    ],
  ])("%s", async (_, steps, expected) => {
    const record = ticket();
    renderSelector(record);
    pick("סגור");
    pick("בטיפול");
    expect(calls).toHaveLength(2);
    for (const [index, outcome] of steps) {
      const call = calls[index] as PendingCall;
      await (outcome === "saved" ? call.answer("") : call.fail());
    }
    expect(statusOf(record)).toEqual(expected);
  });

  it("of the same status: a failure of the first never undoes the second", async () => {
    const record = ticket();
    renderSelector(record);
    pick("סגור");
    pick("סגור");
    await calls[0]?.fail();
    expect(statusOf(record)).toEqual([3, "סגור", 4280391411]);
    await calls[1]?.answer("");
    expect(statusOf(record)).toEqual([3, "סגור", 4280391411]);
  });
});
