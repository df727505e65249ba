/**
 * Whether the agent asked for system notifications of new tickets. Off until they turn it on,
 * and forgotten at sign-out. It lives for the session only: the app keeps nothing on the device
 * beyond the sign-in's own keys until it has a store that is kept per agent.
 */

export type NotificationChoice = {
  readonly isOn: () => boolean;
  readonly set: (isOn: boolean) => void;
  readonly subscribe: (onChange: () => void) => () => void;
  readonly erase: () => void;
};

export function createNotificationChoice(): NotificationChoice {
  let isOn = false;
  const listeners = new Set<() => void>();
  const set = (next: boolean): void => {
    if (next === isOn) return;
    isOn = next;
    for (const listener of listeners) listener();
  };
  return {
    isOn: () => isOn,
    set,
    subscribe: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    erase: () => set(false),
  };
}
