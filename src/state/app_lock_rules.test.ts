/*
 * Checks the lock's rules without a page, a store or a channel. The first group hands made-up
 * pairs of moments to the due check, moving the two clocks apart where a case needs it. The second
 * runs real PBKDF2 through making a key, turning it into its stored shape and matching PINs
 * against it.
 */
import { describe, expect, it } from "vitest";
import type { Moment } from "../platform/clock.ts";
import { derivePbkdf2 } from "../platform/key_derivation.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";
import { isLockDue, isPinOf, makePinKey, type Derive, type LockDelay } from "./app_lock_rules.ts";

const MINUTE = 60_000;
const at = (monotonic: number | undefined, wall: number): Moment => ({ monotonic, wall });
const hiddenAt = at(1_000, 1_700_000_000_000);
/**
 * Each clock gets its own offset from `hiddenAt`, so they can disagree: `later(10_000, 6 *
 * MINUTE)` is 11_000 monotonic but six minutes on by the wall.
 */
const later = (monotonicMs: number | undefined, wallMs: number): Moment =>
  at(monotonicMs === undefined ? undefined : 1_000 + monotonicMs, 1_700_000_000_000 + wallMs);

describe("when a return to the app locks", () => {
  it.each<{ what: string; now: Moment; delay: LockDelay; isDue: boolean }>([
    { what: "back before the time", now: later(4 * MINUTE, 4 * MINUTE), delay: 5, isDue: false },
    { what: "back after the time", now: later(6 * MINUTE, 6 * MINUTE), delay: 5, isDue: true },
    { what: "back just at the time", now: later(MINUTE, MINUTE), delay: 1, isDue: true },
    { what: "'at once', back in a second", now: later(1_000, 1_000), delay: 0, isDue: true },
    {
      what: "half an hour chosen, back in 29",
      now: later(29 * MINUTE, 29 * MINUTE),
      delay: 30,
      isDue: false,
    },
    {
      what: "the device's time set back an hour while away",
      now: later(6 * MINUTE, 6 * MINUTE - 60 * MINUTE),
      delay: 5,
      isDue: true,
    },
    {
      what: "a sleep that stopped the monotonic clock",
      now: later(10_000, 6 * MINUTE),
      delay: 5,
      isDue: true,
    },
    {
      what: "no monotonic clock, by the wall clock",
      now: at(undefined, hiddenAt.wall + 6 * MINUTE),
      delay: 5,
      isDue: true,
    },
  ])("$what: $isDue", ({ now, delay, isDue }) => {
    // The longer elapsed time decides. With the time set back, wall gives -54 minutes and
    // monotonic 6, so 360_000 >= 300_000 locks.
    expect(isLockDue(hiddenAt, now, delay)).toBe(isDue);
  });
});

/**
 * `Derive` has no digest parameter, so SHA-256 is fixed here.
 */
const pbkdf2: Derive = (secret, salt, iterations, length) =>
  derivePbkdf2(secret, salt, iterations, "SHA-256", length);

describe("the PIN as kept", () => {
  it("holds only a salted hash that the same PIN alone matches", async () => {
    const salt = new Uint8Array(16).fill(7);
    const key = await makePinKey("402916", salt, pbkdf2, 1_000);
    expect(key.hash).toHaveLength(32);
    expect(
      JSON.stringify(
        STORED_SHAPES.lockSetting.wire({
          method: { kind: "pin", pin: key },
          delay: 5,
          wrongPins: 0,
        }),
      ),
    ).not.toContain("402916");
    // The key carries its own salt and iteration count, so 1_000 is used again here, not the
    // default 600_000.
    expect(await isPinOf(key, "402916", pbkdf2)).toBe(true);
    expect(await isPinOf(key, "402917", pbkdf2)).toBe(false);
    // Another salt, another hash for the same PIN.
    const other = await makePinKey("402916", new Uint8Array(16).fill(8), pbkdf2, 1_000);
    expect(other.hash).not.toEqual(key.hash);
  });
});
