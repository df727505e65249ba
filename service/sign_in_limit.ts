/**
 * Slows password guessing without letting a stranger lock an agent out. Failed sign-ins are
 * counted in a sliding window three ways:
 *
 * - per e-mail from one address: past the limit that address is refused for that e-mail;
 * - per address over all e-mails: past the limit that address is refused for every e-mail;
 * - per e-mail from all addresses, with a looser limit: past it the e-mail is throttled, not
 *   locked. An address that has failed for it within the window is refused, one that has not
 *   still gets its attempt (one at a time), so the agent at their own device still signs in
 *   while guesses from elsewhere come one per address per window.
 *
 * Refused attempts are not checked and do not count, so a burst holds a key for at most one
 * window after it stops; only failures count, so an agent who signs in often is never slowed.
 *
 * An attempt takes its place in the counts before its password is checked, in the same step as
 * the check of the counts: guesses that arrive together are then let in only as far as the
 * window still has room, instead of all passing the check while the first ones are hashed.
 *
 * The counts live in memory: a restart forgets them, which is fine for a stand-in and keeps
 * the database free of request data. E-mails are kept as fixed-size digests, so an attempt
 * costs the same few bytes however long the e-mail it names.
 */

import { createHash } from "node:crypto";
import type { SignInLimits } from "./settings.ts";

/** How an attempt that was let in ended. */
export type AttemptOutcome = "passed" | "failed" | "unchecked";

export type SignInAttempt = { readonly settle: (outcome: AttemptOutcome) => void };

export type SignInLimiter = {
  /** Counts an attempt for this (normalised) e-mail from this address; undefined when refused. */
  readonly begin: (email: string, address: string) => SignInAttempt | undefined;
};

// Failures kept at most over all keys; past it the oldest are forgotten early, so a flood of
// made-up e-mails from many addresses cannot grow the process without end.
const MAX_FAILURES = 100_000;

type Counts = { failures: number; pending: number };

type Window = {
  readonly hasRoom: (key: string, now: number) => boolean;
  /** No failure in the window and no attempt under way. */
  readonly isClear: (key: string, now: number) => boolean;
  readonly reserve: (key: string) => void;
  readonly release: (key: string, isFailure: boolean, now: number) => void;
};

function slidingWindow(limit: number, windowMs: number): Window {
  const counts = new Map<string, Counts>();
  // Every failure still in a window, oldest first; entries before `head` have left it.
  const failures: { readonly key: string; readonly at: number }[] = [];
  let head = 0;

  const forgetIfEmpty = (key: string, entry: Counts): void => {
    if (entry.failures === 0 && entry.pending === 0) counts.delete(key);
  };
  const dropOldest = (): void => {
    const oldest = failures[head];
    head++;
    if (oldest === undefined) return;
    const entry = counts.get(oldest.key);
    if (entry === undefined) return;
    entry.failures--;
    forgetIfEmpty(oldest.key, entry);
  };
  // Runs on every attempt, so what has left the window is gone as the window moves.
  const prune = (now: number): void => {
    let oldest = failures[head];
    while (oldest !== undefined && now - oldest.at >= windowMs) {
      dropOldest();
      oldest = failures[head];
    }
    while (failures.length - head > MAX_FAILURES) dropOldest();
    if (head > 1024 && head * 2 > failures.length) {
      failures.splice(0, head);
      head = 0;
    }
  };
  const entryOf = (key: string): Counts => {
    let entry = counts.get(key);
    if (entry === undefined) {
      entry = { failures: 0, pending: 0 };
      counts.set(key, entry);
    }
    return entry;
  };

  return {
    hasRoom: (key, now) => {
      prune(now);
      const entry = counts.get(key);
      return entry === undefined || entry.failures + entry.pending < limit;
    },
    isClear: (key, now) => {
      prune(now);
      return !counts.has(key);
    },
    reserve: (key) => {
      entryOf(key).pending++;
    },
    release: (key, isFailure, now) => {
      const entry = entryOf(key);
      entry.pending--;
      if (isFailure) {
        entry.failures++;
        failures.push({ key, at: now });
      }
      forgetIfEmpty(key, entry);
      prune(now);
    },
  };
}

const digest = (text: string): string => createHash("sha256").update(text).digest("base64");

export function createSignInLimiter(limits: SignInLimits, clock: () => number): SignInLimiter {
  const windowMs = limits.windowSeconds * 1000;
  const byPair = slidingWindow(limits.failuresPerEmail, windowMs);
  const byAddress = slidingWindow(limits.failuresPerAddress, windowMs);
  const byEmail = slidingWindow(limits.throttleEmailAfter, windowMs);
  return {
    begin: (email, address) => {
      const emailKey = digest(email);
      // One text per pair, as no address holds a line break.
      const pairKey = digest(`${email}\n${address}`);
      const now = clock();
      if (!byPair.hasRoom(pairKey, now) || !byAddress.hasRoom(address, now)) return undefined;
      if (!byEmail.hasRoom(emailKey, now) && !byPair.isClear(pairKey, now)) return undefined;
      const windows = [
        [byPair, pairKey],
        [byAddress, address],
        [byEmail, emailKey],
      ] as const;
      for (const [window, key] of windows) window.reserve(key);
      let isSettled = false;
      return {
        settle: (outcome) => {
          if (isSettled) return;
          isSettled = true;
          const at = clock();
          for (const [window, key] of windows) window.release(key, outcome === "failed", at);
        },
      };
    },
  };
}
