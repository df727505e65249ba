/**
 * The app's only persistent state: the signed-in user's record, the page to open at start and
 * the favourite. The device store is loaded once per run into an in-memory view; every read is
 * answered from that view and every save or erase changes it at once, before the device has
 * written anything. That is what lets sign-in start its saves without waiting and still have
 * the dashboard, opened a moment later, read the new user record.
 */
import { logFailure } from "../platform/device_log.ts";
import {
  browserKeyValueStore,
  type KeyValueStore,
  type StoredValue,
  type ValueType,
} from "../platform/kv_store.ts";
import { isJsonObject, parseJson } from "../protocol/json.ts";
import type { UserRecord } from "../protocol/records.ts";

export type { ValueType } from "../platform/kv_store.ts";

export const STORE_KEYS = {
  user: "user",
  page: "page",
  favourite: "favourite",
  /** Set only while the agent has the app lock on, for a cold start to wait for it. */
  lock: "lock",
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];
export type StoreValue = string | number | boolean;

const VALUE_TYPES: ReadonlySet<string> = new Set<ValueType>(["text", "integer", "boolean", "real"]);

export type AppDataStore = {
  /** The value under the key; undefined when absent. Rejects when the store cannot be read or
   *  the stored value is of another kind. */
  getData(kind: ValueType, key: StoreKey): Promise<StoreValue | undefined>;
  /** Completes when the device has taken the write, with true; false when it has not (a full
   *  device, a wrong kind, a store that cannot be loaded): that is logged, and a value that got
   *  as far as memory stays there for the rest of the run. */
  saveData(kind: ValueType, key: StoreKey, value: StoreValue): Promise<boolean>;
  /** Empties the in-memory view at once and starts erasing the app's keys on the device. */
  Clear(): Promise<void>;
  /** Another page changed the device: the next operation reads it again, leaving the device as
   *  it is. */
  forgetView(): Promise<void>;
};

function toStored(kind: ValueType, value: StoreValue): StoredValue | undefined {
  switch (kind) {
    case "text":
      return typeof value === "string" ? { kind, value } : undefined;
    case "boolean":
      return typeof value === "boolean" ? { kind, value } : undefined;
    case "integer":
      return typeof value === "number" && Number.isInteger(value) ? { kind, value } : undefined;
    case "real":
      return typeof value === "number" ? { kind, value } : undefined;
  }
}

const settled = (): undefined => undefined;

export function createAppData(openDevice: () => KeyValueStore): AppDataStore {
  let device: KeyValueStore | undefined;
  let memory: Map<string, StoredValue> | undefined;
  // Every operation takes its turn on the in-memory view here, the load included, in the order
  // the operations were called: a read started after a save runs after it, however many async
  // steps either of them takes.
  let viewTurns: Promise<unknown> = Promise.resolve();
  // Device writes and erases, in the same order; readers never wait for them.
  let deviceTurns: Promise<void> = Promise.resolve();

  /** Runs `step` on the view once every operation called earlier has had its turn. The first
   *  turn of a run loads the view; a load that fails is logged and not remembered, so the next
   *  operation tries again. */
  const onView = <T>(step: (view: Map<string, StoredValue>) => T): Promise<T> => {
    const turn = viewTurns.then(async () => {
      if (!memory) {
        try {
          device ??= openDevice();
          memory = await device.loadAll();
        } catch (error) {
          logFailure("store load", error);
          throw error;
        }
      }
      return step(memory);
    });
    viewTurns = turn.then(settled, settled);
    return turn;
  };

  /** Queues a device write or erase; settles with whether it was done, and never rejects. */
  const onDevice = (
    what: string,
    op: (store: KeyValueStore) => Promise<void>,
  ): Promise<boolean> => {
    const opened = device;
    const outcome = deviceTurns
      .then(() => {
        if (!opened) throw new Error("device store not open");
        return op(opened).then(() => true);
      })
      .catch((error: unknown) => {
        logFailure(`store ${what}`, error);
        return false;
      });
    deviceTurns = outcome.then(settled);
    return outcome;
  };

  return {
    getData(kind, key) {
      if (!VALUE_TYPES.has(kind)) return Promise.resolve(undefined);
      return onView((view) => {
        const stored = view.get(key);
        if (!stored) return undefined;
        if (stored.kind !== kind) {
          const error = new Error(`"${key}" holds a ${stored.kind}, not a ${kind}`);
          logFailure("store read", error);
          throw error;
        }
        return stored.value;
      });
    },

    async saveData(kind, key, value) {
      if (!VALUE_TYPES.has(kind)) return false;
      const stored = toStored(kind, value);
      if (!stored) {
        logFailure("store write", new Error(`"${key}": value is not a ${kind}`));
        return false;
      }
      // Wrapped, so that the turn ends when the view has changed, not when the device has written.
      const written = await onView((view) => {
        view.set(key, stored);
        return { done: onDevice("write", (store) => store.write(key, stored)) };
      }).catch(settled);
      return (await written?.done) ?? false;
    },

    async Clear() {
      await onView((view) => {
        view.clear();
        void onDevice("erase", (store) => store.removeAll());
      }).catch(settled);
    },

    forgetView() {
      // After this page's own writes have reached the device, or the next load would miss them.
      const turn = viewTurns
        .then(() => deviceTurns)
        .then(() => {
          memory = undefined;
        });
      viewTurns = turn;
      return turn;
    },
  };
}

export const AppData: AppDataStore = createAppData(() => browserKeyValueStore());

/** What a screen finds under "user" when it opens. */
export type StoredUser =
  | { readonly kind: "absent" }
  | { readonly kind: "empty" }
  | { readonly kind: "record"; readonly user: UserRecord }
  | { readonly kind: "unreadable" };

/**
 * Reads the stored user record the way every signed-in screen does when it opens. Never
 * rejects: a store failure, text that is not JSON and JSON that is not an object all come back
 * as "unreadable" (already logged), so that a damaged record keeps a screen from loading
 * instead of crashing it.
 */
export async function readStoredUser(store: AppDataStore = AppData): Promise<StoredUser> {
  let text: StoreValue | undefined;
  try {
    text = await store.getData("text", STORE_KEYS.user);
  } catch {
    return { kind: "unreadable" };
  }
  if (text === undefined) return { kind: "absent" };
  if (text === "") return { kind: "empty" };
  const parsed = typeof text === "string" ? parseJson(text) : undefined;
  if (!isJsonObject(parsed)) {
    logFailure("stored user", "not a JSON object");
    return { kind: "unreadable" };
  }
  return { kind: "record", user: parsed };
}
