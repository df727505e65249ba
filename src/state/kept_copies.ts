/**
 * The service's last answers, kept on the device for the agent they were given to, so that a
 * screen whose call gets no answer can still show what it showed last time, with its time. Kept:
 * the dashboard's summary, the ticket list, the task list (each whole, the last answer only) and
 * the last `KEPT_CONVERSATIONS` conversations opened. A "false" answer leaves nothing kept: the
 * service said there is nothing, and an older copy must not say otherwise.
 *
 * The copy is written a moment after the answer was taken over: copying a list of ten thousand
 * tickets into the device's database takes a while, and the first rows must not wait for it.
 */
import { DEVICE_AREAS, type StoredShape } from "../platform/device_store.ts";
import { fieldText, type Json } from "../protocol/json.ts";
import type { UserRecord } from "../protocol/records.ts";
import type { CallOutcome } from "./service_client.ts";
import { agentStore } from "./session.ts";
import { STORED_SHAPES, type KeptAnswer } from "./stored_shapes.ts";

/** How many conversations are kept; the one written longest ago goes first. */
export const KEPT_CONVERSATIONS = 50;

const CONVERSATION_PREFIX = "conversation:";

export type KeptCopy<D> = {
  /** The copy kept for the agent, if one is kept and can be read. */
  readonly read: (user: UserRecord) => Promise<KeptAnswer<D> | undefined>;
  /** Keeps a fresh answer in place of the last; settles once the device has taken it (or not). */
  readonly write: (user: UserRecord, answer: CallOutcome<D>) => Promise<void>;
};

function keptCopy<D>(
  key: string,
  shape: StoredShape<KeptAnswer<D>>,
  afterWrite?: (user: UserRecord) => Promise<unknown>,
): KeptCopy<D> {
  return {
    read: async (user) => agentStore(user)?.get(DEVICE_AREAS.answers, key, shape),
    write: async (user, answer) => {
      if (answer.kind === "failed") return;
      await nextTask();
      // Taken now, not when the answer came: a sign-out in between leaves no store to write to.
      const store = agentStore(user);
      if (!store) return;
      if (answer.kind === "false") {
        await store.delete(DEVICE_AREAS.answers, key);
        return;
      }
      await store.put(DEVICE_AREAS.answers, key, shape, { at: Date.now(), data: answer.data });
      await afterWrite?.(user);
    },
  };
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Drops the conversations written longest ago beyond the bound; the lists are never dropped. */
async function boundConversations(user: UserRecord): Promise<void> {
  const store = agentStore(user);
  if (!store) return;
  const keys = await store.keys(DEVICE_AREAS.answers);
  const conversations = keys.filter((key) => key.startsWith(CONVERSATION_PREFIX));
  const excess = conversations.slice(0, Math.max(0, conversations.length - KEPT_CONVERSATIONS));
  await Promise.all(excess.map((key) => store.delete(DEVICE_AREAS.answers, key)));
}

export const KEPT = {
  summary: keptCopy("dash", STORED_SHAPES.keptSummary),
  tickets: keptCopy("tickets", STORED_SHAPES.keptLists),
  tasks: keptCopy("tasks", STORED_SHAPES.keptLists),
} as const;

/** The kept copy of one ticket's conversation, by the ticket's "id" in its text form. */
export function keptConversation(ticketId: Json | undefined): KeptCopy<Json[]> {
  return keptCopy(
    CONVERSATION_PREFIX + fieldText(ticketId),
    STORED_SHAPES.keptMessages,
    boundConversations,
  );
}
