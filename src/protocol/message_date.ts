/**
 * The date of a message sent from the app, "dd.MM.yyyy HH:mm:ss" in local time. Written out by
 * hand rather than with Intl: the locale is he-IL, and the service stores the text as it comes,
 * so it must be these ASCII digits and separators whatever the device's own date settings are.
 */
const two = (value: number): string => String(value).padStart(2, "0");

export function formatMessageDate(date: Date): string {
  const day = `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, "0")}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** When a kept answer was given: "HH:mm" when that was today (local time), else the date too. */
export function formatKeptTime(at: Date, now: Date): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const isToday =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return isToday
    ? time
    : `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()} ${time}`;
}

const PATTERN = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The local date and time a text in that pattern names; undefined when it names none: a day
 * past the month's end, hour 24, or a time that a clock change skips. It is one only when
 * writing it again gives the same text.
 */
export function parseMessageDate(text: string): Date | undefined {
  const fields = PATTERN.exec(text)?.slice(1).map(Number);
  if (fields === undefined) return undefined;
  const [day = 0, month = 0, year = 0, hours = 0, minutes = 0, seconds = 0] = fields;
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  return formatMessageDate(date) === text ? date : undefined;
}
