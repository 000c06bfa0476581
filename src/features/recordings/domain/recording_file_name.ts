/** The longest cleaned channel name a file name keeps, so that a name stays far under 255 bytes. */
export const maxCleanNameLength = 120;

/**
 * A channel name as it may stand in a file name: each run of characters other than ASCII
 * letters, digits, "_", "-", "." and space becomes one "_" (by code point, so an emoji is one
 * run), capped at 120 characters. It holds no path separator.
 */
export function cleanChannelName(name: string): string {
  let out = "";
  let inRun = false;
  for (const char of name) {
    if (/^[A-Za-z0-9_. -]$/.test(char)) {
      out += char;
      inRun = false;
    } else if (!inRun) {
      out += "_";
      inRun = true;
    }
  }
  return out.slice(0, maxCleanNameLength);
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * The file name of a recording of `channelName` started at `at` (the host's local time): the
 * cleaned name, "-", YYYYMMDD, "-", HHMM, then "-2", "-3"… for the `n`th name of that minute,
 * and ".ts".
 */
export function recordingFileName(channelName: string, at: Date, n = 1): string {
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}`;
  return `${cleanChannelName(channelName)}-${date}-${time}${n > 1 ? `-${n}` : ""}.ts`;
}
