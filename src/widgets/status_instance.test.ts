/*
 * Runs a list's status change through `runChanges` and `rowStatusSave` with a save that reports
 * `noAnswer` first and hands over the service's real answer later. The row must go back to its old
 * status at once, then move to the new one only if the late answer says that the service took it.
 */
import { describe, expect, it } from "vitest";
import type { TicketRecord } from "../protocol/records.ts";
import type { SaveOutcome } from "../state/service_client.ts";
import { runChanges } from "../state/triage.ts";
import { rowStatusSave, TICKET_STATUS_INSTANCE, type StatusInstance } from "./status_instance.ts";

const CLOSED = { status_id: 3, status: "סגור", color: 4280391411 };
const OPEN = { status_id: 1, status: "פתוח", color: 4283215696 };

/** The ticket instance, with a save that gives up at once and answers when the test says. */
function givenUpSave(): {
  instance: StatusInstance<TicketRecord>;
  answer: (late: SaveOutcome) => void;
} {
  // The promise's executor runs at once, so `answer` is already its `resolve` when this function
  // returns.
  let answer: (late: SaveOutcome) => void = () => undefined;
  const late = new Promise<SaveOutcome>((resolve) => (answer = resolve));
  const instance = {
    ...TICKET_STATUS_INSTANCE,
    save: () => Promise.resolve<SaveOutcome>({ kind: "noAnswer", late }),
  };
  return { instance, answer: (outcome) => answer(outcome) };
}

const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe("a list's row save given up at its time limit", () => {
  it.each([
    ["taken after all: the row shows what the service holds", { kind: "saved" }, CLOSED],
    ["taken with another 2xx: the same", { kind: "taken" }, CLOSED],
    ["refused after all: the row stays put back", { kind: "refused", status: 500 }, OPEN],
  ] as const)("%s", async (_name, late, shown) => {
    const { instance, answer } = givenUpSave();
    const row: TicketRecord = { id: "7", ...OPEN };
    const outcome = await runChanges([{ record: row, patch: CLOSED }], rowStatusSave(instance));
    expect(outcome.refused).toEqual([row]);
    // The same row object is put back in place before the late answer, so the last check sees what
    // that answer alone changed.
    expect(row).toMatchObject(OPEN);
    answer(late as SaveOutcome);
    await settled();
    expect(row).toMatchObject(shown);
  });
});
