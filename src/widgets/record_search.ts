/**
 * Search, filters and sort over a list the service has already sent: nothing here asks the
 * service anything. A kind (tickets, tasks) says which of its fields the typed words match,
 * which yes-or-no chips it has, where a record's status name is and which orders it offers.
 *
 * Chips of different kinds narrow together (unread and late: both); status chips widen each
 * other (open or closed: either). The records are the service's own objects and may change
 * while the list is open (a status picked on the detail screen), so each search reads them as
 * they are now; only the folded text of a record is kept, and it is folded again when the
 * record's fields no longer read as they did.
 */
import type { Json, JsonObject } from "../protocol/json.ts";
import { asRecord } from "../protocol/records.ts";
import { foldText, hasEveryWord, queryWords } from "./text_match.ts";

export type FlagChip = {
  readonly key: string;
  readonly label: string;
  readonly test: (record: JsonObject) => boolean;
};

export type SortChoice = {
  readonly key: string;
  readonly label: string;
  /** The records in this order; given a fresh array it may sort in place. Undefined: as sent. */
  readonly order?: (records: JsonObject[]) => JsonObject[];
};

export type SearchKind = {
  /** The texts the typed words are looked for in; what is not text is skipped. */
  readonly fields: (record: JsonObject) => readonly (string | undefined)[];
  readonly flags: readonly FlagChip[];
  readonly statusName: (record: JsonObject) => string | undefined;
  /** The first is the service's order. */
  readonly sorts: readonly [SortChoice, ...SortChoice[]];
};

/** What the agent chose: chips by key (flags by their key, statuses by `statusChipKey`) and
 *  the sort's key. The typed text is not part of it: it is never kept. */
export type SearchChoices = { readonly chips: readonly string[]; readonly sort: string };

export const NO_CHOICES: SearchChoices = { chips: [], sort: "" };

const STATUS_CHIP = "status:";

export function statusChipKey(name: string): string {
  return STATUS_CHIP + name;
}

export type StatusChip = { readonly key: string; readonly label: string };

/** One chip per status that the rows use, in the order they first appear. */
export function statusChips(kind: SearchKind, items: readonly Json[]): StatusChip[] {
  const names = new Set<string>();
  for (const item of items) {
    const record = asRecord(item);
    const name = record && kind.statusName(record);
    if (name !== undefined && name !== "") names.add(name);
  }
  return [...names].map((name) => ({ key: statusChipKey(name), label: name }));
}

/** The choices without chips that this list has not got, and with a sort it knows. */
export function choicesFor(
  kind: SearchKind,
  items: readonly Json[],
  choices: SearchChoices,
): SearchChoices {
  const known = new Set([
    ...kind.flags.map((flag) => flag.key),
    ...statusChips(kind, items).map((chip) => chip.key),
  ]);
  const chips = choices.chips.filter((chip) => known.has(chip));
  const sort = kind.sorts.some((choice) => choice.key === choices.sort) ? choices.sort : "";
  return { chips, sort };
}

export function hasChoices(choices: SearchChoices): boolean {
  return choices.chips.length > 0 || choices.sort !== "";
}

type Folded = { readonly source: string; readonly folded: string };
const foldedRecords = new WeakMap<JsonObject, Folded>();

function foldedFields(kind: SearchKind, record: JsonObject): string {
  const source = kind
    .fields(record)
    .filter((field) => field !== undefined)
    .join("\n");
  const kept = foldedRecords.get(record);
  if (kept?.source === source) return kept.folded;
  const folded = foldText(source);
  foldedRecords.set(record, { source, folded });
  return folded;
}

/**
 * The records that match what was typed and the chips chosen, in the chosen order. With
 * nothing typed or chosen it gives back the list itself, so a list drawn from it stays as it is.
 */
export function searchRecords(
  kind: SearchKind,
  items: readonly Json[],
  typed: string,
  choices: SearchChoices,
): readonly Json[] {
  const words = queryWords(typed);
  const flags = kind.flags.filter((flag) => choices.chips.includes(flag.key));
  const statuses = new Set(
    choices.chips
      .filter((chip) => chip.startsWith(STATUS_CHIP))
      .map((chip) => chip.slice(STATUS_CHIP.length)),
  );
  const sort = kind.sorts.find((choice) => choice.key === choices.sort)?.order;
  if (words.length === 0 && flags.length === 0 && statuses.size === 0 && !sort) return items;

  const found: JsonObject[] = [];
  for (const item of items) {
    const record = asRecord(item);
    if (!record) continue;
    if (!flags.every((flag) => flag.test(record))) continue;
    if (statuses.size > 0 && !statuses.has(kind.statusName(record) ?? "")) continue;
    if (words.length > 0 && !hasEveryWord(foldedFields(kind, record), words)) continue;
    found.push(record);
  }
  return sort ? sort(found) : found;
}
