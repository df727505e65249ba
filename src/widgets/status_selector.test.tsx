/*
 * Drives the status selector through a fake `fetch` and checks the record, the drawn choice, the
 * notice and the log as answers come in. A pick writes the record at once and leaves a pending
 * call in `calls`, which the test then answers or fails at a moment it chooses. A call's index in
 * `calls` is the order of its pick, and the overlapping cases rely on that to answer picks out of
 * turn. The last group moves a fake clock to the time limit and answers after it.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEXTS } from "../design/texts.ts";
import { NoticeHost } from "./notice.tsx";
import { fakeFetch, settle, type PendingCall } from "../test_fetch.ts";
import { CALL_LIMITS_MS } from "../state/call_limits.ts";
import type { Json, JsonObject } from "../protocol/json.ts";
import {
  pickStatus,
  StatusSelector,
  TASK_STATUS_INSTANCE,
  TICKET_STATUS_INSTANCE,
} from "./status_selector.tsx";

/**
 * Ids and colours come both as text and as numbers, and the record must receive them as they
 * stand: picking the second writes the texts "2" and "4283215696", picking the third writes the
 * number 3.
 */
const STATUSES: Json[] = [
  { id: "1", name: "פתוח", color: 4294198070 },
  { id: "2", name: "בטיפול", color: "4283215696" },
  { id: 3, name: "סגור", color: 4280391411 },
];

let calls: PendingCall[];
// What the device log was given: a save not taken is logged, and nothing else is. A test that
// expects lines takes them with `logged()`; any left over fail the test.
let warnings: string[];
beforeEach(() => {
  calls = fakeFetch();
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((line: string) => void warnings.push(line));
});
afterEach(() => {
  expect(warnings).toEqual([]);
});

/**
 * `splice(0)` hands over the lines and empties the array in place, so a second call gives only
 * what was logged since the first.
 */
function logged(): string[] {
  return warnings.splice(0);
}

const NO_ANSWER = "[orvantide] saveTicket: TypeError: Failed to fetch";
const statusLine = (status: number | string): string =>
  `[orvantide] saveTicket: HTTP status ${String(status)}`;

/**
 * Makes a new object at each call, since a pick writes into the record itself; tests compare a
 * used record with a fresh one to see that it went back.
 */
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
  // The menu opens on mouse down, and the option then takes a click. A `name` given as text must
  // match the option's whole accessible name.
  fireEvent.mouseDown(selector());
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name }));
}

const statusOf = (record: JsonObject) => [record["status_id"], record["status"], record["color"]];

describe("the chosen status", () => {
  it("follows JSON equality: the number 3 is not the text 3", async () => {
    // The record holds the number 2 and the list the text "2", so no item matches and the choice
    // shows empty. The pick writes the text, and from then on the item matches.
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
    // The same gesture that opens the menu in `pick`, so the listbox is missing because the
    // selector is disabled, not because the event was a wrong one.
    fireEvent.mouseDown(selector());
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});

describe("a pick", () => {
  it("writes the three keys at once and saves id then status, as multipart", async () => {
    const record = ticket();
    renderSelector(record);
    pick("סגור");
    // No answer has come yet: the record changes with the pick itself.
    expect(statusOf(record)).toEqual([3, "סגור", 4280391411]);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toMatch(/\/api\/saveTicket\?auth=/);
    expect(calls[0]?.fields).toEqual([
      ["id", "1001"],
      ["status", "3"],
    ]);
    // The body says "false", yet the pick counts as saved: the HTTP status decides, not the text
    // of the answer.
    await calls[0]?.answer("false");
    expect(screen.getByRole("alert")).toHaveTextContent("Successfully changed!");
  });

  it("of the chosen status sends again", async () => {
    renderSelector(ticket());
    // The record already has this status. A handler that acted only on a changed value would send
    // nothing here.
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
    // Gives a save made by mistake the time to show up before the calls are counted.
    await settle();
    expect(calls).toHaveLength(0);
    expect(statusOf(record)).toEqual(statusOf(ticket()));
  });

  // On a task the id goes under `status` and the name under `status_text`, so the same pick fills
  // other keys than on a ticket. The id sent is the `recordId` given here, which
  // `TASK_STATUS_INSTANCE` uses instead of the record's own.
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
    // These answers stand between success and failure: the record keeps the pick as after a 200,
    // but the log gets a line as after a refusal, and no notice is shown.
    const record = ticket();
    renderSelector(record);
    pick("סגור");
    await calls[0]?.answer("", status);
    expect(statusOf(record)).toEqual([3, "סגור", 4280391411]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(logged()).toEqual([statusLine(status)]);
  });

  // Each case gives its name, how the pending call ends and the log line expected. A 302 is
  // handled like a 500: the service did not take the status.
  it.each<[string, (call: PendingCall) => Promise<void>, string]>([
    ["no answer", (call) => call.fail(), NO_ANSWER],
    ["status 500", (call) => call.answer("", 500), statusLine(500)],
    ["status 302", (call) => call.answer("", 302), statusLine(302)],
  ])("that is %s puts the status back, says so and logs it", async (_, answer, line) => {
    const record = ticket();
    renderSelector(record);
    pick("סגור");
    await answer(calls[0] as PendingCall);
    expect(statusOf(record)).toEqual(statusOf(ticket()));
    expect(selector()).toHaveTextContent("פתוח");
    expect(screen.getByRole("alert")).toHaveTextContent(TEXTS.statusNotSaved);
    expect(logged()).toEqual([line]);
  });

  it("puts back keys that were missing as missing", async () => {
    // With only an id there are no old values to write back, so undoing the pick must remove the
    // three keys, not leave them as null.
    const record: JsonObject = { id: "5" };
    renderSelector(record);
    pick("סגור");
    await calls[0]?.answer("", 503);
    expect(record).toEqual({ id: "5" });
    expect(logged()).toEqual([statusLine(503)]);
  });
});

describe("two overlapping picks", () => {
  // `pick` is an index into `calls`, 0 for the first pick and 1 for the second. The steps stand in
  // the order of the answers, not of the picks.
  type Step = [pick: 0 | 1, outcome: "saved" | "failed"];
  // In the third case the second pick's failure brings back the last status the service took, the
  // starting "1"; the first pick's success then writes 3. Undoing to whatever stood before the
  // second pick would not be enough for the last case, where that value was never taken.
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
    expect(logged()).toEqual(
      steps.filter(([, outcome]) => outcome === "failed").map(() => NO_ANSWER),
    );
  });

  // Both picks write the same three values, so the values alone cannot tell whose they are. The
  // first failure must still leave them standing, because the second pick is waiting for its
  // answer.
  it("of the same status: a failure of the first never undoes the second", async () => {
    const record = ticket();
    renderSelector(record);
    pick("סגור");
    pick("סגור");
    await calls[0]?.fail();
    expect(statusOf(record)).toEqual([3, "סגור", 4280391411]);
    expect(logged()).toEqual([NO_ANSWER]);
    await calls[1]?.answer("");
    expect(statusOf(record)).toEqual([3, "סגור", 4280391411]);
  });
});

describe("overlapping picks, every order of answers", () => {
  type Answer = "200" | "204" | "500" | "none";
  const ANSWERS: readonly Answer[] = ["200", "204", "500", "none"];
  // The record starts at the first; picks choose the others in turn, so each shows whose it is.
  const MANY: Json[] = [
    { id: "1", name: "פתוח", color: 1 },
    { id: "2", name: "בטיפול", color: 2 },
    { id: "3", name: "ממתין", color: 3 },
    { id: "4", name: "סגור", color: 4 },
  ];
  const names = ["פתוח", "בטיפול", "ממתין", "סגור"];

  // Builds all orders of the numbers below `count` by putting `count - 1` at each position of each
  // shorter order. From `[0]`, a count of 2 gives `[1, 0]` and `[0, 1]`; a count of 3 gives 6
  // orders.
  function orders(count: number): number[][] {
    if (count === 0) return [[]];
    return orders(count - 1).flatMap((order) =>
      Array.from({ length: count }, (_, at) => [
        ...order.slice(0, at),
        count - 1,
        ...order.slice(at),
      ]),
    );
  }
  // Gives each pick one of the four answers in all combinations: 16 sets for two picks, 64 for
  // three. A set is indexed by pick, not by the order of answering.
  function answerSets(count: number): Answer[][] {
    if (count === 0) return [[]];
    return answerSets(count - 1).flatMap((set) => ANSWERS.map((answer) => [...set, answer]));
  }
  // Two picks make 2 × 16 = 32 cases and three make 6 × 64 = 384, so 416 in all. The name lists
  // answers as they come, with picks counted from 1: order `[1, 0]` with answers `["200", "500"]`
  // reads `2:500 1:200`.
  const cases = [2, 3].flatMap((count) =>
    orders(count).flatMap((order) =>
      answerSets(count).map((answers) => {
        const steps = order.map((pick) => `${pick + 1}:${answers[pick] ?? ""}`).join(" ");
        return [`${count} picks, answered ${steps}`, order, answers] as const;
      }),
    ),
  );

  it.each(cases)("%s", async (_, order, answers) => {
    const record = { id: "1001", status_id: "1", status: "פתוח", color: 1 };
    render(
      <>
        <NoticeHost />
        <StatusSelector record={record} statuses={MANY} instance={TICKET_STATUS_INSTANCE} />
      </>,
    );
    // Straight to what a tap in the menu does: the menu itself is tried above, and opening it
    // a thousand times would take most of a minute.
    for (const status of MANY.slice(1, answers.length + 1)) {
      // The pick at index 0 takes `MANY[1]`, the next `MANY[2]`, so the starting status is never
      // picked and a record showing it means that no pick stands.
      pickStatus({
        record,
        instance: TICKET_STATUS_INSTANCE,
        status: status as JsonObject,
        recordId: undefined,
        isOpen: () => true,
      });
    }
    await settle();
    expect(calls).toHaveLength(answers.length);

    // What the agent must see, said plainly: after each answer, unless a pick made after the
    // answered one still waits, the status the service took from the latest-made pick it took,
    // or the first status when it took none.
    let shown = answers.length;
    // A 204 neither shows a notice nor clears one, so the notice expected after it is the one left
    // by an earlier answer, or none.
    let notice: string | null = null;
    const waiting = new Set(answers.map((_, index) => index));
    const takenPicks: number[] = [];
    for (const index of order) {
      const call = calls[index] as PendingCall;
      const answer = answers[index];
      waiting.delete(index);
      if (answer === "none") await call.fail();
      else await call.answer("", Number(answer));
      if (answer === "200") notice = TEXTS.statusSaved;
      if (answer === "500" || answer === "none") notice = TEXTS.statusNotSaved;
      if (answer === "200" || answer === "204") takenPicks.push(index + 1);
      // `takenPicks` holds indexes into `MANY`, and the 0 is the starting status, for when nothing
      // was taken. Take three picks answered in the order 2, 0, 1 with 500, 200, 500. The first
      // answer drops `shown` from 3 to 0. The 200 adds 1 to `takenPicks`, but `shown` stays 0
      // while pick 1 waits. The last 500 ends that wait, and `shown` becomes 1.
      if (![...waiting].some((later) => later > index)) shown = Math.max(0, ...takenPicks);

      const status = MANY[shown] as JsonObject;
      expect(statusOf(record)).toEqual([status["id"], status["name"], status["color"]]);
      // Found by selector, not by role: a role query per step would triple the table's time.
      const choice = document.querySelector('[role="combobox"]')?.textContent ?? "";
      expect(choice.replace("\u200b", "")).toBe(names[shown]);
      expect(document.querySelector('[role="alert"]')?.textContent ?? null).toBe(notice);
      // Every answer but a 200 is logged, as it comes.
      expect(logged()).toEqual(
        answer === "200" ? [] : [answer === "none" ? NO_ANSWER : statusLine(answer ?? "")],
      );
    }
  });
});

describe("a save without an answer at its time limit", () => {
  const LIMIT_LINE = `[orvantide] saveTicket: no answer within ${CALL_LIMITS_MS.write} ms`;

  it("is undone with the notice, and the service's late answer still counts", async () => {
    // With `shouldAdvanceTime` the fake clock also follows real time between the test's own jumps,
    // so a timer awaited there still fires.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const record = ticket();
      renderSelector(record);
      pick("סגור");
      // The clock also runs on by itself, so the step before the limit leaves it a margin.
      await act(() => vi.advanceTimersByTimeAsync(CALL_LIMITS_MS.write - 1_000));
      expect(statusOf(record)).toEqual([3, "סגור", 4280391411]);
      // The two steps together make up the whole limit, so the save is given up here while its
      // request is still unanswered.
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(statusOf(record)).toEqual(statusOf(ticket()));
      expect(screen.getByRole("alert")).toHaveTextContent(TEXTS.statusNotSaved);
      expect(logged()).toEqual([LIMIT_LINE]);

      // This answers the request that was given up. With no later pick waiting, a late 200 writes
      // the picked status onto the record again.
      await calls[0]?.answer("", 200);
      expect(statusOf(record)).toEqual([3, "סגור", 4280391411]);
      expect(selector()).toHaveTextContent("סגור");
    } finally {
      // Stands in `finally` because a failed check would otherwise leave the fake clock running
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  it("is undone for good when the late answer refuses it", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const record = ticket();
      renderSelector(record);
      pick("סגור");
      await act(() => vi.advanceTimersByTimeAsync(CALL_LIMITS_MS.write));
      await calls[0]?.answer("", 500);
      // The record already went back at the limit, so the refusal leaves it as it is and adds a
      // second line to the log.
      expect(statusOf(record)).toEqual(statusOf(ticket()));
      expect(logged()).toEqual([LIMIT_LINE, statusLine(500)]);
    } finally {
      vi.useRealTimers();
    }
  });
});
