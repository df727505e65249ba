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
import { rowsFrom } from "./row_keys.ts";
import {
  foldText,
  hasEveryPrepared,
  letterMask,
  PAIR_WORDS,
  LETTER_COUNT,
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

export type SearchRules = {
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
export function statusChips(kind: SearchRules, items: readonly Json[]): StatusChip[] {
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
  kind: SearchRules,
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
  /** The store's count of writes when the version was last found to be the record's: while
   *  the count stays, no record has been written and the version need not be asked again. */
  checked: number;
  readonly folded: string;
  readonly letters: number;
  /** Which of the kind's flags the record has, a bit per flag in the kind's order. */
  readonly flags: number;
  readonly status: string;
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
  /** Made by folding the whole list ahead, while nothing was written. */
  index: PlaceIndex | undefined;
  building: PlaceIndex | undefined;
};

/**
 * Which places hold each Hebrew letter and each pair of letters side by side, and which have
 * each flag, in the list's order: the places a search needs to look at are at most those of the
 * rarest letter or pair typed or flag chosen (and, for one or two letters or one flag alone,
 * exactly those).
 */
type PlaceIndex = {
  /** The store's count of writes when the index was begun; it is kept only if it stays so. */
  readonly writes: number;
  /** The places indexed: the whole list, once it is made. */
  length: number;
  readonly letters: readonly number[][];
  /** By pair (as `letterPairs` numbers them); a pair no text holds has no list. */
  readonly pairs: (number[] | undefined)[];
  readonly flags: readonly number[][];
};

function newIndex(kind: SearchRules): PlaceIndex {
  return {
    writes: writeCount(),
    length: 0,
    letters: Array.from({ length: LETTER_COUNT }, () => []),
    pairs: [],
    flags: kind.flags.map(() => []),
  };
}

function addToIndex(index: PlaceIndex, cache: ListCache, place: number, entry: Folded): void {
  for (const letter of bitsOf(entry.letters)) index.letters[letter]?.push(place);
  for (let word = 0; word < PAIR_WORDS; word += 1) {
    for (let bits = cache.pairs[place * PAIR_WORDS + word] ?? 0; bits !== 0; bits &= bits - 1) {
      const pair = word * 32 + 31 - Math.clz32(bits & -bits);
      (index.pairs[pair] ??= []).push(place);
    }
  }
  for (const flag of bitsOf(entry.flags)) index.flags[flag]?.push(place);
}

/** The kind's flags for which `has` holds, a bit per flag in the kind's order. */
function flagBits(kind: SearchRules, has: (flag: FlagChip) => boolean): number {
  let bits = 0;
  kind.flags.forEach((flag, bit) => {
    if (has(flag)) bits |= 1 << bit;
  });
  return bits;
}

/** The numbers of the bits set in the mask, lowest first. */
function bitsOf(mask: number): number[] {
  const bits: number[] = [];
  for (let left = mask, bit = 0; left !== 0; left >>>= 1, bit += 1) if (left & 1) bits.push(bit);
  return bits;
}

function isCurrent(index: PlaceIndex | undefined, items: readonly Json[]): index is PlaceIndex {
  return index !== undefined && index.writes === writeCount() && index.length === items.length;
}

// Per kind and list.
const caches = new WeakMap<SearchRules, WeakMap<readonly Json[], ListCache>>();

function cacheOf(kind: SearchRules, items: readonly Json[]): ListCache {
  let lists = caches.get(kind);
  if (!lists) {
    lists = new WeakMap();
    caches.set(kind, lists);
  }
  let cache = lists.get(items);
  if (!cache) {
    cache = {
      folded: [],
      pairs: new Uint32Array(items.length * PAIR_WORDS),
      last: undefined,
      index: undefined,
      building: undefined,
    };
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
// rather than reading its fields, and asks only when the store has written anything since it
// last asked: only a record written since (or another record in that place) is read again.
function foldedAt(
  kind: SearchRules,
  cache: ListCache,
  index: number,
  record: JsonObject,
  writes: number,
): Folded {
  const kept = cache.folded[index];
  if (kept?.record === record) {
    if (kept.checked === writes) return kept;
    if (kept.version === recordVersion(record)) {
      kept.checked = writes;
      return kept;
    }
  }
  const fields = kind.fields(record).filter((field) => field !== undefined);
  const text = foldText(fields.join("\n"));
  const flags = flagBits(kind, (flag) => flag.test(record));
  const now: Folded = {
    record,
    version: recordVersion(record),
    checked: writes,
    folded: text,
    letters: letterMask(text),
    flags,
    status: kind.statusName(record) ?? "",
  };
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

/**
 * Folds the records' texts before the first word is typed, a slice at a time so that no task
 * runs long, starting at `from`; gives back where it stopped (`items.length` once all are
 * done). A record folded here is not folded again until it is written.
 */
export function foldAhead(
  kind: SearchRules,
  items: readonly Json[],
  from: number,
  isTimeLeft: () => boolean,
): number {
  const cache = cacheOf(kind, items);
  if (from === 0) cache.building = newIndex(kind);
  const { building } = cache;
  let at = from;
  while (at < items.length && isTimeLeft()) {
    const end = Math.min(items.length, at + FOLD_SLICE);
    const writes = writeCount();
    for (; at < end; at += 1) {
      const record = asRecord(items[at]);
      if (!record) continue;
      const entry = foldedAt(kind, cache, at, record, writes);
      if (building) addToIndex(building, cache, at, entry);
    }
  }
  if (at >= items.length && building) {
    cache.building = undefined;
    // A record written while the list was being folded may have been indexed as it was before.
    building.length = items.length;
    if (building.writes === writeCount()) cache.index = building;
  }
  return at;
}

type Indexed = {
  readonly places: readonly number[];
  /** The places are exactly those the search finds: it asks for that one thing alone. */
  readonly isExact: boolean;
};

/**
 * The shortest list of places the index has for a letter or pair typed or a flag chosen, when
 * the index still tells the records as they are (nothing written since, no place added).
 */
function fewestPlaces(
  cache: ListCache,
  items: readonly Json[],
  words: readonly PreparedWord[],
  flags: number,
  hasStatuses: boolean,
): Indexed | undefined {
  const { index } = cache;
  if (!isCurrent(index, items)) return undefined;
  const asked = words.length + bitsOf(flags).length + (hasStatuses ? 1 : 0);
  let fewest: Indexed | undefined;
  const consider = (places: readonly number[] | undefined, isWhole: boolean): void => {
    const now = places ?? [];
    if (!fewest || now.length < fewest.places.length) {
      fewest = { places: now, isExact: isWhole && asked === 1 };
    }
  };
  for (const word of words) {
    // A pair's places are among each of its letters': the pairs first, so a tie keeps the pair.
    for (const pair of word.pairs) consider(index.pairs[pair], word.isSettled);
    for (const letter of bitsOf(word.letters)) {
      consider(index.letters[letter], word.isSettled && word.pairs.length === 0);
    }
  }
  for (const flag of bitsOf(flags)) consider(index.flags[flag], true);
  return fewest;
}

/** Whether the list has an index that tells its records as they are (nothing written or added
 *  since it was made); `foldAhead` from the start makes one. */
export function isIndexCurrent(kind: SearchRules, items: readonly Json[]): boolean {
  return isCurrent(caches.get(kind)?.get(items)?.index, items);
}

/** Records folded between two looks at the clock. */
const FOLD_SLICE = 200;

/**
 * The records that match what was typed and the chips chosen, in the chosen order. With
 * nothing typed or chosen it gives back the list itself, so a list drawn from it stays as it is.
 */
export function searchRecords(
  kind: SearchRules,
  items: readonly Json[],
  typed: string,
  choices: SearchChoices,
): readonly Json[] {
  const words = queryWords(typed);
  const flags = flagBits(kind, (flag) => choices.chips.includes(flag.key));
  const statuses = new Set(
    choices.chips
      .filter((chip) => chip.startsWith(STATUS_CHIP))
      .map((chip) => chip.slice(STATUS_CHIP.length)),
  );
  const sort = kind.sorts.find((choice) => choice.key === choices.sort)?.order;
  if (words.length === 0 && flags === 0 && statuses.size === 0 && !sort) return items;

  const cache = cacheOf(kind, items);
  const { folded } = cache;
  const writes = writeCount();
  const chips = [...choices.chips].sort().join("\n");
  const narrowed = words.length > 0 ? narrowedFrom(cache, items, words, chips) : undefined;
  const prepared = prepareWords(words);
  const indexed = fewestPlaces(cache, items, prepared, flags, statuses.size > 0);
  let places: number[] = [];
  let found: JsonObject[] = [];
  const hasStatuses = statuses.size > 0;
  const hasTyped = words.length > 0;
  // Run for thousands of places at each keystroke: a place folded and checked since the last
  // write is taken as it stands, without a call; only the others go through foldedAt.
  const look = (index: number): void => {
    const item = items[index];
    const kept = folded[index];
    let entry: Folded;
    if (kept !== undefined && kept.record === item && kept.checked === writes) entry = kept;
    else {
      // A place already folded knows its record is one: the object need not be looked over.
      const record = kept !== undefined && kept.record === item ? kept.record : asRecord(item);
      if (!record) return;
      entry = foldedAt(kind, cache, index, record, writes);
    }
    if ((entry.flags & flags) !== flags) return;
    if (hasStatuses && !statuses.has(entry.status)) return;
    if (
      hasTyped &&
      !hasEveryPrepared(entry.folded, entry.letters, cache.pairs, index * PAIR_WORDS, prepared)
    ) {
      return;
    }
    places.push(index);
    found.push(entry.record);
  };
  if (indexed?.isExact) {
    places = indexed.places.slice();
    found = places.map((place) => items[place] as JsonObject);
  } else if (indexed && (!narrowed || indexed.places.length < narrowed.length)) {
    for (const index of indexed.places) look(index);
  } else if (narrowed) for (const index of narrowed) look(index);
  else for (let index = 0; index < items.length; index += 1) look(index);
  cache.last =
    words.length > 0 ? { words, chips, length: items.length, writes, places } : undefined;
  if (!sort) {
    rowsFrom(found, items, places);
    return found;
  }
  const placeOf = new Map<JsonObject, number>();
  found.forEach((record, at) => placeOf.set(record, places[at] ?? -1));
  const sorted = sort(found);
  const sortedPlaces = sorted.map((record) => placeOf.get(record) ?? -1);
  // The same record twice in the list is one entry here: such rows look their records up.
  if (placeOf.size === found.length && !sortedPlaces.includes(-1)) {
    rowsFrom(sorted, items, sortedPlaces);
  }
  return sorted;
}
