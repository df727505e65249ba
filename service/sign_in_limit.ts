/**
 * Slows password guessing: failed sign-ins are counted per e-mail and per client address in a
 * sliding window, and once either count is full further attempts are refused without looking
 * at the password, until the oldest failure has left the window. Only failures count, so an
 * agent who signs in often is never slowed; refused attempts do not count either, so a burst
 * locks an e-mail for at most one window after it stops.
 *
 * The counts live in memory: a restart forgets them, which is fine for a stand-in and keeps
 * the database free of request data.
 */

import type { SignInLimits } from "./settings.ts";

export type SignInLimiter = {
  /** Whether an attempt for this e-mail from this address may be checked now. */
  readonly isAllowed: (email: string, address: string) => boolean;
  readonly recordFailure: (email: string, address: string) => void;
};

// Past this many keys the ones whose failures have all left the window are dropped, then the
// oldest; the bound keeps a flood of made-up e-mails from growing the process without end.
const MAX_KEYS = 10_000;

type Window = {
  readonly isFull: (key: string, now: number) => boolean;
  readonly add: (key: string, now: number) => void;
};

function slidingWindow(limit: number, windowMs: number): Window {
  // Failure times per key, oldest first, never more than `limit` of them.
  const failures = new Map<string, number[]>();
  const recent = (key: string, now: number): number[] => {
    const times = (failures.get(key) ?? []).filter((time) => now - time < windowMs);
    if (times.length === 0) failures.delete(key);
    else failures.set(key, times);
    return times;
  };
  const prune = (now: number): void => {
    for (const key of [...failures.keys()]) recent(key, now);
    for (const key of failures.keys()) {
      if (failures.size <= MAX_KEYS) break;
      failures.delete(key);
    }
  };
  return {
    isFull: (key, now) => recent(key, now).length >= limit,
    add: (key, now) => {
      const times = recent(key, now);
      times.push(now);
      if (times.length > limit) times.shift();
      // Re-inserted, so that the map's order is the order of last failure.
      failures.delete(key);
      failures.set(key, times);
      if (failures.size > MAX_KEYS) prune(now);
    },
  };
}

export function createSignInLimiter(limits: SignInLimits, clock: () => number): SignInLimiter {
  const windowMs = limits.windowSeconds * 1000;
  const byEmail = slidingWindow(limits.failuresPerEmail, windowMs);
  const byAddress = slidingWindow(limits.failuresPerAddress, windowMs);
  return {
    isAllowed: (email, address) => {
      const now = clock();
      return !byEmail.isFull(email, now) && !byAddress.isFull(address, now);
    },
    recordFailure: (email, address) => {
      const now = clock();
      byEmail.add(email, now);
      byAddress.add(address, now);
    },
  };
}
