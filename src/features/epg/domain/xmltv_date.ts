/**
 * The XMLTV time stamp: "YYYYMMDDhhmmss" or "YYYYMMDDhhmm", then an optional zone after optional
 * spaces: "Z", "UTC", "GMT", or a signed offset "+HHMM" / "+HH:MM". Any other zone text counts as
 * UTC. Answers epoch milliseconds, or undefined when the digits are missing or out of range.
 */
export function parseXmltvDate(text: string): number | undefined {
  const trimmed = text.trim();
  let digits = 0;
  while (digits < trimmed.length && isDigit(trimmed.charCodeAt(digits))) digits += 1;
  if (digits !== 14 && digits !== 12) return undefined;
  const field = (at: number): number => Number(trimmed.slice(at, at + 2));
  const year = Number(trimmed.slice(0, 4));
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
  return exact - offsetMinutes(trimmed.slice(digits).trimStart()) * 60_000;
}

const zoneRx = /^([+-])(\d{2}):?(\d{2})/;

function offsetMinutes(zone: string): number {
  const signed = zoneRx.exec(zone);
  if (signed === null) return 0;
  const hours = Number(signed[2]);
  const minutes = Number(signed[3]);
  if (hours > 14 || minutes > 59) return 0;
  return (signed[1] === "-" ? -1 : 1) * (hours * 60 + minutes);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeap(year) ? 1 : 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
