// @vitest-environment node
import { describe, expect, it } from "vitest";
import { heapAfterCollection, MB } from "./heap_measure.ts";
import { createRepeatedSends } from "./repeated_sends.ts";

describe("what the memory of recent sends keeps", () => {
  it("stays small however many replies come within the minute, and still knows the latest", () => {
    const sends = createRepeatedSends();
    const fieldsOf = (round: number): string[] => [
      "דנה לוי",
      "05.03.2026 14:07:09",
      `reply ${round} ${"x".repeat(200)}`,
      String(round % 50),
      "1001",
    ];
    const start = heapAfterCollection();
    // Kept all, these would hold some 20 MB of digests and their entries.
    for (let round = 0; round < 200_000; round++) sends.remember(fieldsOf(round), 1_000);
    // Every send here carries the same time, so none of them ages out and only the cap of 10,000
    // entries can hold the heap down. The check after this one still reads `sends`, which keeps
    // the map reachable while the heap is measured.
    expect(heapAfterCollection() - start).toBeLessThan(4 * MB);
    expect(sends.isRepeat(fieldsOf(199_999), 1_000)).toBe(true);
  });
});
