/**
 * Whether the agent asked for system notifications of new tickets: off until they turn it on.
 * It is kept for the agent in the device store, which sign-out erases with everything else of
 * theirs, and read again when a signed-in screen opens. Until that read is in, and on a device
 * that keeps nothing, it is what the agent last chose on this page.
 */
import type { AgentStore, DeviceWrite } from "../platform/device_store.ts";
import type { Signal } from "../platform/signal.ts";
import { createKeptChoice } from "./kept_choice.ts";
import { storedAgentStore } from "./session.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";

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

export function createNotificationChoice(
  storeForAgent: () => Promise<AgentStore | undefined> = storedAgentStore,
): NotificationChoice {
  const { current, ...choice } = createKeptChoice({
    key: "notifications",
    shape: STORED_SHAPES.notificationChoice,
    initial: false,
    storeForAgent,
  });
  return { ...choice, isOn: current };
}
