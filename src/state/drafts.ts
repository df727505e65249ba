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
import { DEVICE_AREAS, type AgentStore } from "../platform/device_store.ts";
import { showNotice } from "./notices.ts";
import { onPageHidden } from "../platform/page_life.ts";
import { textForm, type Json } from "../protocol/json.ts";
import { asRecord, type TicketRecord, type UserRecord } from "../protocol/records.ts";
import { readStoredUser } from "./appdata.ts";
import { noteKind, readNote, writeNote } from "./record_store.ts";
import { agentKey, agentStore, onSessionEnd } from "./session.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";

/** Beside a ticket record: whether the ticket has a draft (its row shows the pencil). */
const DRAFT = noteKind<true>("draft");

/** The pause in the typing after which the draft is written. */
const DRAFT_PAUSE_MS = 700;

type Drafts = {
  readonly agent: string | undefined;
  readonly user: UserRecord;
  /** The tickets whose draft is not empty, kept or typed. */
  readonly withDraft: Set<string>;
  /** Typed and not yet written, by ticket. */
  readonly pending: Map<string, string>;
  readonly ready: Promise<void>;
  isReady: boolean;
  lastTyped: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  isClosed: boolean;
  isFailing: boolean;
};

let current: Drafts | undefined;

function storeOf(drafts: Drafts): AgentStore | undefined {
  return drafts.isClosed ? undefined : agentStore(drafts.user);
}

function draftsFor(user: UserRecord): Drafts {
  const agent = agentKey(user);
  if (current && !current.isClosed && current.agent === agent) return current;
  const drafts: Drafts = {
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
  const store = storeOf(drafts);
  // Read, not only listed: a draft the device cannot give back (damaged, or a newer build's)
  // must not put a pencil on a row whose field then opens empty.
  const listed = store ? store.list(DEVICE_AREAS.drafts, STORED_SHAPES.draft) : Promise.resolve([]);
  Object.assign(drafts, {
    ready: listed.then((entries) => {
      for (const { key } of entries) if (!drafts.pending.has(key)) drafts.withDraft.add(key);
      drafts.isReady = true;
    }),
  });
  current = drafts;
  watchOnce();
  return drafts;
}

let isWatching = false;
function watchOnce(): void {
  if (isWatching) return;
  isWatching = true;
  onPageHidden(() => void keepDrafts());
  onSessionEnd(() => {
    if (current) {
      current.isClosed = true;
      clearTimeout(current.timer);
    }
    current = undefined;
  });
}

function setPresence(drafts: Drafts, ticket: string, hasDraft: boolean): void {
  if (hasDraft) drafts.withDraft.add(ticket);
  else drafts.withDraft.delete(ticket);
}

async function write(drafts: Drafts): Promise<void> {
  clearTimeout(drafts.timer);
  drafts.timer = undefined;
  const store = storeOf(drafts);
  if (!store) return;
  const writes = [...drafts.pending].map(async ([ticket, text]) => {
    drafts.pending.delete(ticket);
    const written = await (text === ""
      ? store.delete(DEVICE_AREAS.drafts, ticket)
      : store.put(DEVICE_AREAS.drafts, ticket, STORED_SHAPES.draft, text));
    if (written === "kept" || drafts.isClosed) return written;
    // Still the agent's latest text unless more was typed meanwhile: it is written next time.
    if (!drafts.pending.has(ticket)) drafts.pending.set(ticket, text);
    return written;
  });
  const results = await Promise.all(writes);
  if (drafts.isClosed || results.length === 0) return;
  const isRefused = results.includes("not kept");
  if (isRefused && !drafts.isFailing) showNotice(TEXTS.somethingWrong, "error");
  drafts.isFailing = isRefused;
}

/** The draft of the ticket: what was typed last, whether already written or not. */
export async function readDraft(user: UserRecord, ticket: Json | undefined): Promise<string> {
  const drafts = draftsFor(user);
  const key = textForm(ticket);
  const typed = drafts.pending.get(key);
  if (typed !== undefined) return typed;
  return (await storeOf(drafts)?.get(DEVICE_AREAS.drafts, key, STORED_SHAPES.draft)) ?? "";
}

/** The field's text has changed; it is written after the pause. */
export function typeDraft(user: UserRecord, ticket: TicketRecord, text: string): void {
  const drafts = draftsFor(user);
  const key = textForm(ticket.id);
  drafts.pending.set(key, text);
  drafts.lastTyped = Date.now();
  setPresence(drafts, key, text !== "");
  markTicket(ticket, text !== "");
  if (drafts.timer !== undefined) return;
  // One timer for the whole pause: a keystroke moves no timer, the timer looks when it fires.
  const wait = (delay: number): void => {
    drafts.timer = setTimeout(() => {
      const left = drafts.lastTyped + DRAFT_PAUSE_MS - Date.now();
      if (left > 0) wait(left);
      else void write(drafts);
    }, delay);
  };
  wait(DRAFT_PAUSE_MS);
}

/** Writes now whatever waits for the pause: the screen closes, or the page is hidden. */
export async function keepDrafts(): Promise<void> {
  if (current) await write(current);
}

/** The ticket's reply has been sent (or taken by the outbox): its draft goes at once. */
export function clearDraft(user: UserRecord, ticket: TicketRecord): void {
  const drafts = draftsFor(user);
  const key = textForm(ticket.id);
  drafts.pending.set(key, "");
  setPresence(drafts, key, false);
  markTicket(ticket, false);
  void write(drafts);
}

function markTicket(ticket: TicketRecord, hasDraft: boolean): void {
  if ((readNote(ticket, DRAFT) === true) !== hasDraft)
    writeNote(ticket, DRAFT, hasDraft || undefined);
}

/** Whether the ticket's row shows the pencil. */
export function hasDraft(ticket: TicketRecord): boolean {
  return readNote(ticket, DRAFT) === true;
}

/** Notes beside the list's ticket records which of them have a draft, once that is known. */
export async function markDrafts(user: UserRecord, tickets: readonly Json[]): Promise<void> {
  const drafts = draftsFor(user);
  await drafts.ready;
  if (drafts.isClosed) return;
  for (const item of tickets) {
    const ticket = asRecord(item);
    if (ticket) markTicket(ticket, drafts.withDraft.has(textForm(ticket["id"])));
  }
}

/** How many tickets have a draft; undefined until the device's list is in. */
export function unsentDrafts(): number | undefined {
  return current?.isReady ? current.withDraft.size : undefined;
}

/** The tickets with a draft, once the stored agent's drafts are known. */
export async function loadDrafts(): Promise<ReadonlySet<string>> {
  const stored = await readStoredUser();
  if (stored.kind !== "record") return new Set();
  const drafts = draftsFor(stored.user);
  await drafts.ready;
  return drafts.withDraft;
}
