/**
 * Recognises a reply sent twice by the browser rather than by the agent. A browser sends a
 * request again by itself when the connection it reused drops before the answer comes, and the
 * first copy may well have been stored by then. The app gives every reply the second it was
 * written, so a reply equal in every field to one stored for the same ticket a moment ago is
 * that resend: it is answered as the first one was and stored once. A reply typed again later
 * carries a later date and is stored as usual.
 *
 * Kept in memory, as fixed-size digests, for a minute: a restart forgets them, and a resend
 * comes within seconds or not at all.
 */

import { createHash } from "node:crypto";

export type RepeatedSends = {
  /** Whether a send with these fields was stored within the window. */
  readonly isRepeat: (fields: readonly string[], now: number) => boolean;
  readonly remember: (fields: readonly string[], now: number) => void;
};

const REPEAT_WINDOW_MS = 60_000;

// Sends remembered at most; past it the oldest are forgotten early, so a flood of replies
// cannot grow the process without end (it only lets a rare resend through as a second copy).
const MAX_REMEMBERED = 10_000;

const keyOf = (fields: readonly string[]): string =>
  createHash("sha256").update(JSON.stringify(fields)).digest("base64");

export function createRepeatedSends(windowMs = REPEAT_WINDOW_MS): RepeatedSends {
  // Digest -> when it was stored; a Map keeps the order of insertion, oldest first.
  const stored = new Map<string, number>();
  const prune = (now: number): void => {
    for (const [key, at] of stored) {
      if (now - at < windowMs && stored.size <= MAX_REMEMBERED) break;
      stored.delete(key);
    }
  };
  return {
    isRepeat: (fields, now) => {
      prune(now);
      return stored.has(keyOf(fields));
    },
    remember: (fields, now) => {
      stored.set(keyOf(fields), now);
      prune(now);
    },
  };
}
