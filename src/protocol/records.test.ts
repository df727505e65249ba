import { describe, expect, it } from "vitest";
import type { Json } from "./json.ts";
import { isLate, isThisWeek, isUnread } from "./records.ts";

// Each rule reads one key; `undefined` stands for the key left out of the record.
const withKey = (key: string, value: Json | undefined): Record<string, Json> =>
  value === undefined ? {} : { [key]: value };

describe("the rules the rows, chips and sorts share", () => {
  it.each<[Json | undefined, boolean]>([
    ["red", true],
    ["green", false],
    ["Red", false],
    [" red", false],
    ["", false],
    [null, false],
    [1, false],
    [["red"], false],
    [undefined, false],
  ])("slaColor %j: late %s", (value, expected) => {
    expect(isLate(withKey("slaColor", value))).toBe(expected);
  });

  it.each<[Json | undefined, boolean]>([
    ["1", false],
    ["0", true],
    // The service sends text; a number 1 is not its read mark.
    [1, true],
    [true, true],
    ["01", true],
    ["", true],
    [null, true],
    [undefined, true],
  ])("read %j: unread %s", (value, expected) => {
    expect(isUnread(withKey("read", value))).toBe(expected);
  });

  // The week's boundaries are the service's: it sends "1" for a deadline inside the current
  // week (its first and last day included) and "0" outside it, so a task due on the last day of
  // this week and one due on the first day of the next differ only in this key.
  it.each<[Json | undefined, boolean]>([
    ["1", true],
    ["0", false],
    [0, true],
    ["", true],
    [" 0", true],
    [null, true],
    [false, true],
    [undefined, true],
  ])("this_week %j: this week %s", (value, expected) => {
    expect(isThisWeek(withKey("this_week", value))).toBe(expected);
  });
});
