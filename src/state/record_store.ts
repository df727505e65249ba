/**
 * The one place where the service's records change on the device. A record stays the very
 * object the service sent, shared by reference between a list row and the screen it opens, and
 * React cannot see a write into such an object; so every write goes through this module, which
 * writes in place and then tells every component that draws the record (`useRecord`). Nothing
 * else redraws by hand. The lists that hold records (a conversation's messages) are told the
 * same way when something is appended to them.
 *
 * What the device knows about a record beyond its own values (a message's delivery, a ticket's
 * draft) is kept beside the record as a note, never in it, so none of it can reach the service.
 *
 * The store also knows what the service last took of the values a save wrote: the value the
 * record held before the device first wrote the key (the service's own, from its list answer),
 * then the values of each save it took, counted in the order the saves were sent whatever the
 * order of their answers. When a save ends and no save sent after it (of any of the same keys)
 * is still waiting, the record shows what the service last took; so a refused save puts back a
 * fact, never merely what the record held before it.
 */
import { useCallback, useSyncExternalStore } from "react";
import { createSignal, type Signal } from "../platform/signal.ts";
import type { Json } from "../protocol/json.ts";
import { jsonEquals } from "../protocol/records.ts";

/** Any record of the protocol (or a list of them): an object whose values are JSON. */
export type StoreRecord = { readonly [key: string]: Json | undefined };

/** Values to write into a record; a key given as undefined is removed from it. */
export type RecordPatch<R extends StoreRecord> = { [K in keyof R]?: Json | undefined };

declare const noteValue: unique symbol;

/** The key of a note kept beside records, made once per note with `noteKey`; T is its value. */
export type NoteKey<T> = { readonly name: string; readonly [noteValue]?: T };

/** A save started with `startSave`; the first of its two calls counts, later ones do nothing. */
export type PendingSave = {
  /** The service took the values (it answered with a status in 200-299). */
  readonly taken: () => void;
  /** The service did not take them (no answer, or a status outside 200-299). */
  readonly refused: () => void;
};

export type RecordStore = {
  /** Subscribes to the record (or list): told whenever it is written through this store,
   *  whoever writes it; returns what ends the subscription. */
  readonly subscribeRecord: (record: object, onChange: () => void) => () => void;
  /**
   * How many times the record has been written through this store: a reader that keeps
   * something worked out from the record (a search's folded text) knows by it, without reading
   * the record's fields again, whether what it kept still holds.
   */
  readonly recordVersion: (record: object) => number;
  /** How many writes the store has made to any record or list: while it stays the same, nothing
   *  worked out from the records has been overtaken. */
  readonly writeCount: () => number;
  /** Writes the patch into the record in place (nothing is sent anywhere) and tells its readers. */
  readonly updateRecord: <R extends StoreRecord>(record: R, patch: RecordPatch<R>) => void;
  /** Appends the records to the list in place, one by one, and tells the list's readers. */
  readonly appendRecords: (list: Json[], records: Iterable<Json>) => void;
  /**
   * Writes the patch as `updateRecord` does, for a save of those values that has just been
   * sent; what the record shows when the save ends follows from the answers, as the module
   * header says.
   */
  readonly startSave: <R extends StoreRecord>(record: R, patch: RecordPatch<R>) => PendingSave;
  /** What the service last took under the key, as far as the device knows: a record that shows
   *  anything else has a save of it still waiting. */
  readonly lastTaken: (record: StoreRecord, key: string) => Json | undefined;
  /** The note under that key beside the record, if one was written. */
  readonly readNote: <T>(record: object, key: NoteKey<T>) => T | undefined;
  /** Keeps the note beside the record (undefined removes it) and tells the record's readers. */
  readonly writeNote: <T>(record: object, key: NoteKey<T>, note: T | undefined) => void;
};

type Save = { readonly seq: number; readonly keys: readonly string[] };

type Taken = { readonly value: Json | undefined; readonly seq: number };

type Entry = {
  readonly changed: Signal;
  /** Per key the device has written: what the service holds, as far as the device knows. */
  readonly taken: Map<string, Taken>;
  readonly waiting: Save[];
  readonly notes: Map<NoteKey<unknown>, unknown>;
};

function valueOf(record: object, key: string): Json | undefined {
  return Reflect.get(record, key) as Json | undefined;
}

function write(
  record: object,
  entry: Entry,
  patch: Readonly<Record<string, Json | undefined>>,
): void {
  for (const [key, value] of Object.entries(patch)) {
    // Before the device's first write of a key, the record holds the service's own value.
    if (!entry.taken.has(key)) entry.taken.set(key, { value: valueOf(record, key), seq: 0 });
    if (value === undefined) Reflect.deleteProperty(record, key);
    else Reflect.set(record, key, value);
  }
}

function createRecordStore(): RecordStore {
  const entries = new WeakMap<object, Entry>();
  let nextSeq = 1;
  let writes = 0;

  const entryOf = (record: object): Entry => {
    let entry = entries.get(record);
    if (!entry) {
      entry = { changed: createSignal(), taken: new Map(), waiting: [], notes: new Map() };
      entries.set(record, entry);
    }
    return entry;
  };

  const tell = (entry: Entry): void => {
    writes += 1;
    entry.changed.notify();
  };

  return {
    subscribeRecord: (record, onChange) => entryOf(record).changed.subscribe(onChange),
    recordVersion: (record) => entries.get(record)?.changed.version() ?? 0,
    writeCount: () => writes,
    updateRecord: (record, patch) => {
      const entry = entryOf(record);
      write(record, entry, patch);
      tell(entry);
    },
    appendRecords: (list, records) => {
      // One by one: a spread of a very long answer would overflow the call stack.
      for (const record of records) list.push(record);
      tell(entryOf(list));
    },
    startSave: (record, patch) => {
      const entry = entryOf(record);
      const values: Readonly<Record<string, Json | undefined>> = patch;
      const save: Save = { seq: nextSeq++, keys: Object.keys(values) };
      write(record, entry, values);
      entry.waiting.push(save);
      tell(entry);
      const end = (isTaken: boolean): void => {
        const index = entry.waiting.indexOf(save);
        if (index < 0) return;
        entry.waiting.splice(index, 1);
        if (isTaken) {
          for (const key of save.keys) {
            const known = entry.taken.get(key);
            if (!known || known.seq < save.seq) {
              entry.taken.set(key, { value: values[key], seq: save.seq });
            }
          }
        }
        const isOvertaken = entry.waiting.some(
          (later) => later.seq > save.seq && later.keys.some((key) => save.keys.includes(key)),
        );
        if (isOvertaken) return;
        const back = Object.fromEntries(save.keys.map((key) => [key, entry.taken.get(key)?.value]));
        if (save.keys.every((key) => jsonEquals(valueOf(record, key), back[key]))) return;
        write(record, entry, back);
        tell(entry);
      };
      return { taken: () => end(true), refused: () => end(false) };
    },
    lastTaken: (record, key) => {
      const known = entries.get(record)?.taken.get(key);
      return known ? known.value : record[key];
    },
    readNote: <T>(record: object, key: NoteKey<T>): T | undefined =>
      // Only writeNote stores under a key, always a value of the key's own type.
      entries.get(record)?.notes.get(key) as T | undefined,
    writeNote: (record, key, note) => {
      const entry = entryOf(record);
      if (note === undefined) entry.notes.delete(key);
      else entry.notes.set(key, note);
      tell(entry);
    },
  };
}

/** The app's one record store: every screen writes and reads the shared records through it. */
const recordStore: RecordStore = createRecordStore();

export const {
  recordVersion,
  writeCount,
  updateRecord,
  appendRecords,
  startSave,
  lastTaken,
  readNote,
  writeNote,
} = recordStore;

/**
 * Subscribes the calling component to the record (or list): it draws again whenever the record
 * is written through the store, whoever writes it. Gives the record back for convenience.
 */
export function useRecord<R extends object | undefined>(
  record: R,
  store: RecordStore = recordStore,
): R {
  const subscribe = useCallback(
    (onChange: () => void) => (record ? store.subscribeRecord(record, onChange) : () => undefined),
    [record, store],
  );
  useSyncExternalStore(subscribe, () => (record ? store.recordVersion(record) : 0));
  return record;
}

/** Makes the key of a note; the name only tells keys apart to a reader of the code. */
export function noteKey<T>(name: string): NoteKey<T> {
  return { name };
}
