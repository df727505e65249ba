/**
 * Search, filters and sort over a list the service has already sent: nothing here asks the
 * service anything. A kind (tickets, tasks) says which of its fields the typed words match,
 * which yes-or-no chips it has, where a record's status name is and which orders it offers.
 *
 * Chips of different kinds narrow together (unread and late: both); status chips widen each
 * other (open or closed: either). The records are the service's own objects and may change
 * while the list is open (a status picked on the detail screen), so each search reads them as
 * they are now; only the folded text of a record is kept, and it is folded again once the record
 * store has written the record since (every change of a record goes through it).
 */
import type { Json, JsonObject } from "../protocol/json.ts";
import { asRecord } from "../protocol/records.ts";
import { recordVersion, writeCount } from "./record_store.ts";
import {
  foldText,
  hasEveryPrepared,
  letterMask,
  PAIR_WORDS,
  prepareWords,
  queryWords,
  writeLetterPairs,
  type PreparedWord,
} from "./text_match.ts";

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

type Folded = {
  readonly record: JsonObject;
  /** The record's version in the record store when its text was folded. */
  readonly version: number;
  readonly folded: string;
  readonly letters: number;
};

/** The places of the records a search of words found, before any sort, and what held then. */
type LastFound = {
  readonly words: readonly string[];
  readonly chips: string;
  readonly length: number;
  readonly writes: number;
  readonly places: readonly number[];
};

type ListCache = {
  /** The folded text of each place in the list: a search reads them by index, which is many
   *  times quicker than looking each record up. */
  readonly folded: (Folded | undefined)[];
  /** The letter pairs of each place's text, PAIR_WORDS words a place. */
  pairs: Uint32Array;
  last: LastFound | undefined;
};

// Per kind and list.
const caches = new WeakMap<SearchKind, WeakMap<readonly Json[], ListCache>>();

function cacheOf(kind: SearchKind, items: readonly Json[]): ListCache {
  let lists = caches.get(kind);
  if (!lists) {
    lists = new WeakMap();
    caches.set(kind, lists);
  }
  let cache = lists.get(items);
  if (!cache) {
    cache = { folded: [], pairs: new Uint32Array(items.length * PAIR_WORDS), last: undefined };
    lists.set(items, cache);
  }
  return cache;
}

/**
 * The places the last search found, when every record this search can find is among them: the
 * same chips, every word typed then inside a word typed now (a letter more, as the agent types),
 * and no record written nor added since.
 */
function narrowedFrom(
  cache: ListCache,
  items: readonly Json[],
  words: readonly string[],
  chips: string,
): readonly number[] | undefined {
  const last = cache.last;
  if (!last || last.chips !== chips || last.length !== items.length) return undefined;
  if (last.writes !== writeCount()) return undefined;
  const isWithin = last.words.every((before) => words.some((now) => now.includes(before)));
  return isWithin ? last.places : undefined;
}

// Read on every keystroke for every record, so it asks the store whether the record was written
// rather than reading its fields: only a record written since (or another record in that place)
// is joined and folded again.
function foldedAt(kind: SearchKind, cache: ListCache, index: number, record: JsonObject): Folded {
  const kept = cache.folded[index];
  const version = recordVersion(record);
  if (kept?.record === record && kept.version === version) return kept;
  const fields = kind.fields(record).filter((field) => field !== undefined);
  const text = foldText(fields.join("\n"));
  const now: Folded = { record, version, folded: text, letters: letterMask(text) };
  cache.folded[index] = now;
  // A list the store has appended to since has places the table was not made for.
  if (cache.pairs.length < (index + 1) * PAIR_WORDS) {
    const longer = new Uint32Array(Math.max(cache.pairs.length * 2, (index + 1) * PAIR_WORDS));
    longer.set(cache.pairs);
    cache.pairs = longer;
  }
  writeLetterPairs(text, cache.pairs, index * PAIR_WORDS);
  return now;
}

function hasWords(
  cache: ListCache,
  index: number,
  entry: Folded,
  words: readonly PreparedWord[],
): boolean {
  return hasEveryPrepared(entry.folded, entry.letters, cache.pairs, index * PAIR_WORDS, words);
}

/**
 * Folds the records' texts before the first word is typed, a slice at a time so that no task
 * runs long, starting at `from`; gives back where it stopped (`items.length` once all are
 * done). A record folded here is not folded again until it is written.
 */
export function foldAhead(
  kind: SearchKind,
  items: readonly Json[],
  from: number,
  isTimeLeft: () => boolean,
): number {
  const cache = cacheOf(kind, items);
  let at = from;
  while (at < items.length && isTimeLeft()) {
    const end = Math.min(items.length, at + FOLD_SLICE);
    for (; at < end; at += 1) {
      const record = asRecord(items[at]);
      if (record) foldedAt(kind, cache, at, record);
    }
  }
  return at;
}

/** Records folded between two looks at the clock. */
const FOLD_SLICE = 200;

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

  const cache = cacheOf(kind, items);
  const { folded } = cache;
  const chips = [...choices.chips].sort().join("\n");
  const narrowed = words.length > 0 ? narrowedFrom(cache, items, words, chips) : undefined;
  const prepared = prepareWords(words);
  const places: number[] = [];
  const found: JsonObject[] = [];
  const look = (index: number): void => {
    const item = items[index];
    // A place already folded knows its record is one: the object need not be looked over again.
    const kept = folded[index];
    const record = kept !== undefined && kept.record === item ? kept.record : asRecord(item);
    if (!record) return;
    for (const flag of flags) if (!flag.test(record)) return;
    if (statuses.size > 0 && !statuses.has(kind.statusName(record) ?? "")) return;
    if (words.length > 0 && !hasWords(cache, index, foldedAt(kind, cache, index, record), prepared))
      return;
    places.push(index);
    found.push(record);
  };
  if (narrowed) for (const index of narrowed) look(index);
  else for (let index = 0; index < items.length; index += 1) look(index);
  cache.last =
    words.length > 0
      ? { words, chips, length: items.length, writes: writeCount(), places }
      : undefined;
  return sort ? sort(found) : found;
}
