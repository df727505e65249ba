/**
 * The one way a holder of state tells the code that draws it: a signal that counts its changes.
 * Screens read through `useSignal`, which rides on React's external-store hook so that every
 * reader of one change draws from the same version, and a reader that mounts after a change
 * never misses it.
 */
import { useSyncExternalStore } from "react";

export type Signal<T = void> = {
  readonly subscribe: (listener: (value: T) => void) => () => void;
  readonly notify: (value: T) => void;
  readonly version: () => number;
  readonly listenerCount: () => number;
};

export function createSignal<T = void>(): Signal<T> {
  const listeners = new Set<(value: T) => void>();
  let version = 0;
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify: (value) => {
      version += 1;
      // A listener may unsubscribe itself (or another) while being told.
      for (const listener of [...listeners]) listener(value);
    },
    version: () => version,
    listenerCount: () => listeners.size,
  };
}

/** Redraws the caller on every change of the signal; returns the change count. */
export function useSignal<T>(signal: Signal<T>): number {
  return useSyncExternalStore(signal.subscribe, signal.version, signal.version);
}
