/*
 * Drives runs, their undo, the selection and the summary line over rows in memory, with saves that
 * the test answers itself. A test starts a run, lets a `tick` pass so the first saves leave,
 * answers them through `wire.sent`, and only then awaits the run. Awaiting earlier would hang,
 * because a run ends only when each save it sent has an answer. The rows are changed in place, so
 * `list` shows what the screen would show at each point.
 */
import { describe, expect, it, vi } from "vitest";
import type { Json } from "../protocol/json.ts";
import { startSave, type RecordPatch } from "./record_store.ts";
import {
  createSelection,
  createTriage,
  runChanges,
  summaryText,
  undoChanges,
  type RunOutcome,
} from "./triage.ts";

type Row = { [key: string]: Json | undefined; id: number; status_id: Json; status: Json };

/**
 * The same values `rows` gives, so undoing a change of an untouched row must yield exactly this
 * patch.
 */
const OPEN: RecordPatch<Row> = { status_id: 1, status: "פתוח" };
const CLOSED: RecordPatch<Row> = { status_id: 3, status: "סגור" };

function rows(count: number): Row[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    status_id: 1,
    status: "פתוח",
  }));
}

/** A stand-in save: each call waits until the test answers it. */
function answeredByHand(): {
  save: (row: Row) => Promise<boolean>;
  sent: { id: number; status: Json; answer: (isTaken: boolean) => void }[];
  /** Every id sent, in order. */
  ids: number[];
  maxInFlight: () => number;
} {
  const sent: { id: number; status: Json; answer: (isTaken: boolean) => void }[] = [];
  const ids: number[] = [];
  let open = 0;
  let most = 0;
  return {
    sent,
    ids,
    // A function, because `most` is a number: a plain property would stay at the 0 it held when
    // this object was built.
    maxInFlight: () => most,
    save: (row) =>
      new Promise<boolean>((resolve) => {
        open += 1;
        most = Math.max(most, open);
        ids.push(row.id);
        // The status is copied as the save is sent, so a row put back later does not alter what
        // the test sees as sent.
        sent.push({
          id: row.id,
          status: row.status_id,
          answer: (isTaken) => {
            open -= 1;
            resolve(isTaken);
          },
        });
      }),
  };
}

/** A frame and a task: the run's first saves leave once its rows are painted. */
const tick = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const toClosed = (row: Row) => ({ record: row, patch: CLOSED });

describe("a run of status changes", () => {
  it("shows every row's new status at once, sends in order with two in flight at most, and a refused row goes back", async () => {
    const list = rows(5);
    const wire = answeredByHand();
    const run = runChanges(list.map(toClosed), wire.save);
    // Read with no await in between: the run writes its first rows before it first gives way, and
    // five rows fit in that first stretch.
    expect(list.map((row) => row.status_id)).toEqual([3, 3, 3, 3, 3]);
    await tick();
    expect(wire.sent.map((call) => call.id)).toEqual([1, 2]);
    // The second save is answered first. Its worker moves on to row 3 while row 1 is still on its
    // way, so the order of sending does not depend on the order of answers.
    wire.sent[1]?.answer(false);
    await tick();
    expect(list[1]?.status_id).toBe(1);
    expect(wire.sent.map((call) => call.id)).toEqual([1, 2, 3]);
    wire.sent[0]?.answer(true);
    await tick();
    // Each answer frees a worker to send one more row, so a tick must pass before the next index
    // is answered. The `?.` would silently skip a save not yet sent, and the run would then never
    // end.
    for (let index = 2; index < 5; index += 1) {
      await tick();
      wire.sent[index]?.answer(true);
    }
    const outcome = await run;
    expect(wire.maxInFlight()).toBe(2);
    expect(wire.sent.map((call) => [call.id, call.status])).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
      [4, 3],
      [5, 3],
    ]);
    // In the order the rows were given, although row 3 was sent before row 1 had its answer.
    expect(outcome.taken.map((change) => change.record.id)).toEqual([1, 3, 4, 5]);
    expect(outcome.refused.map((row) => row.id)).toEqual([2]);
    expect(list.map((row) => row.status_id)).toEqual([3, 1, 3, 3, 3]);
  });

  it("does not send a row its conversation changed before its turn, and that change stands", async () => {
    const list = rows(3);
    const wire = answeredByHand();
    const run = runChanges(list.map(toClosed), wire.save);
    // The third row is picked in its conversation while the first two are on the way.
    const pick = startSave(list[2] as Row, { status_id: 2, status: "בטיפול" });
    await tick();
    wire.sent[0]?.answer(true);
    wire.sent[1]?.answer(true);
    const outcome = await run;
    expect(wire.sent.map((call) => call.id)).toEqual([1, 2]);
    expect(outcome.overtaken.map((row) => row.id)).toEqual([3]);
    // The pick gets its answer after the run has ended its own save of row 3 as refused; neither
    // that nor the late answer may bring back 1 or 3.
    pick.taken();
    expect(list[2]?.status_id).toBe(2);
  });

  it("undoes only what the service took, and not a row changed since", async () => {
    const list = rows(4);
    const wire = answeredByHand();
    const run = runChanges(list.map(toClosed), wire.save);
    await tick();
    wire.sent[0]?.answer(true);
    wire.sent[1]?.answer(false);
    await tick();
    wire.sent[2]?.answer(true);
    await tick();
    wire.sent[3]?.answer(true);
    const outcome = await run;
    // Row 4 is changed in its conversation after the run.
    startSave(list[3] as Row, { status_id: 2, status: "בטיפול" }).taken();
    // Row 2 is in neither list: its save was refused, so it already shows its old status and there
    // is nothing to undo.
    const undo = undoChanges(outcome);
    expect(undo.changes.map((change) => [change.record.id, change.patch])).toEqual([
      [1, OPEN],
      [3, OPEN],
    ]);
    expect(undo.overtaken.map((row) => row.id)).toEqual([4]);
  });

  it("writes a long run in slices after its first rows, and sends each row once, two at a time", async () => {
    // Each reading of the clock a millisecond on: the first task writes a handful of rows.
    let clock = 0;
    // The first reading is 1, so the first stretch ends at 9. Row 1 is written without a reading
    // and readings 2 to 8 allow one row each, so at most eight rows are written before row 151 is
    // checked.
    const now = vi.spyOn(performance, "now").mockImplementation(() => (clock += 1));
    try {
      const list = rows(200);
      const wire = answeredByHand();
      const run = runChanges(list.map(toClosed), wire.save);
      expect([list[0]?.status_id, list[150]?.status_id]).toEqual([3, 1]);
      // The remaining rows are written in later tasks, while the first two saves wait unanswered.
      await vi.waitFor(() => expect(list[199]?.status_id).toBe(3));
      // Every save answered as it is sent, until the run ends.
      const isOver = { value: false };
      void run.then(() => (isOver.value = true));
      for (let round = 0; round < 1000 && !isOver.value; round += 1) {
        // `splice(0)` empties the list so that no call is answered twice, which is why the order
        // of sending is checked on `wire.ids` instead. Two rows a round makes about 100 rounds for
        // 200 rows, well within the bound.
        for (const call of wire.sent.splice(0)) call.answer(true);
        await tick();
      }
      const outcome = await run;
      expect(outcome.taken).toHaveLength(200);
      expect(wire.ids).toEqual(list.map((row) => row.id));
      expect(wire.maxInFlight()).toBe(2);
    } finally {
      // In `finally`, so a failed check does not leave the false clock to the tests after it.
      now.mockRestore();
    }
  });

  it("leaves alone, and does not count, a row that already shows the status", async () => {
    const list = rows(3);
    // Both fields are set, because a row counts as already showing the change only when every key
    // of the patch matches.
    (list[1] as Row).status_id = 3;
    (list[1] as Row).status = "סגור";
    const wire = answeredByHand();
    const run = runChanges(list.map(toClosed), wire.save);
    await tick();
    for (const call of wire.sent) call.answer(true);
    const outcome = await run;
    expect(wire.ids).toEqual([1, 3]);
    expect(summaryText(outcome, "change")).toBe("עודכנו 2");
  });
});

describe("a list's triage", () => {
  it("undoes the last run with each row's previous status; a new run ends the old undo", async () => {
    const list = rows(3);
    // Row 3 starts from another status than row 1, so the undo must send each row's own: 1 for row
    // 1 and 2 for row 3.
    (list[2] as Row).status_id = 2;
    (list[2] as Row).status = "בטיפול";
    const wire = answeredByHand();
    const triage = createTriage<Row>(wire.save);
    const first = triage.run([toClosed(list[0] as Row), toClosed(list[2] as Row)]);
    await tick();
    wire.sent.forEach((call) => call.answer(true));
    await first;
    expect(triage.report()).toMatchObject({ text: "עודכנו 2", canUndo: true });
    const undo = triage.undo();
    await tick();
    expect(wire.sent.slice(2).map((call) => [call.id, call.status])).toEqual([
      [1, 1],
      [3, 2],
    ]);
    wire.sent[2]?.answer(true);
    wire.sent[3]?.answer(false);
    await undo;
    // The undo of row 3 was refused, so it goes back to the 3 the first run wrote. Row 2 was in
    // neither run.
    expect(list.map((row) => row.status_id)).toEqual([1, 1, 3]);
    expect(triage.report()).toMatchObject({
      text: "הוחזר 1 מתוך 2 · 1 לא נשמר",
      canUndo: false,
      tone: "failed",
    });
    // Nothing more to undo, and a run after another has only its own undo.
    expect(await triage.undo()).toBeUndefined();
    const second = triage.run([toClosed(list[1] as Row)]);
    await tick();
    const third = triage.run([toClosed(list[0] as Row)]);
    await tick();
    // Index 5 is the third run's save and index 4 the second's, so the newer run ends first.
    wire.sent[5]?.answer(true);
    await third;
    wire.sent[4]?.answer(true);
    await second;
    // The older run ends last, all taken: the bar stays the newer run's, with its undo.
    expect(triage.report()).toMatchObject({ id: 4, canUndo: true });
  });
});

describe("leaving the screen", () => {
  it("ends the undo of a run still on its way; a refused row is still told", async () => {
    const list = rows(2);
    const wire = answeredByHand();
    const triage = createTriage<Row>(wire.save);
    const run = triage.run(list.map(toClosed));
    await tick();
    // Dismissed before any answer, so the run can no longer offer an undo when it ends. It is
    // reported at all only because row 2 is refused.
    triage.dismiss();
    wire.sent[0]?.answer(true);
    wire.sent[1]?.answer(false);
    await run;
    expect(triage.report()).toMatchObject({ text: "עודכן 1 מתוך 2 · 1 לא נשמר", canUndo: false });
    expect(await triage.undo()).toBeUndefined();
  });
});

/**
 * Cuts one list into three stretches in turn; 2, 1, 1 gives rows 1 and 2 taken, row 3 refused and
 * row 4 overtaken. The line is worded from the counts alone, so the patches do not matter.
 */
function outcomeOf(taken: number, refused: number, overtaken: number): RunOutcome<Row> {
  const list = rows(taken + refused + overtaken);
  return {
    taken: list.slice(0, taken).map((row) => ({ record: row, patch: CLOSED, before: OPEN })),
    refused: list.slice(taken, taken + refused),
    overtaken: list.slice(taken + refused),
    total: list.length,
  };
}

describe("the texts", () => {
  // The total appears only when some row was not taken, parts that are zero are left out, and a
  // run of a single row has wording of its own.
  it.each([
    [47, 3, 0, "change", "עודכנו 47 מתוך 50 · 3 לא נשמרו"],
    [50, 0, 0, "change", "עודכנו 50"],
    [1, 1, 0, "change", "עודכן 1 מתוך 2 · 1 לא נשמר"],
    [0, 2, 0, "change", "עודכנו 0 מתוך 2 · 2 לא נשמרו"],
    [3, 0, 2, "change", "עודכנו 3 מתוך 5 · 2 שונו בינתיים"],
    [2, 1, 1, "undo", "הוחזרו 2 מתוך 4 · 1 לא נשמר · 1 שונה בינתיים"],
    [1, 0, 0, "change", "הסטטוס שונה"],
    [0, 1, 0, "change", "הסטטוס לא נשמר"],
    [1, 0, 0, "undo", "הסטטוס הוחזר"],
  ] as const)("%i taken, %i refused, %i overtaken (%s): %s", (t, r, o, kind, text) => {
    expect(summaryText(outcomeOf(t, r, o), kind)).toBe(text);
  });
});

describe("the selection", () => {
  it("toggles, keeps the order of selection, and keeps only the failed rows after a run", () => {
    const [a, b, c] = rows(3) as [Row, Row, Row];
    const selection = createSelection<Row>();
    selection.start(b);
    selection.toggle(a);
    selection.toggle(c);
    // The second touch of `b` takes it out again, leaving `a` and `c` in the order they were
    // tapped.
    selection.toggle(b);
    expect(selection.records()).toEqual([a, c]);
    selection.selectAll([a, b, c]);
    expect(selection.count()).toBe(3);
    selection.keepOnly([c]);
    expect([selection.isActive(), selection.records()]).toEqual([true, [c]]);
    // Keeping none, as after a run with no failed row, ends select mode as well as emptying the
    // selection.
    selection.keepOnly([]);
    expect(selection.isActive()).toBe(false);
  });
});
