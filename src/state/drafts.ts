/**
 * Reply drafts, per agent and ticket: what is typed in a conversation's field stays on the device
 * until it is sent, through a closed screen, a restart or a page the system killed.
 *
 * A keystroke only notes the text in memory; the device is written after a short pause in the
 * typing, and at once when the screen closes or the page is hidden (the last moment a phone
 * surely lets a script write). So typing costs no storage work, and a draft is at most one
 * pause behind what the field shows. A write the device refuses is told with the red notice,
 * once until a write succeeds again; the field keeps its text, and so does memory.
 */
import { TEXTS } from "../design/texts.ts";
import { pageClock, type Clock, type TimerId } from "../platform/clock.ts";
import { DEVICE_AREAS, type AgentStore } from "../platform/device_store.ts";
import { showNotice } from "./notices.ts";
import { onPageHidden } from "../platform/page_life.ts";
import { fieldText, type Json } from "../protocol/json.ts";
import { asRecord, type TicketRecord, type UserRecord } from "../protocol/records.ts";
import { readStoredUser, type StoredUser } from "./appdata.ts";
import { noteKey, readNote, writeNote } from "./record_store.ts";
import { agentKey, session } from "./session.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";

/** Beside a ticket record: whether the ticket has a draft (its row shows the pencil). */
const DRAFT = noteKey<true>("draft");

/** The pause in the typing after which the draft is written: short enough that an app closed
 *  right after the last key keeps it, long enough that a steady typist causes no write. */
export const DRAFT_PAUSE_MS = 250;

/** What the drafts work with, each one given, so that a test builds drafts of its own. */
export type DraftsDeps = {
  /** The agent's part of the device store, taken anew for every use, as the session asks. */
  readonly store: (user: UserRecord) => AgentStore | undefined;
  /** Times the pause in the typing. */
  readonly clock: Clock;
  /** What these drafts hold of an agent goes at their sign-out. */
  readonly onSessionEnd: (listener: () => void) => () => void;
  /** The last moment a phone surely lets a script write: what waits is written then. */
  readonly onPageHidden: (listener: () => void) => () => void;
  /** The stored user, for counting the drafts before a screen has named the agent. */
  readonly storedUser: () => Promise<StoredUser>;
};

export type Drafts = {
  /** The draft of the ticket: what was typed last, whether already written or not. */
  readonly readDraft: (user: UserRecord, ticket: Json | undefined) => Promise<string>;
  /** The field's text has changed; it is written after the pause. */
  readonly typeDraft: (user: UserRecord, ticket: TicketRecord, text: string) => void;
  /** Writes now whatever waits for the pause: the screen closes, or the page is hidden. */
  readonly keepDrafts: () => Promise<void>;
  /** The ticket's reply has been sent (or taken by the outbox): its draft goes at once. */
  readonly clearDraft: (user: UserRecord, ticket: TicketRecord) => void;
  /** Notes beside the list's ticket records which of them have a draft, once that is known. */
  readonly markDrafts: (user: UserRecord, tickets: readonly Json[]) => Promise<void>;
  /** How many tickets have a draft; undefined until the device's list is in. */
  readonly unsentDrafts: () => number | undefined;
  /** The tickets with a draft, once the stored agent's drafts are known. */
  readonly loadDrafts: () => Promise<ReadonlySet<string>>;
};

/** The drafts of one agent, as this page holds them. */
type AgentDrafts = {
  readonly agent: string | undefined;
  readonly user: UserRecord;
  /** The tickets whose draft is not empty, kept or typed. */
  readonly withDraft: Set<string>;
  /** Typed and not yet written, by ticket. */
  readonly pending: Map<string, string>;
  /** Settles once the device's list is in; set once, right after the drafts are made (the read
   *  needs them). */
  ready: Promise<void>;
  isReady: boolean;
  lastTyped: number;
  timer: TimerId | undefined;
  isClosed: boolean;
  isFailing: boolean;
};

function markTicket(ticket: TicketRecord, hasDraft: boolean): void {
  if ((readNote(ticket, DRAFT) === true) !== hasDraft)
    writeNote(ticket, DRAFT, hasDraft || undefined);
}

/** Whether the ticket's row shows the pencil. */
export function hasDraft(ticket: TicketRecord): boolean {
  return readNote(ticket, DRAFT) === true;
}

export function createDrafts(deps: DraftsDeps): Drafts {
  const { clock } = deps;
  let current: AgentDrafts | undefined;
  let isWatching = false;

  const storeOf = (held: AgentDrafts): AgentStore | undefined =>
    held.isClosed ? undefined : deps.store(held.user);

  const draftsFor = (user: UserRecord): AgentDrafts => {
    const agent = agentKey(user);
    if (current && !current.isClosed && current.agent === agent) return current;
    const held: AgentDrafts = {
      agent,
      user,
      withDraft: new Set(),
      pending: new Map(),
      ready: Promise.resolve(),
      isReady: false,
      lastTyped: 0,
      timer: undefined,
      isClosed: false,
      isFailing: false,
    };
    const store = storeOf(held);
    // Read, not only listed: a draft the device cannot give back (damaged, or a newer build's)
    // must not put a pencil on a row whose field then opens empty.
    const listed = store
      ? store.list(DEVICE_AREAS.drafts, STORED_SHAPES.draft)
      : Promise.resolve([]);
    held.ready = listed.then((entries) => {
      for (const { key } of entries) if (!held.pending.has(key)) held.withDraft.add(key);
      held.isReady = true;
    });
    current = held;
    watchOnce();
    return held;
  };

  const watchOnce = (): void => {
    if (isWatching) return;
    isWatching = true;
    deps.onPageHidden(() => void keepDrafts());
    deps.onSessionEnd(() => {
      if (current) {
        current.isClosed = true;
        clock.clearTimeout(current.timer);
      }
      current = undefined;
    });
  };

  const setPresence = (held: AgentDrafts, ticket: string, hasDraft: boolean): void => {
    if (hasDraft) held.withDraft.add(ticket);
    else held.withDraft.delete(ticket);
  };

  const write = async (held: AgentDrafts): Promise<void> => {
    clock.clearTimeout(held.timer);
    held.timer = undefined;
    const store = storeOf(held);
    if (!store) return;
    const writes = [...held.pending].map(async ([ticket, text]) => {
      held.pending.delete(ticket);
      const written = await (text === ""
        ? store.delete(DEVICE_AREAS.drafts, ticket)
        : store.put(DEVICE_AREAS.drafts, ticket, STORED_SHAPES.draft, text));
      if (written === "kept" || held.isClosed) return written;
      // Still the agent's latest text unless more was typed meanwhile: it is written next time.
      if (!held.pending.has(ticket)) held.pending.set(ticket, text);
      return written;
    });
    const results = await Promise.all(writes);
    if (held.isClosed || results.length === 0) return;
    const isRefused = results.includes("not kept");
    if (isRefused && !held.isFailing) showNotice(TEXTS.deviceRefused, "error");
    held.isFailing = isRefused;
  };

  const keepDrafts = async (): Promise<void> => {
    if (current) await write(current);
  };

  return {
    readDraft: async (user, ticket) => {
      const held = draftsFor(user);
      const key = fieldText(ticket);
      const typed = held.pending.get(key);
      if (typed !== undefined) return typed;
      return (await storeOf(held)?.get(DEVICE_AREAS.drafts, key, STORED_SHAPES.draft)) ?? "";
    },
    typeDraft: (user, ticket, text) => {
      const held = draftsFor(user);
      const key = fieldText(ticket.id);
      held.pending.set(key, text);
      held.lastTyped = clock.now();
      setPresence(held, key, text !== "");
      markTicket(ticket, text !== "");
      if (held.timer !== undefined) return;
      // One timer for the whole pause: a keystroke moves no timer, the timer looks when it fires.
      const wait = (delay: number): void => {
        held.timer = clock.setTimeout(() => {
          const left = held.lastTyped + DRAFT_PAUSE_MS - clock.now();
          if (left > 0) wait(left);
          else void write(held);
        }, delay);
      };
      wait(DRAFT_PAUSE_MS);
    },
    keepDrafts,
    clearDraft: (user, ticket) => {
      const held = draftsFor(user);
      const key = fieldText(ticket.id);
      held.pending.set(key, "");
      setPresence(held, key, false);
      markTicket(ticket, false);
      void write(held);
    },
    markDrafts: async (user, tickets) => {
      const held = draftsFor(user);
      await held.ready;
      if (held.isClosed) return;
      for (const item of tickets) {
        const ticket = asRecord(item);
        if (ticket) markTicket(ticket, held.withDraft.has(fieldText(ticket["id"])));
      }
    },
    unsentDrafts: () => (current?.isReady ? current.withDraft.size : undefined),
    loadDrafts: async () => {
      const stored = await deps.storedUser();
      if (stored.kind !== "record") return new Set();
      const held = draftsFor(stored.user);
      await held.ready;
      return held.withDraft;
    },
  };
}

/** The app's one set of drafts. */
export const drafts: Drafts = createDrafts({
  store: session.agentStore,
  clock: pageClock,
  onSessionEnd: session.onSessionEnd,
  onPageHidden,
  storedUser: () => readStoredUser(),
});

export const {
  readDraft,
  typeDraft,
  keepDrafts,
  clearDraft,
  markDrafts,
  unsentDrafts,
  loadDrafts,
} = drafts;
