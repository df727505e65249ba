// @vitest-environment node
import { describe, expect, it } from "vitest";
import { formatKeptTime, formatMessageDate, parseMessageDate } from "./message_date.ts";

// The dates are built from local parts and written from local parts, so the zone's offset from UTC
// plays no part in the expected texts. The constructor counts months from 0, hence 0 for January
// and "01" in the text.
describe("message dates", () => {
  it.each<[string, Date, string]>([
    ["every part padded to two digits", new Date(2026, 0, 5, 3, 4, 5), "05.01.2026 03:04:05"],
    ["the 24-hour clock", new Date(2026, 11, 31, 23, 59, 59), "31.12.2026 23:59:59"],
    ["midnight is 00", new Date(2026, 1, 28, 0, 0, 0), "28.02.2026 00:00:00"],
    ["noon is 12", new Date(2024, 1, 29, 12, 30, 0), "29.02.2024 12:30:00"],
    [
      "milliseconds are dropped, not rounded",
      new Date(2026, 5, 1, 8, 9, 59, 999),
      "01.06.2026 08:09:59",
    ],
    ["a year below 1000 keeps four digits", new Date(987, 6, 14, 10, 0, 1), "14.07.0987 10:00:01"],
  ])("%s", (_, date, expected) => {
    expect(formatMessageDate(date)).toBe(expected);
  });
});

describe("the time of a kept answer", () => {
  // Yesterday's 23:59 is only 9 hours 31 minutes before this moment, so a rule that measured
  // elapsed hours would fail. The last two rows keep the day of the month and change the month or
  // the year, which shows that all three parts must be compared.
  const now = new Date(2026, 2, 10, 9, 30);
  it.each<[string, Date, string]>([
    ["earlier today: the time alone", new Date(2026, 2, 10, 0, 5), "00:05"],
    ["yesterday evening: the date too", new Date(2026, 2, 9, 23, 59), "09.03.2026 23:59"],
    ["the same day of another month", new Date(2026, 1, 10, 9, 0), "10.02.2026 09:00"],
    ["the same day of another year", new Date(2025, 2, 10, 9, 0), "10.03.2025 09:00"],
  ])("%s", (_, at, expected) => {
    expect(formatKeptTime(at, now)).toBe(expected);
  });
});

describe("reading a message date back", () => {
  // The tests run in a zone with a clock change (set in vitest.config.ts), so that a skipped
  // hour exists whatever the machine's own zone is; without it the refusal below proves nothing.
  it("runs where the clock skips from 02:00 to 03:00 on 27.03.2026", () => {
    // Date moves a skipped local time forward by the length of the gap, so 02:30 becomes 03:30 and
    // the hour reads 3.
    expect(new Date(2026, 2, 27, 2, 30).getHours()).toBe(3);
  });

  it.each(["29.02.2024 12:30:00", "31.12.2026 23:59:59", "01.01.0987 00:00:00"])(
    "takes %s, the local time it names",
    (text) => {
      const date = parseMessageDate(text);
      // An undefined date is passed on as undefined, so a refused text shows up as a plain
      // mismatch instead of an error thrown inside formatMessageDate.
      expect(date === undefined ? undefined : formatMessageDate(date)).toBe(text);
    },
  );

  // The first seven rows fit the digit pattern and fail only when written again: 29.02.2026 rolls
  // over to 01.03.2026, which is not the text given. The last three never get past the pattern,
  // whose \d takes ASCII digits alone.
  it.each([
    ["every field past its range", "99.99.9999 99:99:99"],
    ["a day past the month's end", "29.02.2026 10:00:00"],
    ["day zero", "00.01.2026 10:00:00"],
    ["month 13", "01.13.2026 10:00:00"],
    ["hour 24", "01.01.2026 24:00:00"],
    ["second 60", "01.01.2026 10:00:60"],
    ["an hour the clock skips", "27.03.2026 02:30:00"],
    ["another pattern", "2026-03-05 14:07:09"],
    ["a one-digit day", "5.03.2026 14:07:09"],
    ["digits of another script", "٠٥.٠٣.٢٠٢٦ ١٤:٠٧:٠٩"],
  ])("refuses %s", (_, text) => {
    expect(parseMessageDate(text)).toBeUndefined();
  });
});
