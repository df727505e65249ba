/**
 * The moments of the page's life that kept work waits for: the page going out of sight (the last
 * moment a phone surely lets a script write), coming back to the foreground, and the browser
 * reporting that the connection is back. And one lock across every open page of the app, so that
 * two pages never do the same piece of work at once (two tabs sending one waiting reply would put
 * it before the customer twice).
 */

type Unsubscribe = () => void;

/** Called when the page is hidden or unloaded; either may be the last chance to write. */
export function onPageHidden(listener: () => void): Unsubscribe {
  const onVisibility = (): void => {
    if (document.visibilityState === "hidden") listener();
  };
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", listener);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", listener);
  };
}

/** Called when the page comes back into view. */
export function onForeground(listener: () => void): Unsubscribe {
  const onVisibility = (): void => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", onVisibility);
  return () => document.removeEventListener("visibilitychange", onVisibility);
}

/** Called when the browser reports that the network is reachable again. */
export function onConnectionBack(listener: () => void): Unsubscribe {
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}

export type PageLocks = {
  /**
   * Runs `step` while holding the named lock on every page of the app, or, when another holder
   * has it, does not run it and gives undefined. The lock goes when `step` settles.
   */
  readonly ifLockFree: <T>(name: string, step: () => Promise<T>) => Promise<T | undefined>;
};

export function createPageLocks(): PageLocks {
  // Where the browser has no shared locks (an old one, or the tests' document), the lock holds
  // within this page only.
  const heldHere = new Set<string>();
  return {
    ifLockFree: async (name, step) => {
      const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
      if (locks) {
        return locks.request(`orvantide:${name}`, { ifAvailable: true }, (lock) =>
          lock ? step() : undefined,
        );
      }
      if (heldHere.has(name)) return undefined;
      heldHere.add(name);
      try {
        return await step();
      } finally {
        heldHere.delete(name);
      }
    },
  };
}

/** The page's locks. */
export const pageLocks: PageLocks = createPageLocks();
