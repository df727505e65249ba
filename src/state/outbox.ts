/**
 * Replies on their way to the service. A reply is kept on the device before its send starts,
 * with the message record exactly as shown and the ticket "id" and sender "uid" it goes for, and
 * it leaves only when the service confirms it; so neither a lost answer, nor a closed screen, nor
 * a restart loses what the agent wrote, and a resend repeats the first send field for field.
 *
 * Why it works the way it does:
 * - A reply must never reach the customer twice. Any failed attempt may have been stored (a
 *   gateway's 502 after the service took it, an answer lost on the way), so before a reply goes
 *   again, by itself or at a tap, the conversation is read again; a message there with the same
 *   "user", "date" and "message" means the reply arrived. A reply that was on its way when the
 *   page stopped may still land: after a restart it waits until its send's time limit has passed
 *   since it started before that re-read.
 * - Only the service's own answer takes a reply out: a kept copy of the conversation shows the
 *   waiting replies, but says nothing of whether they arrived.
 * - One reply is sent at a time by the automatic resend, in the order written, and a reply is
 *   sent only while holding its own lock across every open page of the app: two tabs, or a tap
 *   during an automatic resend, never have one reply in flight twice. An attempt that got no
 *   answer ends the round (the network is likely gone); a refused one holds back only the later
 *   replies of the same ticket, which must not overtake it.
 * - Replies of one ticket reach the service in the order written: a new reply goes at once when
 *   none of its ticket waits or is on its way, and otherwise joins the queue behind them, which
 *   goes at once. Replies to different tickets stay independent.
 * - The waiting replies go again as soon as the service is seen answering (any call of the app
 *   answered, the counters' poll included), when the browser reports the connection back and
 *   when the page comes to the foreground.
 * - What is held in memory is this agent's alone and goes at sign-out with the device's copy.
 */
import { TEXTS } from "../design/texts.ts";
import { pageClock, type Clock } from "../platform/clock.ts";
import { logFailure } from "../platform/device_log.ts";
import { DEVICE_AREAS, type AgentStore } from "../platform/device_store.ts";
import { showNotice } from "./notices.ts";
import {
  onConnectionBack,
  onForeground,
  pageLocks,
  type PageLocks,
} from "../platform/page_life.ts";
import { createSignal, useSignal, type Signal } from "../platform/signal.ts";
import { isJsonObject, fieldText, type Json } from "../protocol/json.ts";
import { stringValue, type MessageRecord, type UserRecord } from "../protocol/records.ts";
import { readStoredUser, type StoredUser } from "./appdata.ts";
import { agentKey, session } from "./session.ts";
import { noteKey, readNote, writeNote } from "./record_store.ts";
import { getChatTicket, onAnswered, sendChatTicket, type ServiceClient } from "./service_client.ts";
import { CALL_LIMITS_MS } from "./call_limits.ts";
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
  /** Written behind others of its ticket, and not sent yet: it goes after them, in a round. */
  isQueued: boolean;
  /** Whether it has ever gone to the service: only then can the service hold it. */
  wasSent: boolean;
  /** When a send of it started that this page never saw end (it was on its way when an earlier
   *  page stopped): it may still land until its time limit has passed. */
  onWaySince: number | undefined;
};

/** Whether the conversation's messages hold the reply: same "user", "date" and "message". */
export function holdsReply(messages: readonly Json[], message: MessageRecord): boolean {
  const same = (a: Json | undefined, b: Json | undefined): boolean =>
    a !== undefined && b !== undefined && fieldText(a) === fieldText(b);
  return messages.some(
    (held) =>
      isJsonObject(held) &&
      same(held["user"], message["user"]) &&
      same(held["date"], message["date"]) &&
      same(held["message"], message["message"]),
  );
}

/** What the outbox works with, each one given, so that a test builds an outbox of its own. */
export type OutboxDeps = {
  /** The agent's part of the device store, taken anew for every use, as the session asks. */
  readonly store: (user: UserRecord) => AgentStore | undefined;
  readonly client: Pick<ServiceClient, "getChatTicket" | "sendChatTicket">;
  /** Held around every attempt, across every open page of the app. */
  readonly locks: PageLocks;
  readonly clock: Clock;
  /** What this outbox holds of an agent goes at their sign-out. */
  readonly onSessionEnd: (listener: () => void) => () => void;
  /** The moments at which the waiting replies go again: the browser reports the connection
   *  back, and the page comes back into view. */
  readonly onConnectionBack: (listener: () => void) => () => void;
  readonly onForeground: (listener: () => void) => () => void;
  /** Told whenever the service answers a call: it is there again. */
  readonly onServiceAnswer: (listener: () => void) => () => void;
  /** The stored user, for counting the replies before a screen has named the agent. */
  readonly storedUser: () => Promise<StoredUser>;
};

export type Outbox = {
  /**
   * Keeps a new reply, then sends it. The conversation has already shown it; a failure,
   * wherever the agent is by then, shows the red notice and leaves the reply waiting.
   */
  readonly sendReply: (
    user: UserRecord,
    id: Json | undefined,
    message: MessageRecord,
  ) => Promise<void>;
  /** A tap on the mark: sends the reply again now, reading the conversation first when the last
   *  attempt got no answer. */
  readonly resendReply: (message: MessageRecord) => Promise<void>;
  /** Sends the agent's waiting replies again, one by one in the order written: all of them, or
   *  those of one ticket. */
  readonly resendWaiting: (user: UserRecord, ticket?: Json) => void;
  /**
   * The conversation has loaded its messages: the waiting replies of its ticket that the service
   * already holds are done with, and the others are handed back to be shown after them, in
   * order.
   */
  readonly takeOverWaiting: (
    user: UserRecord,
    ticket: Json | undefined,
    loaded: readonly Json[],
    source: "service" | "kept",
  ) => Promise<MessageRecord[]>;
  /** Whether the message is a reply waiting to be sent again (its bubble carries the mark). */
  readonly isWaiting: (message: MessageRecord) => boolean;
  /** How many of the agent's replies are not confirmed (those on their first way included);
   *  undefined until the device's list is in. */
  readonly unsentReplies: () => number | undefined;
  /** The replies that failed and wait, for the drawer's line. */
  readonly waitingCount: () => number;
  /** Loads the stored agent's outbox (once per agent) and says how many replies wait. */
  readonly loadOutbox: () => Promise<number>;
  /** Told whenever a reply is added, changes state or leaves. */
  readonly changed: Signal;
};

/** The replies of one agent, as this page holds them. */
type ReplyQueue = {
  readonly agent: string | undefined;
  readonly user: UserRecord;
  replies: WaitingReply[];
  /** Settles once the device's list is in; set once, right after the queue is made (the read
   *  needs the queue). */
  ready: Promise<void>;
  isReady: boolean;
  isClosed: boolean;
  isRunning: boolean;
  /** What a round asked for while another ran: every ticket, or these. */
  wanted: "all" | Set<string> | undefined;
};

/** Beside each message record the conversation shows: where its reply stands. */
const DELIVERY = noteKey<ReplyState>("delivery");

type Attempt = "sent" | "refused" | "noAnswer";

/** Read anew after an await: the session may have ended meanwhile. */
function hasEnded(queue: { readonly isClosed: boolean }): boolean {
  return queue.isClosed;
}

/** A reply that failed and waits for a round (not one on its way, nor one already going). */
function isDue(reply: WaitingReply): boolean {
  return reply.hasFailed && reply.state === "waiting";
}

function ticketOf(reply: WaitingReply): string {
  return fieldText(reply.id);
}

function setState(reply: WaitingReply, state: ReplyState | undefined): void {
  if (state !== undefined) reply.state = state;
  writeNote(reply.message, DELIVERY, state);
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const { client, locks, clock } = deps;
  const byMessage = new WeakMap<MessageRecord, WaitingReply>();
  const changed = createSignal();
  let current: ReplyQueue | undefined;
  let nextKey = 0;
  let isWatching = false;

  const tell = (): void => changed.notify();

  /** Unique across pages and restarts; the device keeps the order, the key only names. */
  const newKey = (): string => {
    nextKey += 1;
    return `${clock.now().toString(36)}-${nextKey}-${Math.random().toString(36).slice(2, 10)}`;
  };

  const storeOf = (queue: ReplyQueue): AgentStore | undefined =>
    queue.isClosed ? undefined : deps.store(queue.user);

  const fromStored = (key: string, stored: StoredReply): WaitingReply => {
    const reply: WaitingReply = {
      key,
      message: stored.message,
      id: stored.id,
      uid: stored.uid,
      state: "waiting",
      hasFailed: true,
      // Its send's end was never seen: it may have been stored.
      isUnanswered: stored.isUnanswered || stored.sendingSince !== undefined,
      isKept: true,
      isQueued: false,
      wasSent: true,
      onWaySince: stored.sendingSince,
    };
    byMessage.set(reply.message, reply);
    setState(reply, "waiting");
    return reply;
  };

  /** Reads the device's list again: another page may have sent some, or written more. */
  const refresh = async (queue: ReplyQueue): Promise<void> => {
    const store = storeOf(queue);
    if (!store) return;
    const entries = await store.list(DEVICE_AREAS.outbox, STORED_SHAPES.reply);
    if (queue.isClosed) return;
    const known = new Map(queue.replies.map((reply) => [reply.key, reply]));
    const onDevice = entries.map(({ key, value }) => known.get(key) ?? fromStored(key, value));
    const listed = new Set(onDevice.map((reply) => reply.key));
    // Kept replies the device no longer lists were confirmed elsewhere; the others are not
    // written yet, or the device refused them, and stay.
    const onlyHere = queue.replies.filter(
      (reply) => !listed.has(reply.key) && (!reply.isKept || reply.state === "sending"),
    );
    queue.replies = [...onDevice, ...onlyHere];
    tell();
  };

  const queueFor = (user: UserRecord): ReplyQueue => {
    const agent = agentKey(user);
    if (current && !current.isClosed && current.agent === agent) return current;
    const queue: ReplyQueue = {
      agent,
      user,
      replies: [],
      ready: Promise.resolve(),
      isReady: false,
      isClosed: false,
      isRunning: false,
      wanted: undefined,
    };
    queue.ready = refresh(queue).then(() => {
      queue.isReady = true;
    });
    current = queue;
    watchOnce();
    return queue;
  };

  const watchOnce = (): void => {
    if (isWatching) return;
    isWatching = true;
    const resendAll = (): void => {
      if (current && !current.isClosed) resendWaiting(current.user);
    };
    deps.onConnectionBack(resendAll);
    deps.onForeground(resendAll);
    deps.onServiceAnswer(() => {
      // The round's own calls are answers too: only one seen between rounds starts one.
      if (current && !current.isClosed) {
        if (!current.isRunning && current.replies.some(isDue)) resendWaiting(current.user);
        return;
      }
      // A page that has not named its agent yet: the stored one's replies, read once.
      void deps.storedUser().then(async (stored) => {
        if (stored.kind !== "record" || (current && !current.isClosed)) return;
        const queue = queueFor(stored.user);
        await queue.ready;
        if (!queue.isRunning && queue.replies.some(isDue)) resendWaiting(queue.user);
      });
    });
    deps.onSessionEnd(() => {
      if (current) {
        current.isClosed = true;
        for (const reply of current.replies) setState(reply, undefined);
      }
      current = undefined;
      tell();
    });
  };

  const forget = (queue: ReplyQueue, reply: WaitingReply): void => {
    queue.replies = queue.replies.filter((other) => other !== reply);
    byMessage.delete(reply.message);
    setState(reply, undefined);
    tell();
    if (reply.isKept) void storeOf(queue)?.delete(DEVICE_AREAS.outbox, reply.key);
  };

  /**
   * One attempt, under the reply's lock: reads the conversation first when asked to, then sends
   * the fields exactly as the first time.
   */
  const attempt = async (
    queue: ReplyQueue,
    reply: WaitingReply,
    shouldReread: boolean,
  ): Promise<Attempt> => {
    setState(reply, "sending");
    tell();
    const since = reply.onWaySince;
    if (since !== undefined) {
      await new Promise<void>((resolve) =>
        clock.setTimeout(resolve, Math.max(0, since + CALL_LIMITS_MS.write - clock.now())),
      );
      reply.onWaySince = undefined;
    }
    if (queue.isClosed) return "noAnswer";
    if (reply.isKept && reply.hasFailed) {
      // Another page may have confirmed it since this one listed it.
      const store = storeOf(queue);
      const still = store && (await store.get(DEVICE_AREAS.outbox, reply.key, STORED_SHAPES.reply));
      if (store && still === undefined) {
        forget(queue, reply);
        return "sent";
      }
    }
    if (shouldReread && reply.wasSent) {
      const read = await client.getChatTicket(reply.id, reply.uid);
      // Without the conversation nobody can tell whether the reply arrived: it waits, as it was.
      if (read.kind === "failed") return settle(queue, reply, "noAnswer", false);
      if (read.kind === "data" && holdsReply(read.data, reply.message)) {
        forget(queue, reply);
        return "sent";
      }
    }
    // The agent may have signed out while the conversation was read: nothing goes for them now.
    if (hasEnded(queue)) return "noAnswer";
    reply.isQueued = false;
    // Should the page stop now, the next one waits for this send before it reads and resends; a
    // new reply's first send was written so with the reply itself.
    if (shouldReread && reply.isKept) {
      await storeOf(queue)?.put(DEVICE_AREAS.outbox, reply.key, STORED_SHAPES.reply, {
        ...reply,
        sendingSince: clock.now(),
      });
    }
    reply.wasSent = true;
    const outcome = await client.sendChatTicket(
      {
        user: reply.message["user"],
        date: stringValue(reply.message["date"]) ?? "",
        message: stringValue(reply.message["message"]) ?? "",
      },
      reply.id,
      reply.uid,
    );
    if (outcome.kind === "sent") {
      forget(queue, reply);
      return "sent";
    }
    return settle(queue, reply, outcome.kind, true);
  };

  /** The reply waits again; what the last send learnt is written down with it. */
  const settle = (
    queue: ReplyQueue,
    reply: WaitingReply,
    result: Attempt,
    wasSent: boolean,
  ): Attempt => {
    reply.hasFailed = true;
    setState(reply, "waiting");
    if (wasSent) reply.isUnanswered = result === "noAnswer";
    tell();
    if (reply.isKept)
      void storeOf(queue)?.put(DEVICE_AREAS.outbox, reply.key, STORED_SHAPES.reply, reply);
    return result;
  };

  /** Runs the attempt while this page holds the reply; undefined when another holder has it. */
  const underLock = (
    queue: ReplyQueue,
    reply: WaitingReply,
    shouldReread: boolean,
  ): Promise<Attempt | undefined> =>
    locks.ifLockFree(`outbox/${queue.agent ?? ""}/${reply.key}`, () =>
      attempt(queue, reply, shouldReread),
    );

  const tellFailure = (queue: ReplyQueue, result: Attempt | undefined): void => {
    if (result === "sent" || result === undefined || !storeOf(queue)) return;
    showNotice(TEXTS.replyNotSent, "error");
  };

  const sendReply = async (
    user: UserRecord,
    id: Json | undefined,
    message: MessageRecord,
  ): Promise<void> => {
    const queue = queueFor(user);
    const reply: WaitingReply = {
      key: newKey(),
      message,
      id,
      uid: user.id,
      state: "sending",
      hasFailed: false,
      isUnanswered: false,
      isKept: false,
      isQueued: false,
      wasSent: false,
      onWaySince: undefined,
    };
    const ticket = ticketOf(reply);
    // Behind any of its ticket that waits or is on its way: it goes after them, in order.
    reply.isQueued = queue.replies.some((other) => ticketOf(other) === ticket);
    byMessage.set(message, reply);
    queue.replies.push(reply);
    setState(reply, "sending");
    tell();
    const store = storeOf(queue);
    if (store) {
      const sendingSince = reply.isQueued ? undefined : clock.now();
      const written = await store.put(DEVICE_AREAS.outbox, reply.key, STORED_SHAPES.reply, {
        ...reply,
        ...(sendingSince === undefined ? {} : { sendingSince }),
      });
      reply.isKept = written === "kept";
      // The send goes anyway; only the agent must know that a restart would lose it.
      if (!reply.isKept && storeOf(queue)) showNotice(TEXTS.deviceRefused, "error");
    }
    if (reply.isQueued) {
      resendWaiting(user, id);
      return;
    }
    const result = await underLock(queue, reply, false);
    tellFailure(queue, result);
    // Those written behind it while it was on its way go now, or wait behind it.
    if (result === "sent") {
      if (queue.replies.some((other) => other.isQueued && ticketOf(other) === ticket)) {
        resendWaiting(user, id);
      }
    } else {
      letQueuedWait(queue, ticket);
    }
  };

  /** Queued replies of the ticket that will not go in this round wait, marked, for the next. */
  const letQueuedWait = (queue: ReplyQueue, ticket?: string): void => {
    const onItsWay = new Set(
      queue.replies.filter((reply) => reply.state === "sending" && !reply.isQueued).map(ticketOf),
    );
    let isChanged = false;
    for (const reply of queue.replies) {
      if (!reply.isQueued || (ticket !== undefined && ticketOf(reply) !== ticket)) continue;
      if (onItsWay.has(ticketOf(reply))) continue;
      reply.isQueued = false;
      reply.hasFailed = true;
      setState(reply, "waiting");
      isChanged = true;
    }
    if (isChanged) tell();
  };

  const resendReply = async (message: MessageRecord): Promise<void> => {
    const reply = byMessage.get(message);
    const queue = current;
    if (!reply || !queue || reply.state !== "waiting" || !queue.replies.includes(reply)) return;
    tellFailure(queue, await underLock(queue, reply, true));
  };

  const resendWaiting = (user: UserRecord, ticket?: Json): void => {
    const queue = queueFor(user);
    const asked = ticket === undefined ? "all" : fieldText(ticket);
    if (asked === "all") queue.wanted = "all";
    else if (queue.wanted !== "all") queue.wanted = new Set([...(queue.wanted ?? []), asked]);
    if (queue.isRunning) return;
    queue.isRunning = true;
    void (async () => {
      try {
        await queue.ready;
        while (queue.wanted !== undefined && !queue.isClosed) {
          const wanted = queue.wanted;
          queue.wanted = undefined;
          await locks.ifLockFree(`outbox/${queue.agent ?? ""}`, () => round(queue, wanted));
        }
      } catch (error) {
        logFailure("outbox", error);
      } finally {
        queue.isRunning = false;
        if (!queue.isClosed) letQueuedWait(queue);
      }
    })();
  };

  const round = async (queue: ReplyQueue, wanted: "all" | Set<string>): Promise<void> => {
    await refresh(queue);
    const heldBack = new Set<string>();
    for (const reply of [...queue.replies]) {
      const ticket = ticketOf(reply);
      if (queue.isClosed) return;
      if (wanted !== "all" && !wanted.has(ticket)) continue;
      if (heldBack.has(ticket) || !queue.replies.includes(reply)) continue;
      // One on its way (a first send, a tap) keeps the later ones of its ticket behind it.
      const isOnItsWay = reply.state === "sending" && !reply.isQueued;
      const result = isOnItsWay ? undefined : await underLock(queue, reply, true);
      if (result === "noAnswer") return;
      if (result !== "sent") heldBack.add(ticket);
    }
  };

  return {
    sendReply,
    resendReply,
    resendWaiting,
    takeOverWaiting: async (user, ticket, loaded, source) => {
      const queue = queueFor(user);
      await queue.ready;
      const key = fieldText(ticket);
      const shown: MessageRecord[] = [];
      for (const reply of [...queue.replies]) {
        if (ticketOf(reply) !== key) continue;
        const isHeld = holdsReply(loaded, reply.message);
        if (isHeld && source === "service" && reply.state === "waiting") forget(queue, reply);
        else if (!isHeld) shown.push(reply.message);
      }
      return shown;
    },
    isWaiting: (message) => readNote(message, DELIVERY) === "waiting",
    unsentReplies: () => (current?.isReady ? current.replies.length : undefined),
    waitingCount: () => current?.replies.filter((reply) => reply.hasFailed).length ?? 0,
    loadOutbox: async () => {
      const stored = await deps.storedUser();
      if (stored.kind !== "record") return 0;
      const queue = queueFor(stored.user);
      await queue.ready;
      return queue.replies.length;
    },
    changed,
  };
}

/** The app's one outbox. */
export const outbox: Outbox = createOutbox({
  store: session.agentStore,
  client: { getChatTicket, sendChatTicket },
  locks: pageLocks,
  clock: pageClock,
  onSessionEnd: session.onSessionEnd,
  onConnectionBack,
  onForeground,
  onServiceAnswer: onAnswered,
  storedUser: () => readStoredUser(),
});

export const { sendReply, resendReply, resendWaiting, takeOverWaiting, isWaiting } = outbox;

/** The replies that failed and wait, for the drawer's line; redrawn as they change. */
export function useWaitingCount(replies: Outbox = outbox): number {
  useSignal(replies.changed);
  return replies.waitingCount();
}
