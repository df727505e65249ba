import { describe, expect, it } from "vitest";
import {
  hebrewCount,
  newTicketsText,
  searchCountText,
  selectedText,
  unsentWorkText,
  waitingRepliesText,
} from "./counted_texts.ts";

describe("how Hebrew counts", () => {
  it.each([
    [0, "many"],
    [1, "one"],
    [2, "two"],
    [3, "many"],
    [11, "many"],
    [21, "many"],
    [101, "many"],
  ])("%i: %s", (count, form) => {
    expect(hebrewCount(count)).toBe(form);
  });
});

describe("the counted texts", () => {
  it.each([
    [1, 0, "הודעה אחת שלא נשלחה תימחק"],
    [0, 1, "טיוטה אחת תימחק"],
    [2, 0, "2 הודעות שלא נשלחו יימחקו"],
    [0, 2, "2 טיוטות יימחקו"],
    [2, 1, "2 הודעות שלא נשלחו וטיוטה אחת יימחקו"],
    [1, 1, "הודעה אחת שלא נשלחה וטיוטה אחת יימחקו"],
    [1, 12, "הודעה אחת שלא נשלחה ו-12 טיוטות יימחקו"],
    [31, 3, "31 הודעות שלא נשלחו ו-3 טיוטות יימחקו"],
    [1200, 0, "1200 הודעות שלא נשלחו יימחקו"],
  ])("the sign-out question, %i replies and %i drafts: %s", (replies, drafts, text) => {
    expect(unsentWorkText({ replies, drafts })).toBe(text);
  });

  it.each([
    [1, "הודעה אחת ממתינה לשליחה"],
    [2, "2 הודעות ממתינות לשליחה"],
    [14, "14 הודעות ממתינות לשליחה"],
  ])("the drawer's line for %i waiting: %s", (count, text) => {
    expect(waitingRepliesText(count)).toBe(text);
  });

  it.each([
    [1, "1 פניות חדשות"],
    [2, "2 פניות חדשות"],
    [37, "37 פניות חדשות"],
  ])("the new tickets banner for %i: %s", (count, text) => {
    expect(newTicketsText(count)).toBe(text);
  });

  it.each([
    [0, 0, "0 מתוך 0"],
    [1, 1, "1 מתוך 1"],
    [3, 120, "3 מתוך 120"],
    [1200, 10000, "1,200 מתוך 10,000"],
  ])("the search count, %i of %i: %s", (shown, loaded, text) => {
    expect(searchCountText(shown, loaded)).toBe(text);
  });

  it.each([
    [1, "1 נבחר"],
    [2, "2 נבחרו"],
    [3, "3 נבחרו"],
  ])("the select mode's header, %i: %s", (count, text) => {
    expect(selectedText(count)).toBe(text);
  });
});
