/**
 * The records of the service protocol, with their keys named once. They stay the plain mutable
 * objects the service sent, shared by reference between a list row and the screen it opens, so
 * nothing here copies or converts. The service may send any JSON under any key, so every value is
 * typed as JSON and read through the small readers below, never trusted to be of its usual type.
 */
import { isJsonObject, type Json, type JsonObject } from "./json.ts";

type RecordOf<Key extends string> = { [K in Key]?: Json };

export type UserRecord = RecordOf<"id" | "user">;

export type DashSummary = RecordOf<"tickets_new" | "last_week_tasks">;

export type TicketRecord = RecordOf<
  | "id"
  | "read"
  | "date_text"
  | "user"
  | "project_title"
  | "slaColor"
  | "status"
  | "status_id"
  | "color"
>;

export type TaskRecord = RecordOf<
  | "id"
  | "title"
  | "date_text"
  | "this_week"
  | "status"
  | "status_text"
  | "color"
  | "file_name"
  | "file"
  | "description"
>;

// The three rules the rows, the search's chips and its sorts share. Each reads one key as the
// service writes it, text only: a number, null or a missing key is not the value the service
// means, so it falls on the side the lists drew before the key was known.

/** Late: the service paints the ticket's SLA red. Any other value, or none, is on time. */
export function isLate(ticket: TicketRecord): boolean {
  return ticket.slaColor === "red";
}

/** Unread until the ticket says "1" (the service's mark, and the one a tap writes). */
export function isUnread(ticket: TicketRecord): boolean {
  return ticket.read !== "1";
}

/** Only the text "0" puts a task outside the current week; the number 0 or no key do not. */
export function isThisWeek(task: TaskRecord): boolean {
  return task.this_week !== "0";
}

export type StatusRecord = RecordOf<"id" | "name" | "color">;

export type MessageRecord = RecordOf<"from" | "message" | "user" | "date">;

/**
 * The record itself when the value is a JSON object, undefined otherwise; it fits any of the
 * record types above. The object is handed back as it is: the keys it does not name stay on it
 * and go wherever it goes.
 */
export function asRecord(value: Json | undefined): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** A value that the screens show as text: the text itself, undefined for any other JSON. */
export function stringValue(value: Json | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * JSON equality for the scalars the protocol compares (a status "id" against a record's current
 * status): same type and same value, so the text "3" never matches the number 3. Arrays and
 * objects are compared by their JSON text.
 */
export function jsonEquals(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
