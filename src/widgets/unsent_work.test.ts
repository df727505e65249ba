/*
 * Pins the exact Hebrew wording for counts of unsent replies and drafts as literal strings.
 */
import { describe, expect, it } from "vitest";
import { unsentWorkText, waitingRepliesText } from "./unsent_work.tsx";

describe("what a sign-out would erase, in words", () => {
  // The verb follows the sum, so one reply with one draft already takes the plural, and the
  // conjunction gets its hyphen only before a digit, as with 12 drafts.
  it.each([
    [1, 0, "הודעה אחת שלא נשלחה תימחק"],
    [0, 1, "טיוטה אחת תימחק"],
    [2, 0, "2 הודעות שלא נשלחו יימחקו"],
    [0, 2, "2 טיוטות יימחקו"],
    [2, 1, "2 הודעות שלא נשלחו וטיוטה אחת יימחקו"],
    [1, 1, "הודעה אחת שלא נשלחה וטיוטה אחת יימחקו"],
    [1, 12, "הודעה אחת שלא נשלחה ו-12 טיוטות יימחקו"],
    [31, 3, "31 הודעות שלא נשלחו ו-3 טיוטות יימחקו"],
  ])("%i replies and %i drafts: %s", (replies, drafts, text) => {
    expect(unsentWorkText({ replies, drafts })).toBe(text);
  });

  it.each([
    [1, "הודעה אחת ממתינה לשליחה"],
    [2, "2 הודעות ממתינות לשליחה"],
    [14, "14 הודעות ממתינות לשליחה"],
  ])("the drawer's line for %i waiting", (count, text) => {
    expect(waitingRepliesText(count)).toBe(text);
  });
});
