/**
 * The XMLTV time stamp: "YYYYMMDDhhmmss" or "YYYYMMDDhhmm", then an optional zone after optional
 * spaces: "Z", "UTC", "GMT", or a signed offset "+HHMM" / "+HH:MM". Any other zone text counts as
 * UTC. Answers epoch milliseconds, or undefined when the digits are missing or out of range.
 */
export function parseXmltvDate(text: string): number | undefined {
  let first = 0;
  let end = text.length;
  while (first < end && isBlank(text.charCodeAt(first))) first += 1;
  while (end > first && isBlank(text.charCodeAt(end - 1))) end -= 1;
  let digits = 0;
  while (first + digits < end && isDigit(text.charCodeAt(first + digits))) digits += 1;
  if (digits !== 14 && digits !== 12) return undefined;
  const field = (at: number): number => (text.charCodeAt(first + at) - 48) * 10 + text.charCodeAt(first + at + 1) - 48;
  const year = field(0) * 100 + field(2);
  const month = field(4);
  const day = field(6);
  const hour = field(8);
  const minute = field(10);
  const second = digits === 14 ? field(12) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const instant = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC maps years 0–99 to 1900–1999; set the year as written.
  const exact = year < 100 ? new Date(instant).setUTCFullYear(year) : instant;
  return exact - offsetMinutes(text, first + digits, end) * 60_000;
}

/** The zone after the digits, from `at` to `end`, in minutes east of UTC. */
function offsetMinutes(text: string, at: number, end: number): number {
  while (at < end && isBlank(text.charCodeAt(at))) at += 1;
  const sign = text.charCodeAt(at);
  if (sign !== 43 && sign !== 45) return 0;
  const colon = text.charCodeAt(at + 3) === 58 ? 1 : 0;
  const h1 = at + 1;
  const m1 = at + 3 + colon;
  if (m1 + 2 > end || !isDigit(text.charCodeAt(h1)) || !isDigit(text.charCodeAt(h1 + 1))) return 0;
  if (!isDigit(text.charCodeAt(m1)) || !isDigit(text.charCodeAt(m1 + 1))) return 0;
  const hours = (text.charCodeAt(h1) - 48) * 10 + text.charCodeAt(h1 + 1) - 48;
  const minutes = (text.charCodeAt(m1) - 48) * 10 + text.charCodeAt(m1 + 1) - 48;
  if (hours > 14 || minutes > 59) return 0;
  return (sign === 45 ? -1 : 1) * (hours * 60 + minutes);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isBlank(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : monthDays[month - 1]!;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
