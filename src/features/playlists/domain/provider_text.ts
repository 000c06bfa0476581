// Bounds on the texts a provider hands over for a channel, shared by the playlist parser and the
// account reader: what is stored and sent to the screen stays printable and of a sane size.

/** Longest name or group kept, in UTF-16 units. */
export const labelLimit = 512;
/** Longest provider-given channel id kept; a longer one reads as absent. */
export const providerIdLimit = 256;
/** Catch-up depth accepted, in days. */
export const catchupDaysMax = 365;

// C0 controls but tab (U+0009).
const controlRx = /[\u0000-\u0008\u000a-\u001f]/g;
const controlTestRx = /[\u0000-\u0008\u000a-\u001f]/;

/** Texts up to this many units are checked for controls unit by unit: cheaper than the pattern's call. */
const shortText = 32;

/** `text` without its C0 control characters (tab kept). */
export function withoutControls(text: string): string {
  if (text.length <= shortText) {
    let at = 0;
    for (let c: number; at < text.length && ((c = text.charCodeAt(at)) >= 0x20 || c === 0x09); ) at += 1;
    if (at === text.length) return text;
  }
  return controlTestRx.test(text) ? text.replace(controlRx, "") : text;
}

/** `text` cut to `limit` UTF-16 units, never between the two halves of a surrogate pair. */
export function cutAt(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/** A name or group as stored: controls removed, then cut at 512 units. */
export function boundedLabel(text: string): string {
  return cutAt(withoutControls(text), labelLimit);
}

/** Whether `c` is surely no white space: printable ASCII or half of a surrogate pair. */
const surelyNoSpace = (c: number): boolean => (c > 32 && c < 127) || (c >= 0xd800 && c <= 0xdfff);

/** A name or group as kept: `boundedLabel`, then trimmed. */
export function trimmedLabel(text: string): string {
  return trimmedCleanLabel(withoutControls(text));
}

/** `trimmedLabel` of a text that holds no C0 control but tab. */
export function trimmedCleanLabel(text: string): string {
  const bounded = cutAt(text, labelLimit);
  // Most labels are already trimmed: their ends tell so without a trim of their own.
  if (bounded !== "" && surelyNoSpace(bounded.charCodeAt(0)) && surelyNoSpace(bounded.charCodeAt(bounded.length - 1))) return bounded;
  return bounded.trim();
}

/** A provider-given id as stored: controls removed; "" (absent) when longer than 256 units. */
export function boundedProviderId(text: string): string {
  const clean = withoutControls(text);
  return clean.length > providerIdLimit ? "" : clean;
}

/** A catch-up depth in days, or undefined outside 0–365. */
export function catchupDaysOf(days: number): number | undefined {
  return Number.isInteger(days) && days >= 0 && days <= catchupDaysMax ? days : undefined;
}
