// @vitest-environment node
import { describe, expect, it } from "vitest";
import { formatKeptTime, formatMessageDate } from "./message_date.ts";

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
