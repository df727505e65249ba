/**
 * The time and the timers, handed to whatever waits or counts time, so that a test can give a
 * clock of its own. The page's clock looks up the global functions at each call, which lets a
 * test's fake timers take them over after the clock was handed out.
 */

export type TimerId = ReturnType<typeof setTimeout>;

export type Clock = {
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly setTimeout: (run: () => void, delayMs: number) => TimerId;
  readonly clearTimeout: (timer: TimerId | undefined) => void;
};

export const pageClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, delayMs) => setTimeout(run, delayMs),
  clearTimeout: (timer) => clearTimeout(timer),
};
