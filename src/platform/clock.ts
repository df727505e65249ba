/**
 * The time and the timers, handed to whatever waits or counts time, so that a test can give a
 * clock of its own. The page's clock looks up the global functions at each call, which lets a
 * test's fake timers take them over after the clock was handed out.
 *
 * The app lock measures time away with two clocks at once (`readMoment`): the monotonic one (the
 * page's performance clock) never jumps when the device's time is set; the wall clock does, but
 * it keeps counting while a phone sleeps, which the monotonic one may not do on every system.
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

export type Moment = {
  /** Milliseconds on the monotonic clock; undefined where the page has none. */
  readonly monotonic: number | undefined;
  /** Milliseconds since the epoch, as the device's time says. */
  readonly wall: number;
};

export function readMoment(): Moment {
  const monotonic =
    typeof performance !== "undefined" && typeof performance.now === "function"
      ? performance.now()
      : undefined;
  return { monotonic, wall: Date.now() };
}
