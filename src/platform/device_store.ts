/**
 * What the app keeps on the device beyond the sign-in's two keys: work the agent must not lose
 * (drafts, replies waiting to go) and the service's last answers, for reading without it. It is
 * the only module that touches IndexedDB; it goes through `idb` for promises instead of events.
 *
 * Why it is shaped this way:
 * - Everything is kept under the agent's "id" in text form, and the only way in is a handle for
 *   one agent (`forAgent`): no call can read or write another agent's entries by mistake.
 * - Sign-out must leave nothing behind, even when a screen that closes with it still writes (a
 *   draft written when its screen closes comes after the erase). `eraseAll` and `closeAgents`
 *   therefore retire every handle given out before them: a retired handle writes nothing
 *   ("not kept") and reads nothing. The next agent gets a fresh handle.
 * - Quick replies are the one area a sign-out leaves: they are the agent's own tool, not their
 *   work on the service, and only the agent deletes them. They stay per agent all the same.
 * - A write is told only once the device has taken it: a full device, a private window, a
 *   browser without IndexedDB or a retired handle all come back as "not kept" (logged), so a
 *   caller never says "kept" of something that is not.
 * - Every entry is written with the version of its shape (`StoredShape`), and comes back only
 *   through the shape's reader for the version it was written with. An entry that cannot be read
 *   (a version no reader is left for, a value of the wrong shape: another build wrote it, the
 *   device damaged it) is deleted and logged, never handed over half; a read that throws is
 *   logged and reads as absent. An entry of a version newer than the shape's was written by a
 *   newer build, open in another tab or about to take over this one: it is logged and not read,
 *   but left for that build, which can read it (a waiting reply must not be lost to the old
 *   page); sign-out erases it with the rest.
 * - Entries written before versions were stamped carry none; they are version 1.
 * - Every area lists its entries in order. A kept copy or a draft moves to the end when written
 *   again, so the oldest is first to go when an area is trimmed; an entry of the outbox keeps
 *   the place of its first write, so waiting replies go out in the order they were written even
 *   when an attempt updates them.
 * - Calls for one agent run one after another in the order made, reads included (a read after a
 *   write sees it, a write then an erase is never turned round). An erase waits for every call
 *   made before it, and every call made after it waits for the erase.
 */
import { wrap, type DBSchema, type IDBPDatabase } from "idb";
import type { Json } from "../protocol/json.ts";
import type { Narrow } from "../protocol/narrow.ts";
import { logFailure } from "./device_log.ts";

export const DEVICE_DATABASE = "orvantide";

export const DEVICE_AREAS = {
  drafts: "drafts",
  outbox: "outbox",
  answers: "answers",
  choices: "choices",
  quickReplies: "quickReplies",
} as const;

export type DeviceArea = (typeof DEVICE_AREAS)[keyof typeof DEVICE_AREAS];

/** Areas whose entries keep the place of their first write when written again. */
const KEEPS_FIRST_PLACE: ReadonlySet<DeviceArea> = new Set([DEVICE_AREAS.outbox]);

const AREA_NAMES = Object.values(DEVICE_AREAS);

/** Areas a sign-out leaves as they are. */
const KEPT_THROUGH_SIGN_OUT: ReadonlySet<DeviceArea> = new Set([DEVICE_AREAS.quickReplies]);

/** What a sign-out erases: every other area. */
const ERASED_AT_SIGN_OUT: readonly DeviceArea[] = AREA_NAMES.filter(
  (area) => !KEPT_THROUGH_SIGN_OUT.has(area),
);

/** Whether the device took a write, a delete or an erase. */
export type DeviceWrite = "kept" | "not kept";

/**
 * What is kept under a key, and how: `wire` gives the value in the form written, stamped with
 * `version`; `readers` read back every version still read, each giving the value in today's
 * type. When the written form changes, the version goes up, and the reader of the old one stays
 * (reading it into the new type) for as long as a device may still hold such entries.
 */
export type StoredShape<T> = {
  readonly version: number;
  readonly wire: (value: T) => Json;
  readonly readers: Readonly<Record<number, Narrow<T>>>;
};

/** The version of an entry written before versions were stamped. */
const UNSTAMPED_VERSION = 1;

export type DeviceEntry<T> = { readonly key: string; readonly value: T };

/** One agent's entries. Every read resolves (absent on failure), every write resolves with
 *  whether it was kept; nothing here rejects. */
export type AgentStore = {
  readonly agent: string;
  get<T>(area: DeviceArea, key: string, shape: StoredShape<T>): Promise<T | undefined>;
  put<T>(area: DeviceArea, key: string, shape: StoredShape<T>, value: T): Promise<DeviceWrite>;
  delete(area: DeviceArea, key: string): Promise<DeviceWrite>;
  /** The area's entries in order, oldest first; unreadable ones are dropped. */
  list<T>(area: DeviceArea, shape: StoredShape<T>): Promise<DeviceEntry<T>[]>;
  /** The area's keys in the same order, without reading the values. */
  keys(area: DeviceArea): Promise<string[]>;
  /** How many entries the area holds, unread (an unreadable one counts until it is read). */
  count(area: DeviceArea): Promise<number>;
  /** Deletes the oldest entries until at most `keep` are left. */
  trim(area: DeviceArea, keep: number): Promise<DeviceWrite>;
};

export type DeviceStore = {
  /** The handle for the agent's entries; the same one until the next erase. */
  forAgent(agent: string): AgentStore;
  /** Sign-out on this page: retires every handle and erases every agent's entries, bar the
   *  areas kept through a sign-out. */
  eraseAll(): Promise<DeviceWrite>;
  /** Sign-out on another page: retires every handle and erases the entries of the agents this
   *  page wrote for (catching a write that crossed the other page's erase), leaving the rest,
   *  which may already be the next agent's. */
  closeAgents(): Promise<DeviceWrite>;
};

type StoredEntry = {
  readonly agent: string;
  readonly key: string;
  readonly seq: number;
  /** Absent on the entries written before versions were stamped. */
  readonly version?: unknown;
  readonly value: unknown;
};

type AreaSchema = {
  key: [string, string];
  value: unknown;
  indexes: { order: [string, number] };
};

type Schema = DBSchema & Record<DeviceArea, AreaSchema>;
type Database = IDBPDatabase<Schema>;

/** The database's own version, of its areas and their index; entries carry versions of their own.
 *  2: the quick replies' area. */
const SCHEMA_VERSION = 2;
const ORDER = "order";

/** Every key of one agent, in an area or in its order index: an array sorts after any text or
 *  number, and the one-element array before every longer one that starts with it. */
function agentRange(agent: string): IDBKeyRange {
  return IDBKeyRange.bound([agent], [agent, []]);
}

function isStoredEntry(raw: unknown): raw is StoredEntry {
  if (typeof raw !== "object" || raw === null) return false;
  const { agent, key, seq } = raw as Partial<Record<keyof StoredEntry, unknown>>;
  return (
    typeof agent === "string" &&
    typeof key === "string" &&
    typeof seq === "number" &&
    "value" in raw
  );
}

/** The version the entry was written with; undefined when what it carries is not one. */
function versionOf(entry: StoredEntry): number | undefined {
  const { version } = entry;
  if (version === undefined) return UNSTAMPED_VERSION;
  return typeof version === "number" && Number.isSafeInteger(version) && version >= 1
    ? version
    : undefined;
}

/** Runs `body` in the transaction and settles when the device has committed it (a full device
 *  refuses only at the commit), failing when either does. */
async function inTransaction<Tx extends { readonly done: Promise<void> }, T>(
  tx: Tx,
  body: (tx: Tx) => Promise<T>,
): Promise<T> {
  const [result] = await Promise.all([body(tx), tx.done]);
  return result;
}

/** Opens the database on the given factory; the browser's own unless a test gives another. */
export function createDeviceStore(
  factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
): DeviceStore {
  let opening: Promise<Database> | undefined;
  // Raised by every erase; a handle given out under an older one is retired.
  let generation = 0;
  const handles = new Map<string, AgentStore>();
  const agentTails = new Map<string, Promise<unknown>>();
  let eraseTail: Promise<unknown> = Promise.resolve();

  const forget = (): void => {
    opening = undefined;
  };

  const open = (): Promise<Database> => {
    opening ??= new Promise<Database>((resolve, reject) => {
      const idb = factory();
      if (!idb) throw new Error("no IndexedDB on this device");
      const request = idb.open(DEVICE_DATABASE, SCHEMA_VERSION);
      request.addEventListener("upgradeneeded", () => {
        const db = request.result;
        for (const area of AREA_NAMES) {
          if (db.objectStoreNames.contains(area)) continue;
          const store = db.createObjectStore(area, { keyPath: ["agent", "key"] });
          store.createIndex(ORDER, ["agent", "seq"]);
        }
      });
      (wrap(request) as Promise<Database>).then((db) => {
        // A newer build opening its version waits for this one to let go; the next call opens
        // again (and is told "not kept" if this build cannot read the newer schema).
        db.addEventListener("versionchange", () => {
          db.close();
          forget();
        });
        db.addEventListener("close", forget);
        resolve(db);
      }, reject);
    }).catch((error: unknown) => {
      forget();
      throw error;
    });
    return opening;
  };

  /** Runs `step` after every earlier call for the agent and every earlier erase. */
  const inTurn = <T>(agent: string, step: () => Promise<T>): Promise<T> => {
    const turn = Promise.all([eraseTail, agentTails.get(agent)]).then(step);
    const tail = turn.catch(() => undefined);
    agentTails.set(agent, tail);
    void tail.then(() => {
      if (agentTails.get(agent) === tail) agentTails.delete(agent);
    });
    return turn;
  };

  /** Runs an erase after every call made so far; every later call waits for it. */
  const eraseInTurn = (
    what: string,
    step: (db: Database) => Promise<void>,
  ): Promise<DeviceWrite> => {
    generation += 1;
    handles.clear();
    const turn = Promise.all([eraseTail, ...agentTails.values()])
      .then(open)
      .then(step)
      .then(
        (): DeviceWrite => "kept",
        (error: unknown): DeviceWrite => {
          logFailure(`device store ${what}`, error);
          return "not kept";
        },
      );
    eraseTail = turn;
    return turn;
  };

  const writtenAgents = new Set<string>();

  const handleFor = (agent: string): AgentStore => {
    const bornIn = generation;
    const isRetired = (): boolean => bornIn !== generation;

    const write = (what: string, step: (db: Database) => Promise<void>): Promise<DeviceWrite> => {
      if (isRetired()) {
        logFailure(`device store ${what}`, "written after sign-out");
        return Promise.resolve("not kept");
      }
      writtenAgents.add(agent);
      return inTurn(agent, () => open().then(step)).then(
        (): DeviceWrite => "kept",
        (error: unknown): DeviceWrite => {
          logFailure(`device store ${what}`, error);
          return "not kept";
        },
      );
    };

    const read = <T>(what: string, fallback: T, step: (db: Database) => Promise<T>): Promise<T> => {
      if (isRetired()) return Promise.resolve(fallback);
      return inTurn(agent, () => open().then(step)).catch((error: unknown) => {
        logFailure(`device store ${what}`, error);
        return fallback;
      });
    };

    /** The entry's value in the shape's type, or undefined after dropping the entry (or
     *  leaving it, when a newer build wrote it). */
    const narrowed = async <T>(
      db: Database,
      area: DeviceArea,
      raw: unknown,
      shape: StoredShape<T>,
    ): Promise<DeviceEntry<T> | undefined> => {
      const entry = isStoredEntry(raw) && raw.agent === agent ? raw : undefined;
      const version = entry && versionOf(entry);
      if (version !== undefined && version > shape.version) {
        logFailure(
          `device store ${area}`,
          `left an entry of version ${version}, newer than this build`,
        );
        return undefined;
      }
      const reader = version === undefined ? undefined : shape.readers[version];
      let value: T | undefined;
      try {
        value = entry && reader?.(entry.value);
      } catch (error) {
        logFailure(`device store ${area}`, error);
      }
      if (entry && value !== undefined) return { key: entry.key, value };
      logFailure(`device store ${area}`, "dropped an entry that cannot be read");
      if (entry) {
        await db.delete(area, [agent, entry.key]).catch((error: unknown) => {
          logFailure(`device store ${area} drop`, error);
        });
      }
      return undefined;
    };

    return {
      agent,

      get: (area, key, shape) =>
        read(`${area} read`, undefined, async (db) => {
          const raw: unknown = await db.get(area, [agent, key]);
          if (raw === undefined) return undefined;
          return (await narrowed(db, area, raw, shape))?.value;
        }),

      put: (area, key, shape, value) =>
        write(`${area} write`, async (db) => {
          await inTransaction(db.transaction(area, "readwrite"), async (tx) => {
            const existing: unknown = await tx.store.get([agent, key]);
            let seq: number;
            if (KEEPS_FIRST_PLACE.has(area) && isStoredEntry(existing)) seq = existing.seq;
            else {
              const last = await tx.store.index(ORDER).openKeyCursor(agentRange(agent), "prev");
              seq = last ? last.key[1] + 1 : 0;
            }
            const entry: StoredEntry = {
              agent,
              key,
              seq,
              version: shape.version,
              value: shape.wire(value),
            };
            await tx.store.put(entry);
          });
        }),

      delete: (area, key) =>
        write(`${area} delete`, async (db) => {
          await db.delete(area, [agent, key]);
        }),

      list: <T>(area: DeviceArea, shape: StoredShape<T>) =>
        read(`${area} list`, [], async (db) => {
          const raws: unknown[] = await db.getAllFromIndex(area, ORDER, agentRange(agent));
          const entries: DeviceEntry<T>[] = [];
          for (const raw of raws) {
            const entry = await narrowed(db, area, raw, shape);
            if (entry) entries.push(entry);
          }
          return entries;
        }),

      keys: (area) =>
        read(`${area} keys`, [], async (db) => {
          const keys = await db.getAllKeysFromIndex(area, ORDER, agentRange(agent));
          return keys.map(([, key]) => key);
        }),

      count: (area) =>
        read(`${area} count`, 0, (db) => db.countFromIndex(area, ORDER, agentRange(agent))),

      trim: (area, keep) =>
        write(`${area} trim`, async (db) => {
          await inTransaction(db.transaction(area, "readwrite"), async (tx) => {
            const keys = await tx.store.index(ORDER).getAllKeys(agentRange(agent));
            const excess = keys.slice(0, Math.max(0, keys.length - keep));
            await Promise.all(excess.map((key) => tx.store.delete(key)));
          });
        }),
    };
  };

  return {
    forAgent(agent) {
      let handle = handles.get(agent);
      if (!handle) {
        handle = handleFor(agent);
        handles.set(agent, handle);
      }
      return handle;
    },

    eraseAll: () => {
      writtenAgents.clear();
      return eraseInTurn("erase", async (db) => {
        await inTransaction(db.transaction(ERASED_AT_SIGN_OUT, "readwrite"), (tx) =>
          Promise.all(ERASED_AT_SIGN_OUT.map((area) => tx.objectStore(area).clear())),
        );
      });
    },

    closeAgents: () => {
      const agents = [...writtenAgents];
      writtenAgents.clear();
      return eraseInTurn("close", async (db) => {
        await inTransaction(db.transaction(ERASED_AT_SIGN_OUT, "readwrite"), (tx) =>
          Promise.all(
            ERASED_AT_SIGN_OUT.flatMap((area) =>
              agents.map((agent) => tx.objectStore(area).delete(agentRange(agent))),
            ),
          ),
        );
      });
    },
  };
}

export const DeviceStore: DeviceStore = createDeviceStore();
