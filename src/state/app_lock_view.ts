/**
 * What the rest of the app must know of the app lock at once, without its code: whether the
 * lock screen stands over the agent's screens (the root keeps them inert under it), whether the
 * agent has the lock on at all (its screen's code is then fetched ahead), and whether what the
 * app shows outside itself (the icon's badge, notifications) must say no more than that new
 * work came. It is part of the start-up bundle and holds nothing but these facts; the lock
 * (app_lock.ts) is its only writer.
 */
import { createSignal, type Signal } from "../platform/signal.ts";
import type { AppLock } from "./app_lock.ts";

/** What the sign-in's keys hold under "lock" while the agent has the lock on. */
export const LOCK_MARK = "on";

export type LockView = {
  /** Told of every change of the facts below. */
  readonly changed: Signal;
  /** The lock screen is up: nothing of the agent's may be seen or reached. */
  readonly isShut: () => boolean;
  /** The signed-in agent has the lock on. */
  readonly isArmed: () => boolean;
  /** The badge and notifications must carry no count and no text of the agent's work. */
  readonly isPrivate: () => boolean;
  /** The lock itself, for its screen, once its code has come (through the signed-in frame's
   *  code, so that the start-up bundle's import of the screen pulls in none of the frame's). */
  readonly lock: () => AppLock | undefined;
  /** For the lock: the facts as they now stand. */
  readonly set: (facts: {
    readonly isShut: boolean;
    readonly isArmed: boolean;
    readonly isPrivate: () => boolean;
    readonly lock?: AppLock;
  }) => void;
  /** For the root: what to do when the lock's password let another agent in (the first one's
   *  screens must go, and theirs open). */
  readonly onAgentReplaced: (listener: () => void) => () => void;
  /** For the lock: the first agent is being signed out for another. The lock screen stays up
   *  until the other agent's screens have replaced the first one's: the sign-out on the way
   *  would otherwise open the lock over screens still showing the first agent's work. */
  readonly agentReplacing: () => void;
  /** Whether this page's lock has let another agent in since it started. */
  readonly hasReplaced: () => boolean;
  /** For the lock: another agent has just been signed in. */
  readonly agentReplaced: () => void;
};

export function createLockView(): LockView {
  const changed = createSignal();
  const replaced = createSignal();
  let isShut = false;
  let isArmed = false;
  let isPrivate = (): boolean => false;
  let isReplacing = false;
  let hasReplaced = false;
  let lock: AppLock | undefined;
  return {
    changed,
    isShut: () => isShut || isReplacing,
    isArmed: () => isArmed,
    isPrivate: () => isShut || isReplacing || isPrivate(),
    lock: () => lock,
    set: (facts) => {
      lock = facts.lock ?? lock;
      isShut = facts.isShut;
      isArmed = facts.isArmed;
      isPrivate = facts.isPrivate;
      // Also unchanged: whether the work is private may have moved with the clock.
      changed.notify();
    },
    onAgentReplaced: (listener) => replaced.subscribe(listener),
    agentReplacing: () => {
      isReplacing = true;
      hasReplaced = true;
      changed.notify();
    },
    hasReplaced: () => hasReplaced,
    agentReplaced: () => {
      // The other agent's screens first, then the lock screen goes.
      replaced.notify();
      isReplacing = false;
      changed.notify();
    },
  };
}

export const lockView: LockView = createLockView();
