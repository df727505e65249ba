// @vitest-environment node
import { describe, expect, it } from "vitest";
import { countFolded, findRanges, foldText, queryWords } from "./text_match.ts";

/** What a find marks in `text` for what was typed, as the pieces of text marked. */
function marked(text: string, typed: string): string[] {
  return findRanges(text, queryWords(typed)).map(({ start, end }) => text.slice(start, end));
}

describe("the whole-text fold and the letter-by-letter fold", () => {
  // The count of a find comes from whole texts folded at once, its marks from the letter-by-letter
  // fold: where the two differ, the count says a word is there and nothing is marked.
  it.each([
    [
      "a dot below and an acute, written acute first",
      "xa\u0301\u0323y",
      "xa\u0301\u0323y",
      ["xa\u0301\u0323y"],
    ],
    [
      "the same letters typed in the other order",
      "xa\u0301\u0323y",
      "xa\u0323\u0301y",
      ["xa\u0301\u0323y"],
    ],
    [
      "a precomposed letter with a mark after it",
      "\u00e9\u0323",
      "e\u0323\u0301",
      ["\u00e9\u0323"],
    ],
    ["the letter alone, typed without its marks", "xa\u0301\u0323y", "xa", ["xa\u0301\u0323"]],
    ["Hebrew with points and cantillation", "שָׁל֥וֹם לָךְ", "שלום לכ", ["שָׁל֥וֹם", "לָךְ"]],
    ["a Hangul syllable, found by its first letters", "한국어 한", "하", ["한", "한"]],
    ["a final sigma in a word", "ΟΔΟΣ οδος", "οδοσ", ["ΟΔΟΣ", "οδος"]],
    ["a letter outside the first plane", "𝒜b 𝒜B", "𝒜b", ["𝒜b", "𝒜B"]],
  ])("agree on %s", (_, text, typed, expected) => {
    const origins: number[] = [];
    expect(foldText(text, origins)).toBe(foldText(text));
    expect(origins).toHaveLength(foldText(text).length);
    expect(countFolded(foldText(text), queryWords(typed))).toBe(expected.length);
    expect(marked(text, typed)).toEqual(expected);
  });

  it.each([
    ["an acute typed alone", "e\u0301e\u0301", "\u0301"],
    ["two acutes on one letter", "a\u0301\u0301", "\u0301"],
    ["the vowel of a Hangul syllable", "한한", "\u1161"],
  ])("find nothing inside a letter, where nothing could be marked apart: %s", (_, text, typed) => {
    expect(queryWords(typed)).toEqual([]);
    expect(marked(text, typed)).toEqual([]);
  });

  // A word can begin only where a letter begins: this holds only if every character's fold is
  // one character that may begin a word, then characters that may not.
  it("fold every character into a beginning and what only continues it", () => {
    const broken: string[] = [];
    for (let code = 0; code <= 0x10ffff; code += 1) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const folded = foldText(String.fromCodePoint(code));
      const rest = folded.slice(String.fromCodePoint(folded.codePointAt(0) ?? 0).length);
      if (rest !== "" && queryWords(rest).length > 0) broken.push(code.toString(16));
    }
    expect(broken).toEqual([]);
  });
});
