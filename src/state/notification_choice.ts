/**
 * Whether the agent asked for system notifications of new tickets: off until they turn it on.
 * It is kept for the agent in the device store, which sign-out erases with everything else of
 * theirs, and read again when a signed-in screen opens. Until that read is in, and on a device
 * that keeps nothing, it is what the agent last chose on this page.
 */
import { DEVICE_AREAS, type AgentStore, type DeviceWrite } from "../platform/device_store.ts";
import { createSignal, type Signal } from "../platform/signal.ts";
import { readStoredUser } from "./appdata.ts";
import { agentStore } from "./session.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";

const KEY = "notifications";

export type NotificationChoice = {
  readonly isOn: () => boolean;
  /** Resolves with whether the device kept the choice. */
  readonly set: (isOn: boolean) => Promise<DeviceWrite>;
  /** Reads what the agent chose before, on this device. */
  readonly load: () => Promise<void>;
  /** The agent signed out: off, and nothing read before this counts any more. */
  readonly forget: () => void;
  /** Told whenever the choice turns on or off. */
  readonly changed: Signal;
};

/** The stored agent's part of the device store; taken anew each time, as the store asks. */
async function storedAgentStore(): Promise<AgentStore | undefined> {
  const stored = await readStoredUser();
  return stored.kind === "record" ? agentStore(stored.user) : undefined;
}

export function createNotificationChoice(
  storeForAgent: () => Promise<AgentStore | undefined> = storedAgentStore,
): NotificationChoice {
  let isOn = false;
  // Bumped by every choice and sign-out, so that a read begun before either is not taken over.
  let turn = 0;
  const changed = createSignal();
  const change = (next: boolean): void => {
    if (next === isOn) return;
    isOn = next;
    changed.notify();
  };
  return {
    isOn: () => isOn,
    set: async (next) => {
      turn += 1;
      change(next);
      const store = await storeForAgent();
      return store
        ? store.put(DEVICE_AREAS.choices, KEY, STORED_SHAPES.notificationChoice, next)
        : "not kept";
    },
    load: async () => {
      const started = turn;
      const store = await storeForAgent();
      const kept = await store?.get(DEVICE_AREAS.choices, KEY, STORED_SHAPES.notificationChoice);
      if (turn === started) change(kept ?? false);
    },
    forget: () => {
      turn += 1;
      change(false);
    },
    changed,
  };
}
