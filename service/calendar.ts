/** Dates as the service writes them, in the machine's local time. */

const two = (value: number): string => String(value).padStart(2, "0");

/** "dd.MM.yyyy HH:mm", or with ":ss" when asked. */
export function formatDate(epochMs: number, withSeconds = false): string {
  const date = new Date(epochMs);
  const day = `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  return withSeconds ? `${day} ${time}:${two(date.getSeconds())}` : `${day} ${time}`;
}

/**
 * The week that holds `now`, from Sunday 00:00 to the next Sunday 00:00: the working week as
 * it runs in Israel. Calendar arithmetic rather than 7 × 24 hours keeps it right across a
 * daylight-saving change.
 */
export function weekBounds(now: number): { start: number; end: number } {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  start.setDate(start.getDate() - start.getDay());
  const end = new Date(start);
  end.setDate(end.getDate() + 7);
  return { start: start.getTime(), end: end.getTime() };
}

/** Whether a moment falls in the week `weekBounds` gave: its first moment in, the next week's out. */
export function isInWeek(moment: number, week: { start: number; end: number }): boolean {
  return moment >= week.start && moment < week.end;
}

/** A local time `days` after the day that starts at `dayStart`, at the given hour and minute. */
export function atDay(dayStart: number, days: number, hour: number, minute: number): number {
  const date = new Date(dayStart);
  date.setDate(date.getDate() + days);
  date.setHours(hour, minute, 0, 0);
  return date.getTime();
}
