/**
 * Replies on their way to the service. A reply is kept on the device before its send starts,
 * with the message record exactly as shown and the ticket "id" and sender "uid" it goes for, and
 * it leaves only when the service confirms it; so neither a lost answer, nor a closed screen, nor
 * a restart loses what the agent wrote, and a resend repeats the first send field for field.
 *
 * Why it works the way it does:
 * - A reply must never reach the customer twice. Before a waiting reply goes again by itself,
 *   and before a tap sends one whose last attempt got no answer (the service may have stored it
 *   and only the answer was lost), the conversation is read again; a message there with the same
 *   "user", "date" and "message" means the reply arrived.
 * - One reply is sent at a time by the automatic resend, in the order written, and a reply is
 *   sent only while holding its own lock across every open page of the app: two tabs, or a tap
 *   during an automatic resend, never have one reply in flight twice. An attempt that got no
 *   answer ends the round (the network is likely gone); a refused one holds back only the later
 *   replies of the same ticket, which must not overtake it.
 * - A new reply goes at once, as it always has; only the ones that failed wait for a round.
 * - What is held in memory is this agent's alone and goes at sign-out with the device's copy.
 */
import { useSyncExternalStore } from "react";
import { TEXTS } from "../design/texts.ts";
import { logFailure } from "../platform/device_log.ts";
import { DEVICE_AREAS, type AgentStore } from "../platform/device_store.ts";
import { showNotice } from "./notices.ts";
import { ifLockFree, onConnectionBack, onForeground } from "../platform/page_life.ts";
import { isJsonObject, textForm, type Json } from "../protocol/json.ts";
import { textOf, type MessageRecord, type UserRecord } from "../protocol/records.ts";
import { readStoredUser } from "./appdata.ts";
import { agentKey, agentStore, onSessionEnd } from "./session.ts";
import { noteKind, readNote, writeNote } from "./record_store.ts";
import { getChatTicket, sendChatTicket } from "./service_client.ts";
import { STORED_SHAPES, type StoredReply } from "./stored_shapes.ts";

export type ReplyState = "sending" | "waiting";

export type WaitingReply = {
  readonly key: string;
  /** The very record the conversation shows; never changed. */
  readonly message: MessageRecord;
  /** The ticket's "id" and the sender's "id" as they were at the first send. */
  readonly id: Json | undefined;
  readonly uid: Json | undefined;
  state: ReplyState;
  /** False only while its first send is on its way. */
  hasFailed: boolean;
  /** The last attempt got no answer at all: the service may hold the reply already. */
  isUnanswered: boolean;
  /** The device holds it (false while the first write is on its way, or when it was refused). */
  isKept: boolean;
};

/** Whether the conversation's messages hold the reply: same "user", "date" and "message". */
function holdsReply(messages: readonly Json[], message: MessageRecord): boolean {
  const same = (a: Json | undefined, b: Json | undefined): boolean =>
    a !== undefined && b !== undefined && textForm(a) === textForm(b);
  return messages.some(
    (held) =>
      isJsonObject(held) &&
      same(held["user"], message["user"]) &&
      same(held["date"], message["date"]) &&
      same(held["message"], message["message"]),
  );
}

type Box = {
  readonly agent: string | undefined;
  readonly user: UserRecord;
  replies: WaitingReply[];
  readonly ready: Promise<void>;
  isReady: boolean;
  isClosed: boolean;
  isRunning: boolean;
  /** What a round asked for while another ran: every ticket, or these. */
  wanted: "all" | Set<string> | undefined;
};

const byMessage = new WeakMap<MessageRecord, WaitingReply>();
/** Beside each message record the conversation shows: where its reply stands. */
const DELIVERY = noteKind<ReplyState>("delivery");
const listeners = new Set<() => void>();
let version = 0;
let current: Box | undefined;
let nextKey = 0;

function setState(reply: WaitingReply, state: ReplyState | undefined): void {
  if (state !== undefined) reply.state = state;
  writeNote(reply.message, DELIVERY, state);
}

function tell(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** Unique across pages and restarts; the device keeps the order, the key only names. */
function newKey(): string {
  nextKey += 1;
  return `${Date.now().toString(36)}-${nextKey}-${Math.random().toString(36).slice(2, 10)}`;
}

function storeOf(box: Box): AgentStore | undefined {
  return box.isClosed ? undefined : agentStore(box.user);
}

function ticketOf(reply: WaitingReply): string {
  return textForm(reply.id);
}

function fromStored(key: string, stored: StoredReply): WaitingReply {
  const reply: WaitingReply = {
    key,
    message: stored.message,
    id: stored.id,
    uid: stored.uid,
    state: "waiting",
    hasFailed: true,
    isUnanswered: stored.isUnanswered,
    isKept: true,
  };
  byMessage.set(reply.message, reply);
  setState(reply, "waiting");
  return reply;
}

/** Reads the device's list again: another page may have sent some, or written more. */
async function refresh(box: Box): Promise<void> {
  const store = storeOf(box);
  if (!store) return;
  const entries = await store.list(DEVICE_AREAS.outbox, STORED_SHAPES.reply);
  if (box.isClosed) return;
  const known = new Map(box.replies.map((reply) => [reply.key, reply]));
  const onDevice = entries.map(({ key, value }) => known.get(key) ?? fromStored(key, value));
  const listed = new Set(onDevice.map((reply) => reply.key));
  // Kept replies the device no longer lists were confirmed elsewhere; the others are not
  // written yet, or the device refused them, and stay.
  const onlyHere = box.replies.filter(
    (reply) => !listed.has(reply.key) && (!reply.isKept || reply.state === "sending"),
  );
  box.replies = [...onDevice, ...onlyHere];
  tell();
}

function boxFor(user: UserRecord): Box {
  const agent = agentKey(user);
  if (current && !current.isClosed && current.agent === agent) return current;
  const box: Box = {
    agent,
    user,
    replies: [],
    ready: Promise.resolve(),
    isReady: false,
    isClosed: false,
    isRunning: false,
    wanted: undefined,
  };
  Object.assign(box, {
    ready: refresh(box).then(() => {
      box.isReady = true;
    }),
  });
  current = box;
  watchOnce();
  return box;
}

let isWatching = false;
function watchOnce(): void {
  if (isWatching) return;
  isWatching = true;
  const resendAll = (): void => {
    if (current && !current.isClosed) resendWaiting(current.user);
  };
  onConnectionBack(resendAll);
  onForeground(resendAll);
  onSessionEnd(() => {
    if (current) {
      current.isClosed = true;
      for (const reply of current.replies) setState(reply, undefined);
    }
    current = undefined;
    tell();
  });
}

function forget(box: Box, reply: WaitingReply): void {
  box.replies = box.replies.filter((other) => other !== reply);
  byMessage.delete(reply.message);
  setState(reply, undefined);
  tell();
  if (reply.isKept) void storeOf(box)?.delete(DEVICE_AREAS.outbox, reply.key);
}

type Attempt = "sent" | "refused" | "unanswered";

/**
 * One attempt, under the reply's lock: reads the conversation first when asked to, then sends
 * the fields exactly as the first time.
 */
async function attempt(box: Box, reply: WaitingReply, shouldReread: boolean): Promise<Attempt> {
  setState(reply, "sending");
  tell();
  if (reply.isKept && reply.hasFailed) {
    // Another page may have confirmed it since this one listed it.
    const store = storeOf(box);
    const still = store && (await store.get(DEVICE_AREAS.outbox, reply.key, STORED_SHAPES.reply));
    if (store && still === undefined) {
      forget(box, reply);
      return "sent";
    }
  }
  if (shouldReread) {
    const read = await getChatTicket(reply.id, reply.uid);
    // Without the conversation nobody can tell whether the reply arrived: it waits, as it was.
    if (read.kind === "failed") return settle(box, reply, "unanswered", false);
    if (read.kind === "data" && holdsReply(read.data, reply.message)) {
      forget(box, reply);
      return "sent";
    }
  }
  const outcome = await sendChatTicket(
    {
      user: reply.message["user"],
      date: textOf(reply.message["date"]) ?? "",
      message: textOf(reply.message["message"]) ?? "",
    },
    reply.id,
    reply.uid,
  );
  if (outcome.kind === "sent") {
    forget(box, reply);
    return "sent";
  }
  return settle(box, reply, outcome.isAnswered ? "refused" : "unanswered", true);
}

/** The reply waits again; what the last send learnt is written down with it. */
function settle(box: Box, reply: WaitingReply, result: Attempt, wasSent: boolean): Attempt {
  reply.hasFailed = true;
  setState(reply, "waiting");
  if (wasSent) reply.isUnanswered = result === "unanswered";
  tell();
  if (reply.isKept)
    void storeOf(box)?.put(DEVICE_AREAS.outbox, reply.key, STORED_SHAPES.reply, reply);
  return result;
}

/** Runs the attempt while this page holds the reply; undefined when another holder has it. */
function underLock(
  box: Box,
  reply: WaitingReply,
  shouldReread: boolean,
): Promise<Attempt | undefined> {
  return ifLockFree(`outbox/${box.agent ?? ""}/${reply.key}`, () =>
    attempt(box, reply, shouldReread),
  );
}

function tellFailure(box: Box, result: Attempt | undefined): void {
  if (result === "sent" || result === undefined || !storeOf(box)) return;
  showNotice(TEXTS.somethingWrong, "error");
}

/**
 * Keeps a new reply, then sends it. The conversation has already shown it; a failure, wherever
 * the agent is by then, shows the red notice and leaves the reply waiting.
 */
export async function sendReply(
  user: UserRecord,
  id: Json | undefined,
  message: MessageRecord,
): Promise<void> {
  const box = boxFor(user);
  const reply: WaitingReply = {
    key: newKey(),
    message,
    id,
    uid: user.id,
    state: "sending",
    hasFailed: false,
    isUnanswered: false,
    isKept: false,
  };
  byMessage.set(message, reply);
  box.replies.push(reply);
  setState(reply, "sending");
  tell();
  const store = storeOf(box);
  if (store) {
    const written = await store.put(DEVICE_AREAS.outbox, reply.key, STORED_SHAPES.reply, reply);
    reply.isKept = written === "kept";
    // The send goes anyway; only the agent must know that a restart would lose it.
    if (!reply.isKept && storeOf(box)) showNotice(TEXTS.somethingWrong, "error");
  }
  tellFailure(box, await underLock(box, reply, false));
}

/** A tap on the mark: sends the reply again now, reading the conversation first when the last
 *  attempt got no answer. */
export async function resendReply(message: MessageRecord): Promise<void> {
  const reply = byMessage.get(message);
  const box = current;
  if (!reply || !box || reply.state !== "waiting" || !box.replies.includes(reply)) return;
  tellFailure(box, await underLock(box, reply, reply.isUnanswered));
}

/** Sends the agent's waiting replies again, one by one in the order written: all of them, or
 *  those of one ticket. */
export function resendWaiting(user: UserRecord, ticket?: Json): void {
  const box = boxFor(user);
  const asked = ticket === undefined ? "all" : textForm(ticket);
  if (asked === "all") box.wanted = "all";
  else if (box.wanted !== "all") box.wanted = new Set([...(box.wanted ?? []), asked]);
  if (box.isRunning) return;
  box.isRunning = true;
  void (async () => {
    try {
      await box.ready;
      while (box.wanted !== undefined && !box.isClosed) {
        const wanted = box.wanted;
        box.wanted = undefined;
        await ifLockFree(`outbox/${box.agent ?? ""}`, () => round(box, wanted));
      }
    } catch (error) {
      logFailure("outbox", error);
    } finally {
      box.isRunning = false;
    }
  })();
}

async function round(box: Box, wanted: "all" | Set<string>): Promise<void> {
  await refresh(box);
  const heldBack = new Set<string>();
  for (const reply of [...box.replies]) {
    const ticket = ticketOf(reply);
    if (box.isClosed) return;
    if (wanted !== "all" && !wanted.has(ticket)) continue;
    if (heldBack.has(ticket) || !box.replies.includes(reply)) continue;
    // One on its way (a first send, a tap) keeps the later ones of its ticket behind it.
    const result = reply.state === "sending" ? undefined : await underLock(box, reply, true);
    if (result === "unanswered") return;
    if (result !== "sent") heldBack.add(ticket);
  }
}

/**
 * The conversation has loaded its messages: the waiting replies of its ticket that the service
 * already holds are done with, and the others are handed back to be shown after them, in order.
 */
export async function takeOverWaiting(
  user: UserRecord,
  ticket: Json | undefined,
  loaded: readonly Json[],
): Promise<MessageRecord[]> {
  const box = boxFor(user);
  await box.ready;
  const key = textForm(ticket);
  const shown: MessageRecord[] = [];
  for (const reply of [...box.replies]) {
    if (ticketOf(reply) !== key) continue;
    if (reply.state === "waiting" && holdsReply(loaded, reply.message)) forget(box, reply);
    else if (!holdsReply(loaded, reply.message)) shown.push(reply.message);
  }
  return shown;
}

/** Whether the message is a reply waiting to be sent again (its bubble carries the mark). */
export function isWaiting(message: MessageRecord): boolean {
  return readNote(message, DELIVERY) === "waiting";
}

/** How many of the agent's replies are not confirmed (those on their first way included);
 *  undefined until the device's list is in. */
export function unsentReplies(): number | undefined {
  return current?.isReady ? current.replies.length : undefined;
}

/** Loads the stored agent's outbox (once per agent) and says how many replies wait. */
export async function loadOutbox(): Promise<number> {
  const stored = await readStoredUser();
  if (stored.kind !== "record") return 0;
  const box = boxFor(stored.user);
  await box.ready;
  return box.replies.length;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The replies that failed and wait, for the drawer's line; redraws the caller whenever a reply
 *  is added, changes state or leaves. */
export function useWaitingCount(): number {
  useSyncExternalStore(subscribe, () => version);
  return current?.replies.filter((reply) => reply.hasFailed).length ?? 0;
}
