// @vitest-environment node
import { describe, expect, it } from "vitest";
import { heapAfterCollection, MB } from "./heap_measure.ts";
import { createSignInLimiter } from "./sign_in_limit.ts";

describe("what the sign-in limiter keeps", () => {
  it("keeps a few bytes per failure however long the e-mail, and lets failures go as they leave the window", () => {
    let now = 0;
    const limiter = createSignInLimiter(
      { windowSeconds: 60, failuresPerEmail: 10, failuresPerAddress: 10, throttleEmailAfter: 10 },
      () => now,
    );
    const fail = (email: string, address: string): void => {
      limiter.begin(email, address)?.settle("failed");
    };
    const start = heapAfterCollection();

    // Kept whole, these e-mails would be 180 MB.
    for (let round = 0; round < 200; round++) {
      fail(`${round}${"a".repeat(900 * 1024)}@orvantide.test`, `10.0.0.${round}`);
    }
    expect(heapAfterCollection() - start).toBeLessThan(4 * MB);

    for (let round = 0; round < 20_000; round++) {
      // The shift and mask spread the rounds over the last two octets, so round 300 gives
      // 10.1.1.44. Each address fails once and none reaches its limit of 10.
      fail(`user${round}@orvantide.test`, `10.1.${round >> 8}.${round & 255}`);
    }
    const full = heapAfterCollection();
    expect(full - start).toBeGreaterThan(2 * MB);
    // Exactly one window: a failure leaves once its age reaches 60,000 ms, so all the earlier ones
    // are due.
    now += 60_000;
    // Moving the clock frees nothing by itself, as old entries are dropped only while an attempt
    // runs; this one's own failure stays counted.
    fail("late@orvantide.test", "10.2.0.1");
    expect(heapAfterCollection() - start).toBeLessThan(MB);
  });
});
