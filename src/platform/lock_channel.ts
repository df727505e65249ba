/**
 * How the open pages of the app tell each other about the app lock: a broadcast channel for its
 * moments (locked, unlocked, its setting changed, a page left the screen), and a shared lock
 * (Web Locks) that every page holds while it is in view and open, so that a page coming back
 * can ask whether the app is in use in another one right now. A page that closes or crashes
 * lets go of its lock with it, so that question is never answered by a page that is gone.
 *
 * Where the browser has neither (an old browser, the unit tests' document), the page is alone:
 * nothing is sent, and no other page is ever in use.
 */

const CHANNEL = "orvantide-app-lock";
const IN_USE_PREFIX = "orvantide:in-use:";

export type LockChannel = {
  /** Sends to every other open page of the app (never to this one). */
  readonly post: (message: unknown) => void;
  readonly subscribe: (listener: (message: unknown) => void) => () => void;
  /** Marks this page as in use until the returned function is called. */
  readonly markInUse: () => () => void;
  /** Whether another page holds its mark now. */
  readonly isInUseElsewhere: () => Promise<boolean>;
};

export function browserLockChannel(): LockChannel {
  const channel =
    typeof BroadcastChannel === "undefined" ? undefined : new BroadcastChannel(CHANNEL);
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  // Each page has a lock name of its own: one let go of a moment ago may still be listed.
  const ownName = `${IN_USE_PREFIX}${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  const listeners = new Set<(message: unknown) => void>();
  channel?.addEventListener("message", (event: MessageEvent<unknown>) => {
    for (const listener of [...listeners]) listener(event.data);
  });
  return {
    post: (message) => channel?.postMessage(message),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    markInUse: () => {
      if (!locks) return () => undefined;
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      void locks.request(ownName, { mode: "shared" }, () => held).catch(() => undefined);
      return release;
    },
    isInUseElsewhere: async () => {
      if (!locks) return false;
      try {
        const { held = [] } = await locks.query();
        return held.some(
          ({ name }) => name !== undefined && name.startsWith(IN_USE_PREFIX) && name !== ownName,
        );
      } catch {
        return false;
      }
    },
  };
}
