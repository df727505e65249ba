/**
 * Everything the app keeps in the device store, shape by shape: the form each is written in, the
 * version stamped on it, and the readers of every version a device may still hold. Nothing is
 * written to or read from the device store but through one of these.
 *
 * A change to what is written raises the shape's version and keeps the reader of the old one,
 * rewritten to give today's type, with a row in the table of older entries beside this module:
 * a device updated overnight still holds the old entries (a waiting reply among them), and the
 * new build must read them. A version no reader is left for is dropped by the store, logged.
 *
 * The sign-in's two keys are not here: their stored form is fixed, and they carry no version.
 */
import type { StoredShape } from "../platform/device_store.ts";
import type { Json, JsonObject } from "../protocol/json.ts";
import {
  arrayOf,
  asBoolean,
  asFinite,
  asJson,
  asJsonObject,
  asText,
  fieldsOf,
  where,
} from "../protocol/narrow.ts";
import type { MessageRecord } from "../protocol/records.ts";
import type { SearchChoices } from "./record_search.ts";
import { ANSWER_SHAPES, type AnswerShape } from "./service_client.ts";
import { THEME_CHOICES, type ThemeChoice } from "../platform/color_scheme.ts";
import type { LockDelay, LockMethod, LockSetting } from "./app_lock_rules.ts";

/** A reply waiting to go: the message record as shown, and the ticket "id" and sender "uid" of
 *  its first send. */
export type StoredReply = {
  readonly message: MessageRecord;
  readonly id?: Json;
  readonly uid?: Json;
  /** Its last attempt got no answer: the service may hold it already. */
  readonly isUnanswered: boolean;
  /** While a send of it is on its way, when that send started: should the page stop, the next
   *  one waits for it to reach its time limit before reading and resending. */
  readonly sendingSince?: number;
};

/** A kept answer of the service. */
export type KeptAnswer<D> = {
  /** When the service gave the answer, in milliseconds since the epoch. */
  readonly at: number;
  readonly data: D;
};

const draft: StoredShape<string> = {
  version: 1,
  wire: (text) => text,
  readers: { 1: asText },
};

const reply: StoredShape<StoredReply> = {
  version: 1,
  // "sendingSince" is optional and came without a new version: a build that does not know it
  // reads the entry as before, and one that does reads an older entry as not on its way.
  wire: ({ message, id, uid, isUnanswered, sendingSince }) => {
    // Key by key in the record's own order.
    const stored: JsonObject = {
      message: Object.fromEntries(Object.entries(message)),
      isUnanswered,
    };
    if (id !== undefined) stored["id"] = id;
    if (uid !== undefined) stored["uid"] = uid;
    if (sendingSince !== undefined) stored["sendingSince"] = sendingSince;
    return stored;
  },
  readers: {
    // A reply is sent again field for field: without its date and text there is nothing to send.
    1: fieldsOf<
      { message: JsonObject; isUnanswered: boolean },
      { id: Json; uid: Json; sendingSince: number }
    >(
      {
        message: where(
          asJsonObject,
          (message) =>
            typeof message["date"] === "string" && typeof message["message"] === "string",
        ),
        isUnanswered: asBoolean,
      },
      { id: asJson, uid: asJson, sendingSince: asFinite },
    ),
  },
};

const searchChoices: StoredShape<SearchChoices> = {
  version: 1,
  wire: ({ chips, sort }) => ({ chips: [...chips], sort }),
  readers: { 1: fieldsOf({ chips: arrayOf(asText), sort: asText }) },
};

export type QuickReply = { readonly id: string; readonly title: string; readonly body: string };

/** One agent's quick replies. */
export type ReplyBook = {
  /** In the agent's order. */
  readonly replies: readonly QuickReply[];
  /** The samples of the first use that the agent has neither kept nor changed nor deleted. */
  readonly samples: readonly string[];
};

const asQuickReply = where(
  fieldsOf({ id: asText, title: asText, body: asText }),
  (reply) => reply.id !== "",
);

const quickReplyBook: StoredShape<ReplyBook> = {
  version: 1,
  wire: ({ replies, samples }) => ({
    replies: replies.map(({ id, title, body }) => ({ id, title, body })),
    samples: [...samples],
  }),
  readers: {
    // Whole or not at all: a book with one damaged reply is not shown half.
    1: (value) => {
      const book = fieldsOf({ replies: arrayOf(asQuickReply), samples: arrayOf(asJson) })(value);
      if (!book) return undefined;
      const ids = new Set(book.replies.map((reply) => reply.id));
      if (ids.size !== book.replies.length) return undefined;
      return {
        replies: book.replies,
        samples: book.samples.filter((id): id is string => typeof id === "string" && ids.has(id)),
      };
    },
  },
};

const notificationChoice: StoredShape<boolean> = {
  version: 1,
  wire: (isOn) => isOn,
  readers: { 1: asBoolean },
};

const isThemeChoice = (value: unknown): value is ThemeChoice =>
  THEME_CHOICES.some((choice) => choice === value);

const themeChoice: StoredShape<ThemeChoice> = {
  version: 1,
  wire: (choice) => choice,
  readers: { 1: (value) => (isThemeChoice(value) ? value : undefined) },
};

/** An answer kept with its time; it is read back with the same rule as the service's answer. */
function keptAnswer<D>(answer: AnswerShape<D>): StoredShape<KeptAnswer<D>> {
  const kept = fieldsOf({ at: asFinite, answer: asJson });
  return {
    version: 1,
    wire: ({ at, data }) => ({ at, answer: answer.wire(data) }),
    readers: {
      1: (value) => {
        const stored = kept(value);
        const data = stored && answer.pick(stored.answer);
        return stored && data !== undefined ? { at: stored.at, data } : undefined;
      },
    },
  };
}

// The app lock's setting: its bytes (salt, hash, credential, public key) as base64 text. The
// times are written out rather than taken from the lock's rules, which stay out of this bundle.
function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: unknown): Uint8Array | undefined {
  if (typeof text !== "string") return undefined;
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function lockSettingWire(setting: LockSetting): Json {
  const { method } = setting;
  return {
    delay: setting.delay,
    wrongPins: setting.wrongPins,
    method:
      method.kind === "pin"
        ? {
            kind: "pin",
            salt: toBase64(method.pin.salt),
            hash: toBase64(method.pin.hash),
            iterations: method.pin.iterations,
          }
        : {
            kind: "device",
            credentialId: toBase64(method.key.credentialId),
            publicKey: toBase64(method.key.publicKey),
            algorithm: method.key.algorithm,
          },
  };
}

const isDelay = (value: unknown): value is LockDelay =>
  [0, 1, 5, 15, 30].some((delay) => delay === value);

function methodFrom(raw: Record<string, unknown>): LockMethod | undefined {
  if (raw["kind"] === "pin") {
    const salt = fromBase64(raw["salt"]);
    const hash = fromBase64(raw["hash"]);
    const iterations = raw["iterations"];
    if (!salt || !hash || hash.length === 0) return undefined;
    if (typeof iterations !== "number" || !Number.isSafeInteger(iterations) || iterations < 1)
      return undefined;
    return { kind: "pin", pin: { salt, hash, iterations } };
  }
  if (raw["kind"] === "device") {
    const credentialId = fromBase64(raw["credentialId"]);
    const publicKey = fromBase64(raw["publicKey"]);
    const algorithm = raw["algorithm"];
    if (!credentialId || !publicKey || (algorithm !== -7 && algorithm !== -257)) return undefined;
    return { kind: "device", key: { credentialId, publicKey, algorithm } };
  }
  return undefined;
}

/** The kept setting, or undefined for anything this build did not write. */
function lockSettingFrom(stored: unknown): LockSetting | undefined {
  if (typeof stored !== "object" || stored === null) return undefined;
  const raw = stored as Record<string, unknown>;
  const { delay, wrongPins, method } = raw;
  if (!isDelay(delay)) return undefined;
  if (typeof wrongPins !== "number" || !Number.isSafeInteger(wrongPins) || wrongPins < 0)
    return undefined;
  if (typeof method !== "object" || method === null) return undefined;
  const parsed = methodFrom(method as Record<string, unknown>);
  return parsed ? { method: parsed, delay, wrongPins } : undefined;
}

const lockSetting: StoredShape<LockSetting> = {
  version: 1,
  wire: lockSettingWire,
  readers: { 1: lockSettingFrom },
};

export const STORED_SHAPES = {
  draft,
  reply,
  searchChoices,
  notificationChoice,
  themeChoice,
  quickReplyBook,
  keptSummary: keptAnswer(ANSWER_SHAPES.summary),
  keptLists: keptAnswer(ANSWER_SHAPES.lists),
  keptMessages: keptAnswer(ANSWER_SHAPES.messages),
  lockSetting,
} as const;
