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
import type { UserRecord } from "../protocol/records.ts";
import { AppData, type AppDataStore } from "./appdata.ts";

// The agents this page has kept anything for, and those of them signed out since, whose late
// writes must find no store.
const agentsSeen = new Set<string>();
const agentsSignedOut = new Set<string>();

const sessionEndListeners = new Set<() => void>();

function retireAgentsSeen(): void {
  for (const agent of agentsSeen) agentsSignedOut.add(agent);
  for (const listener of [...sessionEndListeners]) listener();
}

/** Called at every sign-out, here or on another page, before the erase: what a module holds in
 *  memory of the agent's kept work must go with what the device holds. */
export function onSessionEnd(listener: () => void): () => void {
  sessionEndListeners.add(listener);
  return () => {
    sessionEndListeners.delete(listener);
  };
}

/** The text form of the agent's "id", under which everything of theirs is kept; undefined for a
 *  record without one, for whom nothing is kept. */
export function agentKey(user: UserRecord): string | undefined {
  const id = user.id;
  if (typeof id === "string") return id === "" ? undefined : id;
  if (typeof id === "number") return String(id);
  return undefined;
}

/** The agent's part of the device store; undefined when nothing may be kept for them. Take it
 *  when it is needed rather than keeping it: a handle taken before a sign-out writes nothing. */
export function agentStore(
  user: UserRecord,
  device: DeviceStore = DeviceStore,
): AgentStore | undefined {
  const agent = agentKey(user);
  if (agent === undefined || agentsSignedOut.has(agent)) return undefined;
  agentsSeen.add(agent);
  return device.forAgent(agent);
}

/** A sign-in on this page has stored its user: the agent's work may be kept again. */
export function sessionStarted(): void {
  agentsSignedOut.clear();
}

/** Erases everything the app keeps on the device, the sign-in's keys and the device store alike.
 *  Every read started after it finds nothing. */
export async function signOut(
  store: AppDataStore = AppData,
  device: DeviceStore = DeviceStore,
): Promise<void> {
  retireAgentsSeen();
  await Promise.all([store.Clear(), device.eraseAll()]);
}

/** The agent signed out on another page: what this page kept for them goes, and so does
 *  whatever its closing screens still write. */
export async function signedOutElsewhere(device: DeviceStore = DeviceStore): Promise<void> {
  retireAgentsSeen();
  await device.closeAgents();
}
