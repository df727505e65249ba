/**
 * The app lock's rules, apart from anything that runs them: when a return to the app is due to
 * lock, and how a PIN is kept and checked. Pure but for the browser's PBKDF2, which the hashing
 * takes as it is given. (How the setting is kept is its stored shape, in stored_shapes.ts.)
 */
import type { Moment } from "../platform/clock.ts";
import type { DeviceKey } from "../platform/device_check.ts";

export const LOCK_DELAYS = [0, 1, 5, 15, 30] as const;
export type LockDelay = (typeof LOCK_DELAYS)[number];

export const LOCK_RULES = {
  defaultDelay: 5,
  pinLength: 6,
  /** Wrong PINs before the lock asks for the agent's password instead. */
  wrongPinsAllowed: 5,
  // PBKDF2-HMAC-SHA256 at the iteration count current guidance asks of it: a guess costs the
  // browser's own native code about a second on a phone, and only six digits stand behind it.
  pinIterations: 600_000,
  saltBytes: 16,
  hashBytes: 32,
} as const;

export type PinKey = {
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
  readonly iterations: number;
};

export type LockMethod =
  | { readonly kind: "device"; readonly key: DeviceKey }
  | { readonly kind: "pin"; readonly pin: PinKey };

export type LockSetting = {
  readonly method: LockMethod;
  readonly delay: LockDelay;
  /** Wrong PINs in a row since the last unlock; kept, so that a reload does not reset them. */
  readonly wrongPins: number;
};

const MINUTE_MS = 60_000;

/**
 * Whether a page hidden at `hiddenAt` and back at `now` must lock. The monotonic clock is not
 * moved when the device's time is set, but on some systems it stops while the phone sleeps; the
 * wall clock counts through sleep but jumps with a change of the time. The longer of the two
 * counts, so neither a clock set back nor a sleep keeps a due lock away; a clock set forward
 * while away locks early, which is the side to err on. "At once" locks at any hide.
 */
export function isLockDue(hiddenAt: Moment, now: Moment, delay: LockDelay): boolean {
  if (delay === 0) return true;
  const wall = now.wall - hiddenAt.wall;
  const monotonic =
    now.monotonic !== undefined && hiddenAt.monotonic !== undefined
      ? now.monotonic - hiddenAt.monotonic
      : wall;
  return Math.max(wall, monotonic) >= delay * MINUTE_MS;
}

export const isPinShaped = (text: string): boolean =>
  new RegExp(`^\\d{${LOCK_RULES.pinLength}}$`).test(text);

export type Derive = (
  secret: string,
  salt: Uint8Array,
  iterations: number,
  length: number,
) => Promise<Uint8Array>;

export async function makePinKey(
  pin: string,
  salt: Uint8Array,
  derive: Derive,
  iterations: number = LOCK_RULES.pinIterations,
): Promise<PinKey> {
  return { salt, iterations, hash: await derive(pin, salt, iterations, LOCK_RULES.hashBytes) };
}

/** Compares every byte, so the time taken says nothing of where a guess went wrong. */
export async function isPinOf(key: PinKey, pin: string, derive: Derive): Promise<boolean> {
  const hash = await derive(pin, key.salt, key.iterations, key.hash.length);
  let difference = hash.length ^ key.hash.length;
  for (let i = 0; i < key.hash.length; i += 1) difference |= (hash[i] ?? 0) ^ (key.hash[i] ?? 0);
  return difference === 0;
}
