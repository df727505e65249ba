/**
 * The agent's quick replies: their own ready texts, a title and a body each, in the order they
 * put them. The service knows nothing of them, so they live on the device, per agent, in one
 * entry of the device store that every change writes whole (a few hundred short texts: one write
 * is cheaper than keeping an order across many entries, and a reorder is one write too).
 *
 * Unlike everything else the app keeps, they stay through a sign-out: they are the agent's tool,
 * not their work on the service. What stays in memory is per agent too, and goes at sign-out,
 * so the next agent signed in on this page reads their own.
 *
 * At the first use (nothing kept for the agent yet) a few samples are put in and written at
 * once, so they come only once; the screen offers to keep or delete them. A write the device
 * refuses is told with the red notice, once until a write succeeds again; memory keeps the
 * change for the rest of the run.
 *
 * The file an agent takes to another phone is JSON with its format and version. Taking one in
 * adds its replies after the agent's own, skipping those the agent has already (same title and
 * body), and never replaces one; a file that is not such a file, or holds one reply of the wrong
 * shape, is refused whole and nothing changes.
 */
import { useEffect, useState } from "react";
import { QUICK_REPLY_TEXTS } from "../design/quick_reply_texts.ts";
import { DEVICE_AREAS, type AgentStore, type DeviceWrite } from "../platform/device_store.ts";
import { createSignal, useSignal, type Signal } from "../platform/signal.ts";
import { isJsonObject, parseJson } from "../protocol/json.ts";
import type { UserRecord } from "../protocol/records.ts";
import { AppData, readStoredUser, type AppDataStore } from "./appdata.ts";
import { showNotice } from "./notices.ts";
import { whileOpen } from "./screen_load.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";
import { PLACEHOLDERS } from "./quick_reply_text.ts";
import { agentKey, agentStore, session } from "./session.ts";
import { foldText, queryWords } from "./text_match.ts";

import type { QuickReply, ReplyBook } from "./stored_shapes.ts";

export type { QuickReply, ReplyBook };

/** What the agent wrote, before it is a reply of theirs. */
export type ReplyDraft = { readonly title: string; readonly body: string };

/** How much one agent may keep: bounded, so that one entry of the device stays small. */
export const QUICK_REPLY_LIMITS = {
  replies: 1000,
  title: 120,
  body: 4000,
  /** The size of a file that is taken in, in bytes. */
  fileBytes: 2_000_000,
} as const;

/** The `format` of an exported file; `version` is FILE_VERSION. */
export const REPLIES_FILE_FORMAT = "orvantide-quick-replies";
const FILE_VERSION = 1;
const ENTRY_KEY = "book";

/** Why a file was not taken in. */
export type ImportRefusal =
  | { readonly reason: "notJson" }
  | { readonly reason: "notRepliesFile" }
  | { readonly reason: "newerVersion" }
  | { readonly reason: "badReply"; readonly position: number }
  | { readonly reason: "tooMany" };

export type ImportOutcome =
  | { readonly kind: "added"; readonly added: number; readonly alreadyThere: number }
  | ({ readonly kind: "refused" } & ImportRefusal);

export type AddOutcome =
  | { readonly kind: "added"; readonly reply: QuickReply }
  | { readonly kind: "full" }
  | { readonly kind: "empty" };

/** A deleted reply and where it stood, for its undo. */
export type Removed = { readonly reply: QuickReply; readonly index: number };

const SAMPLES: readonly ReplyDraft[] = [
  {
    title: "פתיחה",
    body: `שלום ${PLACEHOLDERS.customerName},\nתודה שפנית אלינו. שמי ${PLACEHOLDERS.agentName} ואני מטפלת בפנייה שלך.`,
  },
  {
    title: "הפנייה בבדיקה",
    body: `אנחנו בודקים את פנייה מספר ${PLACEHOLDERS.ticketNumber} ונחזור אליך עוד היום.`,
  },
  {
    title: "בקשת פרטים",
    body: "כדי שנוכל לעזור, אפשר לשלוח צילום מסך ואת שעת הניסיון האחרון?",
  },
  {
    title: "סגירת הפנייה",
    body: `שמחים שהעניין בנושא ${PLACEHOLDERS.subject} הסתדר. אם צריך עוד משהו, אנחנו כאן.\nבברכה,\n${PLACEHOLDERS.agentName}`,
  },
];

export type QuickReplies = {
  /** Told at every change of any agent's replies. */
  readonly changed: Signal;
  /** The agent's replies once read from the device; undefined until then. */
  readonly bookOf: (user: UserRecord) => ReplyBook | undefined;
  /** Reads the agent's replies, once per agent until a sign-out; a first use gets the samples. */
  readonly load: (user: UserRecord) => Promise<ReplyBook>;
  readonly add: (user: UserRecord, draft: ReplyDraft) => Promise<AddOutcome>;
  readonly update: (user: UserRecord, id: string, draft: ReplyDraft) => Promise<boolean>;
  readonly remove: (user: UserRecord, id: string) => Promise<Removed | undefined>;
  /** Puts a deleted reply back where it stood. */
  readonly restore: (user: UserRecord, removed: Removed) => Promise<void>;
  /** Moves a reply one place up (-1) or down (1); false when it cannot go further. */
  readonly move: (user: UserRecord, id: string, by: -1 | 1) => Promise<boolean>;
  readonly removeAll: (user: UserRecord) => Promise<void>;
  /** The samples of the first use become the agent's own replies. */
  readonly keepSamples: (user: UserRecord) => Promise<void>;
  /** The samples of the first use that the agent has not changed go. */
  readonly dropSamples: (user: UserRecord) => Promise<void>;
  /** The agent's replies as the text of a file to take elsewhere. */
  readonly exportText: (user: UserRecord) => Promise<string>;
  readonly importText: (user: UserRecord, text: string) => Promise<ImportOutcome>;
  /** A sign-out: what memory holds of every agent goes. */
  readonly forget: () => void;
};

type Entry = {
  book: ReplyBook;
  readonly ready: Promise<void>;
  isLoaded: boolean;
  isFailing: boolean;
};

const EMPTY_BOOK: ReplyBook = { replies: [], samples: [] };

const isText = (value: unknown, limit: number): value is string =>
  typeof value === "string" && value.length <= limit;

/** A title for a reply the agent gave none: the start of its first line. */
function titleFrom(body: string): string {
  const firstLine = body.trim().split(/\r\n|\r|\n/u)[0] ?? "";
  const words = firstLine.trim();
  const limit = 40;
  return words.length <= limit ? words : `${words.slice(0, limit - 1).trimEnd()}…`;
}

/** What is kept of a draft: trimmed at the ends, a title when none was given, within limits. */
function cleaned(draft: ReplyDraft): ReplyDraft | undefined {
  const body = draft.body.trim().slice(0, QUICK_REPLY_LIMITS.body);
  if (body === "") return undefined;
  const title = draft.title.trim().slice(0, QUICK_REPLY_LIMITS.title) || titleFrom(body);
  return { title, body };
}

/** An id no other reply of the agent has; random enough for one device, and made on a page
 *  served over plain HTTP too (where `randomUUID` is missing). */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

const folded = new WeakMap<QuickReply, { readonly title: string; readonly all: string }>();

function foldedOf(reply: QuickReply): { readonly title: string; readonly all: string } {
  let text = folded.get(reply);
  if (!text) {
    const title = foldText(reply.title);
    text = { title, all: `${title}\n${foldText(reply.body)}` };
    folded.set(reply, text);
  }
  return text;
}

/** Folds the replies' texts ahead of the first search, so that its keystroke does not. */
export function prepareSearch(replies: readonly QuickReply[]): void {
  // One search with a letter folds every reply, as the first letter typed would.
  searchReplies(replies, "א");
}

/**
 * The replies in which every typed word is found, in the title or the body, with the app's
 * Hebrew-aware matching; those found in the title alone come first, each group in the agent's
 * order. Blank text finds them all.
 */
export function searchReplies(
  replies: readonly QuickReply[],
  typed: string,
): readonly QuickReply[] {
  const words = queryWords(typed);
  if (words.length === 0) return replies;
  const inTitle: QuickReply[] = [];
  const inBody: QuickReply[] = [];
  for (const reply of replies) {
    const text = foldedOf(reply);
    if (!words.every((word) => text.all.includes(word))) continue;
    if (words.every((word) => text.title.includes(word))) inTitle.push(reply);
    else inBody.push(reply);
  }
  return inTitle.concat(inBody);
}

/** Reads an exported file; the drafts it holds, or why it is refused. */
function readRepliesFile(
  text: string,
): { readonly kind: "read"; readonly drafts: readonly ReplyDraft[] } | ImportRefusal {
  const parsed = parseJson(text.replace(/^\uFEFF/u, ""));
  if (parsed === undefined) return { reason: "notJson" };
  if (!isJsonObject(parsed) || parsed["format"] !== REPLIES_FILE_FORMAT) {
    return { reason: "notRepliesFile" };
  }
  const { version, replies } = parsed;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) {
    return { reason: "notRepliesFile" };
  }
  if (version > FILE_VERSION) return { reason: "newerVersion" };
  if (!Array.isArray(replies)) return { reason: "notRepliesFile" };
  if (replies.length > QUICK_REPLY_LIMITS.replies) return { reason: "tooMany" };
  const drafts: ReplyDraft[] = [];
  for (const [index, item] of replies.entries()) {
    const draft =
      isJsonObject(item) &&
      isText(item["title"], QUICK_REPLY_LIMITS.title) &&
      isText(item["body"], QUICK_REPLY_LIMITS.body)
        ? cleaned({ title: item["title"], body: item["body"] })
        : undefined;
    if (!draft) return { reason: "badReply", position: index + 1 };
    drafts.push(draft);
  }
  return { kind: "read", drafts };
}

const sameText = (a: ReplyDraft, b: ReplyDraft): boolean =>
  a.title === b.title && a.body === b.body;

export function createQuickReplies({
  storeFor = agentStore,
  newId = randomId,
  samples = SAMPLES,
}: {
  /** The agent's part of the device store; none when nothing may be kept for them. */
  readonly storeFor?: (user: UserRecord) => AgentStore | undefined;
  readonly newId?: () => string;
  readonly samples?: readonly ReplyDraft[];
} = {}): QuickReplies {
  const changed = createSignal();
  let entries = new Map<string, Entry>();

  const keyOf = (user: UserRecord): string => agentKey(user) ?? "";

  const entryFor = (user: UserRecord): Entry => {
    const key = keyOf(user);
    const known = entries.get(key);
    if (known) return known;
    const own = entries;
    const entry: Entry = {
      book: EMPTY_BOOK,
      isLoaded: false,
      isFailing: false,
      ready: Promise.resolve(
        storeFor(user)?.get(DEVICE_AREAS.quickReplies, ENTRY_KEY, STORED_SHAPES.quickReplyBook),
      )
        .then(async (stored) => {
          // A sign-out while the device was read: this page holds nothing of the agent now.
          if (entries !== own) return;
          if (stored) {
            entry.book = stored;
          } else {
            const seeded = samples.map((draft) => ({ id: newId(), ...draft }));
            entry.book = { replies: seeded, samples: seeded.map((reply) => reply.id) };
            await write(user, entry);
          }
        })
        .finally(() => {
          entry.isLoaded = true;
          changed.notify();
        }),
    };
    entries.set(key, entry);
    return entry;
  };

  const write = async (user: UserRecord, entry: Entry): Promise<DeviceWrite> => {
    const store = storeFor(user);
    const written = store
      ? await store.put(
          DEVICE_AREAS.quickReplies,
          ENTRY_KEY,
          STORED_SHAPES.quickReplyBook,
          entry.book,
        )
      : "not kept";
    const isRefused = written === "not kept" && store !== undefined;
    if (isRefused && !entry.isFailing) showNotice(QUICK_REPLY_TEXTS.quickRepliesNotKept, "error");
    entry.isFailing = isRefused;
    return written;
  };

  /** Changes the agent's book once it has been read, tells the screens and writes it. */
  const change = async <T>(
    user: UserRecord,
    step: (book: ReplyBook) => { readonly book: ReplyBook; readonly result: T } | undefined,
    fallback: T,
  ): Promise<T> => {
    const entry = entryFor(user);
    await entry.ready;
    if (entries.get(keyOf(user)) !== entry) return fallback;
    const next = step(entry.book);
    if (!next) return fallback;
    if (next.book === entry.book) return next.result;
    entry.book = next.book;
    changed.notify();
    await write(user, entry);
    return next.result;
  };

  const withoutSample = (book: ReplyBook, id: string): readonly string[] =>
    book.samples.includes(id) ? book.samples.filter((sample) => sample !== id) : book.samples;

  return {
    changed,

    bookOf: (user) => {
      const entry = entries.get(keyOf(user));
      return entry?.isLoaded ? entry.book : undefined;
    },

    load: async (user) => {
      const entry = entryFor(user);
      await entry.ready;
      return entry.book;
    },

    add: (user, draft) =>
      change<AddOutcome>(
        user,
        (book) => {
          const kept = cleaned(draft);
          if (!kept) return { book, result: { kind: "empty" } };
          if (book.replies.length >= QUICK_REPLY_LIMITS.replies) {
            return { book, result: { kind: "full" } };
          }
          const reply: QuickReply = { id: newId(), ...kept };
          return {
            book: { ...book, replies: [...book.replies, reply] },
            result: { kind: "added", reply },
          };
        },
        { kind: "empty" },
      ),

    update: (user, id, draft) =>
      change(
        user,
        (book) => {
          const kept = cleaned(draft);
          const index = book.replies.findIndex((reply) => reply.id === id);
          if (!kept || index < 0) return undefined;
          const replies = [...book.replies];
          replies[index] = { id, ...kept };
          return { book: { replies, samples: withoutSample(book, id) }, result: true };
        },
        false,
      ),

    remove: (user, id) =>
      change<Removed | undefined>(
        user,
        (book) => {
          const index = book.replies.findIndex((reply) => reply.id === id);
          const reply = book.replies[index];
          if (!reply) return undefined;
          return {
            book: {
              replies: book.replies.filter((other) => other.id !== id),
              samples: withoutSample(book, id),
            },
            result: { reply, index },
          };
        },
        undefined,
      ),

    restore: (user, { reply, index }) =>
      change(
        user,
        (book) => {
          if (book.replies.some((other) => other.id === reply.id)) return undefined;
          if (book.replies.length >= QUICK_REPLY_LIMITS.replies) return undefined;
          const replies = [...book.replies];
          replies.splice(Math.min(index, replies.length), 0, reply);
          return { book: { ...book, replies }, result: undefined };
        },
        undefined,
      ),

    move: (user, id, by) =>
      change(
        user,
        (book) => {
          const index = book.replies.findIndex((reply) => reply.id === id);
          const target = index + by;
          const reply = book.replies[index];
          const other = book.replies[target];
          if (!reply || !other) return undefined;
          const replies = [...book.replies];
          replies[target] = reply;
          replies[index] = other;
          return { book: { ...book, replies }, result: true };
        },
        false,
      ),

    removeAll: (user) => change(user, () => ({ book: EMPTY_BOOK, result: undefined }), undefined),

    keepSamples: (user) =>
      change(
        user,
        (book) =>
          book.samples.length === 0
            ? undefined
            : { book: { ...book, samples: [] }, result: undefined },
        undefined,
      ),

    dropSamples: (user) =>
      change(
        user,
        (book) => {
          if (book.samples.length === 0) return undefined;
          const samples = new Set(book.samples);
          return {
            book: { replies: book.replies.filter((reply) => !samples.has(reply.id)), samples: [] },
            result: undefined,
          };
        },
        undefined,
      ),

    exportText: async (user) => {
      const entry = entryFor(user);
      await entry.ready;
      const file = {
        format: REPLIES_FILE_FORMAT,
        version: FILE_VERSION,
        replies: entry.book.replies.map(({ title, body }) => ({ title, body })),
      };
      return `${JSON.stringify(file, null, 2)}\n`;
    },

    importText: (user, text) => {
      const file = readRepliesFile(text);
      if (!("kind" in file)) return Promise.resolve({ kind: "refused", ...file });
      return change<ImportOutcome>(
        user,
        (book) => {
          const added: QuickReply[] = [];
          let alreadyThere = 0;
          for (const draft of file.drafts) {
            const isThere = [...book.replies, ...added].some((reply) => sameText(reply, draft));
            if (isThere) alreadyThere += 1;
            else added.push({ id: newId(), ...draft });
          }
          if (book.replies.length + added.length > QUICK_REPLY_LIMITS.replies) {
            return { book, result: { kind: "refused", reason: "tooMany" } };
          }
          return {
            book: { ...book, replies: [...book.replies, ...added] },
            result: { kind: "added", added: added.length, alreadyThere },
          };
        },
        { kind: "refused", reason: "notRepliesFile" },
      );
    },

    forget: () => {
      entries = new Map();
      changed.notify();
    },
  };
}

export const quickReplies: QuickReplies = createQuickReplies();
session.onSessionEnd(() => quickReplies.forget());

/** The agent's replies, for the component that draws them: undefined until read, and drawn
 *  again at every change. */
export function useReplyBook(
  user: UserRecord,
  replies: QuickReplies = quickReplies,
): ReplyBook | undefined {
  useSignal(replies.changed);
  const hasAgent = agentKey(user) !== undefined;
  useEffect(() => {
    if (hasAgent) void replies.load(user);
  }, [replies, user, hasAgent]);
  return hasAgent ? replies.bookOf(user) : undefined;
}

/** The signed-in agent as stored, for a screen that loads nothing from the service; undefined
 *  until read, and for a page with nobody signed in. */
export function useStoredAgent(store: AppDataStore = AppData): UserRecord | undefined {
  const [agent, setAgent] = useState<UserRecord | undefined>(undefined);
  useEffect(
    () =>
      whileOpen(async (isOpen) => {
        const stored = await readStoredUser(store);
        if (isOpen() && stored.kind === "record") setAgent(stored.user);
      }),
    [store],
  );
  return agent;
}
