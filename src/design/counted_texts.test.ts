/*
 * Pins the exact Hebrew wording of the count texts, row by row, so a changed word, space or digit
 * grouping fails. The first table fixes the rule that sorts a count into one, two or many; the
 * later ones check the phrases built on it. Expected strings are written out rather than read from
 * the text tables, so rewording a text means editing its rows here too.
 */
import { describe, expect, it } from "vitest";
import {
  findCountTexts,
  hebrewCount,
  newTicketsText,
  searchCountText,
  spokenSearchCountText,
  selectedText,
  unsentWorkText,
  waitingRepliesText,
} from "./counted_texts.ts";

describe("how Hebrew counts", () => {
  // The whole number decides, not its last digit: 21 and 101 end in 1 yet are "many".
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
  // The verb follows the sum while the nouns follow their own counts: 1 and 1 make 2, so a plural
  // verb precedes two singular phrases.
  it.each([
    [1, 0, "ביציאה תימחק הודעה אחת שלא נשלחה"],
    [0, 1, "ביציאה תימחק טיוטה אחת"],
    [2, 0, "ביציאה יימחקו 2 הודעות שלא נשלחו"],
    [0, 2, "ביציאה יימחקו 2 טיוטות"],
    [2, 1, "ביציאה יימחקו 2 הודעות שלא נשלחו וטיוטה אחת"],
    [1, 1, "ביציאה יימחקו הודעה אחת שלא נשלחה וטיוטה אחת"],
    // Before a digit the conjunction takes a maqaf (U+05BE), never a hyphen.
    [1, 12, "ביציאה יימחקו הודעה אחת שלא נשלחה ו\u05be12 טיוטות"],
    [31, 3, "ביציאה יימחקו 31 הודעות שלא נשלחו ו\u05be3 טיוטות"],
    [1200, 0, "ביציאה יימחקו 1200 הודעות שלא נשלחו"],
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
    [1, "פנייה חדשה אחת"],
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

  // The noun agrees with the loaded count, not the shown one: 0 of 1 still ends in the singular
  // phrase. The const assertion keeps the third column as literals the parameter's type accepts.
  it.each([
    [14, 36, "tickets", "14 מתוך 36 פניות"],
    [0, 2, "tickets", "0 מתוך 2 פניות"],
    [1, 1, "tickets", "1 מתוך פנייה אחת"],
    [0, 0, "tickets", "0 מתוך 0 פניות"],
    [3, 1200, "tasks", "3 מתוך 1,200 משימות"],
    [0, 1, "tasks", "0 מתוך משימה אחת"],
  ] as const)("the search count spoken, %i of %i %s: %s", (shown, loaded, rows, text) => {
    expect(spokenSearchCountText(shown, loaded, rows)).toBe(text);
  });

  // With a total of 0, only the words flag decides whether anything is spoken.
  it.each([
    [0, 0, false, "0/0", ""],
    [0, 0, true, "0/0", "אין תוצאות"],
    [1, 2, true, "1/2", "1 מתוך 2"],
    [12, 31, true, "12/31", "12 מתוך 31"],
  ])(
    "the find count at %i of %i (words: %s): %s, said %s",
    (at, total, hasWords, shown, spoken) => {
      expect(findCountTexts(at, total, hasWords)).toEqual({ shown, spoken });
    },
  );

  it.each([
    [1, "1 נבחר"],
    [2, "2 נבחרו"],
    [3, "3 נבחרו"],
  ])("the select mode's header, %i: %s", (count, text) => {
    expect(selectedText(count)).toBe(text);
  });
});
