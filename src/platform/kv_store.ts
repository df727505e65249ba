/**
 * The device's persistent key-value store. Values carry their kind, so that a text is never
 * read back as a number. The browser implementation keeps the app's keys under one prefix in
 * localStorage, which lets the app erase exactly its own keys and nothing else on the origin.
 */

export type ValueType = "text" | "integer" | "boolean" | "real";
export type StoredValue =
  | { readonly kind: "text"; readonly value: string }
  | { readonly kind: "integer"; readonly value: number }
  | { readonly kind: "boolean"; readonly value: boolean }
  | { readonly kind: "real"; readonly value: number };

export type KeyValueStore = {
  /** Every key the app has stored, with its value. */
  loadAll(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<void>;
  /** Erases every key the app has stored. */
  removeAll(): Promise<void>;
};

/** Prefix of the app's keys in localStorage; the boot script reads "page" under it too. */
export const STORAGE_PREFIX = "orvantide:";
const PREFIX = STORAGE_PREFIX;

function decodeStored(raw: string): StoredValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const { kind, value } = parsed as { kind?: unknown; value?: unknown };
  if (kind === "text" && typeof value === "string") return { kind, value };
  if (kind === "boolean" && typeof value === "boolean") return { kind, value };
  if (kind === "integer" && typeof value === "number" && Number.isInteger(value)) {
    return { kind, value };
  }
  if (kind === "real" && typeof value === "number") return { kind, value };
  return undefined;
}

export function browserKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    return keys;
  };
  return {
    loadAll: () =>
      Promise.resolve().then(() => {
        const values = new Map<string, StoredValue>();
        for (const fullKey of ownKeys()) {
          const raw = storage.getItem(fullKey);
          const value = raw === null ? undefined : decodeStored(raw);
          // A value this app did not write (or a damaged one) reads as absent.
          if (value) values.set(fullKey.slice(PREFIX.length), value);
        }
        return values;
      }),
    write: (key, value) =>
      Promise.resolve().then(() => {
        storage.setItem(PREFIX + key, JSON.stringify(value));
      }),
    removeAll: () =>
      Promise.resolve().then(() => {
        for (const fullKey of ownKeys()) storage.removeItem(fullKey);
      }),
  };
}

/** A store that lives only as long as the page; for tests. */
export function memoryKeyValueStore(
  initial: Iterable<[string, StoredValue]> = [],
): KeyValueStore & {
  readonly device: Map<string, StoredValue>;
} {
  const device = new Map(initial);
  return {
    device,
    loadAll: () => Promise.resolve(new Map(device)),
    write: (key, value) => {
      device.set(key, value);
      return Promise.resolve();
    },
    removeAll: () => {
      device.clear();
      return Promise.resolve();
    },
  };
}

/** A change another page of the app made to its keys; `key` is undefined when that page
 *  cleared the whole storage. */
export type ChangeElsewhere = {
  readonly key: string | undefined;
  readonly wasStored: boolean;
  readonly isStored: boolean;
};

/**
 * Calls `listener` for every change another tab or window of the app makes to the app's keys
 * (the browser tells only the other pages, never the one that wrote). Returns the function that
 * stops listening.
 */
export function watchOtherPages(
  listener: (change: ChangeElsewhere) => void,
  storage: Storage = window.localStorage,
): () => void {
  const onStorage = (event: StorageEvent): void => {
    if (event.storageArea !== storage) return;
    if (event.key === null) {
      listener({ key: undefined, wasStored: true, isStored: false });
      return;
    }
    if (!event.key.startsWith(PREFIX)) return;
    listener({
      key: event.key.slice(PREFIX.length),
      wasStored: event.oldValue !== null,
      isStored: event.newValue !== null,
    });
  };
  window.addEventListener("storage", onStorage);
  return () => window.removeEventListener("storage", onStorage);
}
