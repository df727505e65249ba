import { describe, expect, it } from "vitest";
import { isInWeek, weekBounds } from "./calendar.ts";

// What the stand-in answers as "this_week": a deadline from the week's first moment up to, not
// including, the next week's first moment, Sunday to Sunday in local time.
const local = (day: number, hour = 0, minute = 0, second = 0, ms = 0): number =>
  new Date(2026, 1, day, hour, minute, second, ms).getTime();
// 1 February 2026 is a Sunday.
const SUNDAY = 1;

describe("the stand-in's current week", () => {
  it.each([
    ["at the week's first moment", local(SUNDAY)],
    ["on the Wednesday", local(SUNDAY + 3, 12)],
    ["at the week's last moment", local(SUNDAY + 6, 23, 59, 59, 999)],
  ])("now %s: Sunday 00:00 up to the next Sunday 00:00", (_, now) => {
    expect(weekBounds(now)).toEqual({ start: local(SUNDAY), end: local(SUNDAY + 7) });
  });

  it.each([
    ["the Saturday before, 23:59:59.999", local(SUNDAY - 1, 23, 59, 59, 999), false],
    ["Sunday 00:00", local(SUNDAY), true],
    ["Saturday 23:59:59.999", local(SUNDAY + 6, 23, 59, 59, 999), true],
    ["the next Sunday 00:00", local(SUNDAY + 7), false],
  ])("a deadline on %s is inside: %s", (_, deadline, isInside) => {
    expect(isInWeek(deadline, weekBounds(local(SUNDAY + 3, 9)))).toBe(isInside);
  });
});
