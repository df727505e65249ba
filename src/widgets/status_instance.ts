/**
 * What a ticket's and a task's status are, to the code that changes them (the conversation's
 * selector, the list's triage): the record keys, the save, and how an answer counts. Apart from
 * the selector so that a list takes none of the selector's toolkit.
 */
import { fieldText } from "../protocol/json.ts";
import {
  jsonEquals,
  type StatusRecord,
  type TaskRecord,
  type TicketRecord,
} from "../protocol/records.ts";
import { lastTaken, startSave, type RecordPatch, type StoreRecord } from "../state/record_store.ts";
import { saveTask, saveTicket, type SaveOutcome } from "../state/service_client.ts";
import type { StatusSave } from "../state/triage.ts";

export type StatusInstance<R extends StoreRecord> = {
  /** The record key that holds the current status id. */
  readonly idKey: keyof R & string;
  /** The record key that receives the chosen status's "name". */
  readonly nameKey: keyof R & string;
  /** The record key that receives the chosen status's "color". */
  readonly colorKey: keyof R & string;
  /** Saves the record's current status; recordId is what the embedding screen gave. */
  readonly save: (record: R, recordId: string | undefined) => Promise<SaveOutcome>;
};

export const TICKET_STATUS_INSTANCE: StatusInstance<TicketRecord> = {
  idKey: "status_id",
  nameKey: "status",
  colorKey: "color",
  save: (ticket) => saveTicket(ticket.id, ticket.status_id),
};

export const TASK_STATUS_INSTANCE: StatusInstance<TaskRecord> = {
  idKey: "status",
  nameKey: "status_text",
  colorKey: "color",
  save: (task, recordId) => saveTask(recordId ?? "", task.status),
};

/** Any 2xx: the service took the status, though only a 200 is told to the agent. */
export function isTaken(outcome: SaveOutcome): boolean {
  return outcome.kind === "saved" || outcome.kind === "taken";
}

/** The chosen status's three values, under the instance's keys; what it lacks is removed. */
export function statusPatch<R extends StoreRecord>(
  instance: StatusInstance<R>,
  status: StatusRecord,
): RecordPatch<R> {
  const patch: RecordPatch<R> = {};
  patch[instance.idKey] = status.id ?? null;
  patch[instance.nameKey] = status.name;
  patch[instance.colorKey] = status.color;
  return patch;
}

/**
 * A save given up at its time limit that the service took after all: the record shows what the
 * service now holds, as it would have had the answer come in time, and the agent is not told
 * again. A later pick still waiting goes on deciding what the record shows.
 */
export function tookLate<R extends StoreRecord>(
  record: R,
  instance: StatusInstance<R>,
  patch: RecordPatch<R>,
  late: SaveOutcome,
): void {
  const key = instance.idKey;
  const isPickWaiting = !jsonEquals(record[key], lastTaken(record, key));
  if (isTaken(late) && !isPickWaiting) startSave(record, patch).taken();
}

/**
 * A list's save of one row's status, as the conversation's selector saves it: a row given up at
 * its time limit goes back, and follows the service's late answer if one still comes.
 */
export function rowStatusSave<R extends StoreRecord>(instance: StatusInstance<R>): StatusSave<R> {
  return async (record) => {
    const patch: RecordPatch<R> = {};
    for (const key of [instance.idKey, instance.nameKey, instance.colorKey]) {
      patch[key] = record[key];
    }
    // The task's id as the task screen takes it, so the bytes are the selector's.
    const outcome = await instance.save(record, fieldText(record["id"]));
    if (outcome.kind === "noAnswer") {
      void outcome.late?.then((late) => {
        tookLate(record, instance, patch, late);
      });
    }
    return isTaken(outcome);
  };
}
