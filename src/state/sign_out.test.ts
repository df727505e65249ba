import { describe, expect, it } from "vitest";
import { decideSignOut, type SignOutStep, type UnsentCounts } from "./sign_out.ts";

/** A page whose outbox and drafts know their counts (or not yet) and load them as given. */
function page(known: [number, number] | undefined, loaded: [number, number]): UnsentCounts {
  return {
    outbox: {
      unsentReplies: () => known?.[0],
      loadOutbox: () => Promise.resolve(loaded[0]),
    },
    drafts: {
      unsentDrafts: () => known?.[1],
      loadDrafts: () => Promise.resolve(new Set(Array.from({ length: loaded[1] }, String))),
    },
  };
}

describe("the sign-out's decision", () => {
  it.each<[string, [number, number] | undefined, [number, number], SignOutStep]>([
    ["nothing unsent, known", [0, 0], [5, 5], { kind: "now" }],
    ["a waiting reply, known", [1, 0], [0, 0], { kind: "ask", work: { replies: 1, drafts: 0 } }],
    ["two drafts, known", [0, 2], [0, 0], { kind: "ask", work: { replies: 0, drafts: 2 } }],
    ["nothing unsent, once counted", undefined, [0, 0], { kind: "now" }],
    ["a draft, once counted", undefined, [0, 1], { kind: "ask", work: { replies: 0, drafts: 1 } }],
  ])("%s", async (_, known, loaded, expected) => {
    const steps: SignOutStep[] = [];
    decideSignOut((step) => steps.push(step), page(known, loaded));
    // What the page already knows is decided while the tap is handled, so the question opens
    // with it; what it must count first comes after the lists are in.
    expect(steps).toEqual(known ? [expected] : []);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual([expected]);
  });
});
