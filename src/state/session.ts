/**
 * The signed-in agent's time on this device, as far as storage goes: which part of the device
 * store is theirs, and the sign-out that erases all of it at once, on this page and on every
 * other open page of the app (sign_out_elsewhere.ts). Its code, with the device store's, stays
 * out of the sign-in's bundle: the sign-in and the start-up take it in when they need it.
 *
 * A screen that closes with the sign-out may still write (a draft saved as its screen goes), and
 * it would do so after the erase. So after a sign-out `agentStore` gives nothing for the agents
 * signed out until the next sign-in on this page, and the handles given out before it write
 * nothing either. An agent signed in on another page meanwhile is not held back.
 *
 * The app shell's cache holds only the build's own files, never an answer of the service, so
 * there is nothing of the agent in it to erase.
 */
import { DeviceStore, type AgentStore } from "../platform/device_store.ts";
import { createSignal } from "../platform/signal.ts";
import type { UserRecord } from "../protocol/records.ts";
import { AppData, readStoredUser, type AppDataStore } from "./appdata.ts";

export type Session = {
  /** The agent's part of the device store; undefined when nothing may be kept for them. Take it
   *  when it is needed rather than keeping it: a handle taken before a sign-out writes nothing. */
  readonly agentStore: (user: UserRecord) => AgentStore | undefined;
  /** A sign-in on this page has stored its user: the agent's work may be kept again. */
  readonly sessionStarted: () => void;
  /** Erases everything the app keeps on the device, the sign-in's keys and the device store
   *  alike. Every read started after it finds nothing. */
  readonly signOut: () => Promise<void>;
  /** The agent signed out on another page: what this page kept for them goes, and so does
   *  whatever its closing screens still write. */
  readonly signedOutElsewhere: () => Promise<void>;
  /** Called at every sign-out, here or on another page, before the erase: what a module holds
   *  in memory of the agent's kept work must go with what the device holds. */
  readonly onSessionEnd: (listener: () => void) => () => void;
};

/** The text form of the agent's "id", under which everything of theirs is kept; undefined for a
 *  record without one, for whom nothing is kept. */
export function agentKey(user: UserRecord): string | undefined {
  const id = user.id;
  if (typeof id === "string") return id === "" ? undefined : id;
  if (typeof id === "number") return String(id);
  return undefined;
}

function createSession({
  device,
  appData,
}: {
  readonly device: DeviceStore;
  readonly appData: AppDataStore;
}): Session {
  // The agents this page has kept anything for, and those of them signed out since, whose late
  // writes must find no store.
  const agentsSeen = new Set<string>();
  const agentsSignedOut = new Set<string>();
  const ended = createSignal();

  const retireAgentsSeen = (): void => {
    for (const agent of agentsSeen) agentsSignedOut.add(agent);
    ended.notify();
  };

  return {
    agentStore: (user) => {
      const agent = agentKey(user);
      if (agent === undefined || agentsSignedOut.has(agent)) return undefined;
      agentsSeen.add(agent);
      return device.forAgent(agent);
    },
    sessionStarted: () => {
      agentsSignedOut.clear();
    },
    signOut: async () => {
      retireAgentsSeen();
      await Promise.all([appData.Clear(), device.eraseAll()]);
    },
    signedOutElsewhere: async () => {
      retireAgentsSeen();
      await device.closeAgents();
    },
    onSessionEnd: ended.subscribe,
  };
}

/** The app's one session, on the page's own device store and sign-in keys. */
export const session: Session = createSession({ device: DeviceStore, appData: AppData });

export const { agentStore, sessionStarted, signOut, signedOutElsewhere } = session;

/** The stored agent's part of the device store; taken anew each time, as the store asks. */
export async function storedAgentStore(): Promise<AgentStore | undefined> {
  const stored = await readStoredUser();
  return stored.kind === "record" ? agentStore(stored.user) : undefined;
}
