/**
 * A choice the agent makes on the device (notifications, the theme): kept for the agent in the
 * device store, which sign-out erases with everything else of theirs, and read again when a
 * signed-in screen opens. Until that read is in, and on a device that keeps nothing, it is what
 * the agent last chose on this page; a read begun before a newer choice or a sign-out is dropped.
 */
import {
  DEVICE_AREAS,
  type AgentStore,
  type DeviceWrite,
  type StoredShape,
} from "../platform/device_store.ts";
import { createSignal, type Signal } from "../platform/signal.ts";

export type KeptChoice<T> = {
  readonly current: () => T;
  /** Resolves with whether the device kept the choice. */
  readonly set: (choice: T) => Promise<DeviceWrite>;
  /** Reads what the agent chose before, on this device. */
  readonly load: () => Promise<void>;
  /** The agent signed out: back to the first value, and nothing read before this counts. */
  readonly forget: () => void;
  /** Told whenever the choice changes. */
  readonly changed: Signal;
};

export function createKeptChoice<T>({
  key,
  shape,
  initial,
  storeForAgent,
  apply = () => undefined,
}: {
  readonly key: string;
  readonly shape: StoredShape<T>;
  readonly initial: T;
  readonly storeForAgent: () => Promise<AgentStore | undefined>;
  /** Told every value set, read or forgotten, a repeated one included. */
  readonly apply?: (choice: T) => void;
}): KeptChoice<T> {
  let current = initial;
  // Bumped by every choice and sign-out, so that a read begun before either is not taken over.
  let turn = 0;
  const changed = createSignal();
  const change = (next: T): void => {
    apply(next);
    if (next === current) return;
    current = next;
    changed.notify();
  };
  return {
    current: () => current,
    set: async (next) => {
      turn += 1;
      change(next);
      const store = await storeForAgent();
      return store ? store.put(DEVICE_AREAS.choices, key, shape, next) : "not kept";
    },
    load: async () => {
      const started = turn;
      const store = await storeForAgent();
      const kept = await store?.get(DEVICE_AREAS.choices, key, shape);
      if (turn === started) change(kept ?? initial);
    },
    forget: () => {
      turn += 1;
      change(initial);
    },
    changed,
  };
}
