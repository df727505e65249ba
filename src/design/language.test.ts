import { describe, expect, it } from "vitest";
import { languageOf } from "./language.ts";

describe("the language of a shown text", () => {
  it.each([
    ["Dashboard", "en"],
    ["Fill the field!", "en"],
    ["Deadline: 12.01.2027 10:00", "en"],
    ["Password can't be empty", "en"],
    ["פניות", undefined],
    ["פניות #4143", undefined],
    // A Hebrew name with a Latin product in it stays Hebrew.
    ["שדרוג Office", undefined],
    ["12.01.2027", undefined],
    ["", undefined],
  ])("%s: %s", (text, language) => {
    expect(languageOf(text)).toBe(language);
  });
});
