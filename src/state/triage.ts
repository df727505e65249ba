/**
 * Status changes made from a list, one row or many: the selection of rows, the run that saves
 * each row's new status, and the undo of a run.
 *
 * A run writes every row's new status at once (the rows show it before any answer) and then
 * sends one save per row through the row kind's own save, the very request of the conversation's
 * selector, at most two in flight, in the order the rows were given. Each row then follows its
 * own answer by the record store's rules: the last status the service took wins, and a refused
 * save puts the row back. A row whose status was changed elsewhere (its conversation) before its
 * turn came is not sent at all: the agent's later pick stands, and the service must not be told
 * the older one after it.
 *
 * An undo is a run of its own, of each row's previous status, for the rows whose save the
 * service took and that still show what the run wrote; whatever else happened to a row since is
 * not the run's to put back.
 */
import { createSignal } from "../platform/signal.ts";
import { jsonEquals } from "../protocol/records.ts";
import { runLineText, type RunLine } from "../design/counted_texts.ts";
import { startSave, type PendingSave, type RecordPatch, type StoreRecord } from "./record_store.ts";
import { afterPaint, runInSlices } from "./time_slices.ts";

/** Saves the record's status as it stands now; true when the service took it. */
export type StatusSave<R extends StoreRecord> = (record: R) => Promise<boolean>;

/** One row's change: the values to write. */
export type RowTarget<R extends StoreRecord> = {
  readonly record: R;
  readonly patch: RecordPatch<R>;
};

/** A change as written: with the values the row showed just before. */
export type RowChange<R extends StoreRecord> = RowTarget<R> & { readonly before: RecordPatch<R> };

export type RunOutcome<R extends StoreRecord> = {
  /** The changes the service took, in the order given. */
  readonly taken: readonly RowChange<R>[];
  readonly refused: readonly R[];
  /** Rows changed elsewhere before their turn: not sent. */
  readonly overtaken: readonly R[];
  /** The rows the run changed: those that already showed its values are not counted. */
  readonly total: number;
};

/** How many saves of one run are on the way at once. */
const IN_FLIGHT = 2;

/** What the record holds now of the patch's keys. */
function valuesBefore<R extends StoreRecord>(record: R, patch: RecordPatch<R>): RecordPatch<R> {
  const before: RecordPatch<R> = {};
  for (const key of Object.keys(patch) as (keyof R & string)[]) before[key] = record[key];
  return before;
}

function shows<R extends StoreRecord>(record: R, patch: RecordPatch<R>): boolean {
  return Object.entries(patch).every(([key, value]) => jsonEquals(record[key], value));
}

/**
 * How long the run may write rows in the task that starts it. A change of a few dozen rows is
 * written whole at once; of thousands, the first rows (the top of a list selected whole) are
 * written in the first frame and the rest in the slices that follow, a frame or two later.
 */
const FIRST_WRITES_MS = 8;

/**
 * Writes every change and saves them in order, at most IN_FLIGHT at a time; the first saves
 * leave once the first rows written are painted. A row that already shows its change is left
 * alone.
 */
export async function runChanges<R extends StoreRecord>(
  targets: readonly RowTarget<R>[],
  save: StatusSave<R>,
): Promise<RunOutcome<R>> {
  const changes: (RowChange<R> | undefined)[] = [];
  const pending: (PendingSave | undefined)[] = [];
  const results: ("taken" | "refused" | "overtaken" | "same")[] = [];
  let written = 0;
  let waiting: (() => void)[] = [];
  const writeSome = (isTimeLeft: () => boolean): boolean => {
    while (written < targets.length && isTimeLeft()) {
      const target = targets[written];
      if (target && !shows(target.record, target.patch)) {
        changes[written] = { ...target, before: valuesBefore(target.record, target.patch) };
        pending[written] = startSave(target.record, target.patch);
      } else {
        results[written] = "same";
      }
      written += 1;
    }
    for (const wake of waiting) wake();
    waiting = [];
    return written >= targets.length;
  };
  const until = performance.now() + FIRST_WRITES_MS;
  // The first row is written whatever the clock says.
  let isFirst = true;
  const isDone = writeSome(() => {
    const isTimeLeft = isFirst || performance.now() < until;
    isFirst = false;
    return isTimeLeft;
  });
  if (!isDone) runInSlices(writeSome);
  // The rows' new status reaches the screen before any request is built.
  await new Promise<void>((painted) => afterPaint(painted));

  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < targets.length) {
      const index = next++;
      while (index >= written) await new Promise<void>((wake) => waiting.push(wake));
      const change = changes[index];
      const started = pending[index];
      if (!change || !started) continue;
      if (!shows(change.record, change.patch)) {
        // Ends this save without a word to the service; the later one decides what shows.
        started.refused();
        results[index] = "overtaken";
        continue;
      }
      let isTaken: boolean;
      try {
        isTaken = await save(change.record);
      } catch {
        isTaken = false;
      }
      if (isTaken) started.taken();
      else started.refused();
      results[index] = isTaken ? "taken" : "refused";
    }
  };
  await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, targets.length) }, worker));
  const pick = (kind: string): RowChange<R>[] =>
    changes.filter(
      (change, index): change is RowChange<R> => change !== undefined && results[index] === kind,
    );
  return {
    taken: pick("taken"),
    refused: pick("refused").map((change) => change.record),
    overtaken: pick("overtaken").map((change) => change.record),
    total: results.filter((result) => result !== "same").length,
  };
}

/**
 * The changes that undo a run: each taken row back to what it showed before, if it still shows
 * what the run wrote.
 */
export function undoChanges<R extends StoreRecord>(
  outcome: RunOutcome<R>,
): { readonly changes: RowTarget<R>[]; readonly overtaken: R[] } {
  const changes: RowTarget<R>[] = [];
  const overtaken: R[] = [];
  for (const change of outcome.taken) {
    if (shows(change.record, change.patch)) {
      changes.push({ record: change.record, patch: change.before });
    } else {
      overtaken.push(change.record);
    }
  }
  return { changes, overtaken };
}

export type SummaryKind = RunLine["kind"];

/** The one line that tells how a run went (design/counted_texts.ts words it). */
export function summaryText<R extends StoreRecord>(
  outcome: RunOutcome<R>,
  kind: SummaryKind,
): string {
  return runLineText({
    kind,
    taken: outcome.taken.length,
    refused: outcome.refused.length,
    overtaken: outcome.overtaken.length,
    total: outcome.total,
  });
}

/**
 * The rows a list screen has selected, by the records themselves. A row asks only whether its
 * own record is selected, so a tap redraws that row and the header, not the list.
 */
export type Selection<R extends object> = {
  readonly isActive: () => boolean;
  readonly has: (record: R) => boolean;
  readonly count: () => number;
  /** The selected records in the order they were selected. */
  readonly records: () => R[];
  readonly start: (record?: R) => void;
  readonly toggle: (record: R) => void;
  readonly selectAll: (records: Iterable<R>) => void;
  /** Keeps only these selected (the failed rows of a run); ends select mode when none. */
  readonly keepOnly: (records: readonly R[]) => void;
  readonly end: () => void;
  readonly subscribe: (listener: () => void) => () => void;
  /** Changes with every change of the selection, for a reader's snapshot. */
  readonly version: () => number;
};

export function createSelection<R extends object>(): Selection<R> {
  const changed = createSignal();
  let chosen = new Set<R>();
  let isActive = false;
  const tell = (): void => changed.notify();
  return {
    isActive: () => isActive,
    has: (record) => chosen.has(record),
    count: () => chosen.size,
    records: () => [...chosen],
    start: (record) => {
      isActive = true;
      if (record) chosen.add(record);
      tell();
    },
    toggle: (record) => {
      if (!chosen.delete(record)) chosen.add(record);
      tell();
    },
    selectAll: (records) => {
      isActive = true;
      for (const record of records) chosen.add(record);
      tell();
    },
    keepOnly: (records) => {
      chosen = new Set(records);
      isActive = chosen.size > 0;
      tell();
    },
    end: () => {
      chosen = new Set();
      isActive = false;
      tell();
    },
    subscribe: (listener) => changed.subscribe(listener),
    version: () => changed.version(),
  };
}

/** What the screen's bar shows after a run: its line, and whether it can still be undone. */
export type RunReport = {
  readonly id: number;
  readonly text: string;
  readonly canUndo: boolean;
  readonly tone: "done" | "failed";
};

/**
 * The runs of one list screen. A new run ends the undo of the one before it, and so does the
 * screen's end (`close`); a run that ends after either is still reported, but without an undo.
 */
export type Triage<R extends StoreRecord> = {
  /** Writes each change and saves it; the failed rows are what the selection keeps. */
  readonly run: (changes: readonly RowTarget<R>[]) => Promise<RunOutcome<R>>;
  readonly undo: () => Promise<RunOutcome<R> | undefined>;
  /** The bar's report, undefined once it is dismissed. */
  readonly report: () => RunReport | undefined;
  /** Takes the bar away and ends the undo, of the last run and of one still on its way. */
  readonly dismiss: () => void;
  readonly close: () => void;
  readonly subscribe: (listener: () => void) => () => void;
  readonly version: () => number;
};

export function createTriage<R extends StoreRecord>(save: StatusSave<R>): Triage<R> {
  const changed = createSignal();
  let report: RunReport | undefined;
  let undoable: RunOutcome<R> | undefined;
  let runs = 0;
  // Runs up to this one have lost their undo (the agent left the screen meanwhile).
  let endedUpTo = 0;
  let isClosed = false;
  const show = (next: RunReport | undefined): void => {
    report = next;
    changed.notify();
  };
  const finish = (outcome: RunOutcome<R>, kind: SummaryKind, run: number): void => {
    // Nothing to tell of a run that changed no row.
    if (outcome.total === 0) return;
    const isLatest = run === runs && run > endedUpTo && !isClosed;
    // An older run that ends after a newer one began keeps quiet unless a row went back: the
    // bar is the newer run's, with its undo.
    if (!isLatest && outcome.refused.length === 0) return;
    if (kind === "change" && isLatest && outcome.taken.length > 0) undoable = outcome;
    show({
      id: run,
      text: summaryText(outcome, kind),
      canUndo: kind === "change" && isLatest && outcome.taken.length > 0,
      tone: outcome.refused.length > 0 ? "failed" : "done",
    });
  };
  return {
    run: async (changes) => {
      const run = ++runs;
      undoable = undefined;
      show(undefined);
      const outcome = await runChanges(changes, save);
      finish(outcome, "change", run);
      return outcome;
    },
    undo: async () => {
      const last = undoable;
      if (!last) return undefined;
      undoable = undefined;
      const run = ++runs;
      show(undefined);
      const { changes, overtaken } = undoChanges(last);
      const outcome = await runChanges(changes, save);
      const whole = {
        ...outcome,
        overtaken: [...outcome.overtaken, ...overtaken],
        total: outcome.total + overtaken.length,
      };
      finish(whole, "undo", run);
      return whole;
    },
    report: () => report,
    dismiss: () => {
      endedUpTo = runs;
      undoable = undefined;
      show(undefined);
    },
    close: () => {
      isClosed = true;
      undoable = undefined;
      report = undefined;
    },
    subscribe: (listener) => changed.subscribe(listener),
    version: () => changed.version(),
  };
}
