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

/** A reply waiting to go: the message record as shown, and the ticket "id" and sender "uid" of
 *  its first send. */
export type StoredReply = {
  readonly message: MessageRecord;
  readonly id?: Json;
  readonly uid?: Json;
  /** Its last attempt got no answer: the service may hold it already. */
  readonly isUnanswered: boolean;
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
  wire: ({ message, id, uid, isUnanswered }) => {
    // Key by key in the record's own order.
    const stored: JsonObject = {
      message: Object.fromEntries(Object.entries(message)),
      isUnanswered,
    };
    if (id !== undefined) stored["id"] = id;
    if (uid !== undefined) stored["uid"] = uid;
    return stored;
  },
  readers: {
    // A reply is sent again field for field: without its date and text there is nothing to send.
    1: fieldsOf<{ message: JsonObject; isUnanswered: boolean }, { id: Json; uid: Json }>(
      {
        message: where(
          asJsonObject,
          (message) =>
            typeof message["date"] === "string" && typeof message["message"] === "string",
        ),
        isUnanswered: asBoolean,
      },
      { id: asJson, uid: asJson },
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

export const STORED_SHAPES = {
  draft,
  reply,
  searchChoices,
  notificationChoice,
  quickReplyBook,
  keptSummary: keptAnswer(ANSWER_SHAPES.summary),
  keptLists: keptAnswer(ANSWER_SHAPES.lists),
  keptMessages: keptAnswer(ANSWER_SHAPES.messages),
} as const;
