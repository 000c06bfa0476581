/**
 * Display forms of provider names for the live browser: category labels without codec noise,
 * channel names without quality words (kept as tags), colons turned into middle dots.
 * `\b` is ASCII-only in JavaScript, which these patterns expect.
 */

const codecWord =
  /(^|\s)(raw|hevc|h\.?264|h\.?265|vip|fhd|uhd|sd|4k|hd|60\s?fps|50\s?fps|multi|multilang|backup|bkp)(?=\s|$)/gi;

/** Removes codec and quality words standing on their own; repeats while it changes, 3 passes at most. */
export function _tvStripCodec(text: string): string {
  let current = text;
  for (let pass = 0; pass < 3; pass += 1) {
    const next = current.replace(codecWord, " ");
    if (next === current) break;
    current = next;
  }
  return current;
}

const lonelyColon = /(?<!\d):(?!\d)/g;
const whiteSpaceRun = /\s{2,}/g;
const edgeSeparators = /^[\s·:|\-–—]+|[\s·:|\-–—]+$/g;

/** "FR: TF1 |" → "FR · TF1": colons between digits (times) are kept. */
export function _tvPretty(text: string): string {
  return text.replace(lonelyColon, " · ").replace(whiteSpaceRun, " ").replace(edgeSeparators, "").trim();
}

/** A quality or format word found in a channel name. */
export type NameTag = "4K" | "FHD" | "HD" | "HEVC" | "60 FPS" | "VIP" | "RAW" | "LIVE";

const badgeRules: ReadonlyArray<readonly [NameTag, RegExp]> = [
  ["4K", /\b(4K|UHD|2160P?)\b/gi],
  ["FHD", /\b(FHD|1080P?)\b/gi],
  ["HD", /\bHD\b/gi],
  ["HEVC", /\b(HEVC|H\.?265)\b/gi],
  ["60 FPS", /\b60\s?FPS\b/gi],
  ["VIP", /\bVIP\b/gi],
  ["RAW", /\bRAW\b/gi],
  ["LIVE", /\bLIVE\b/gi],
];

const qualityTags: ReadonlySet<NameTag> = new Set<NameTag>(["4K", "FHD", "HD"]);

export interface ParsedName {
  readonly display: string;
  readonly tags: readonly NameTag[];
  /** The first of 4K, FHD and HD found, shown as the row's badge. */
  readonly badge: NameTag | undefined;
}

const nameEdgeStart = /^[\s|·\-–]+/;
const nameEdgeEnd = /[\s|·\-–]+$/;

function parse(cleanName: string): ParsedName {
  let text = cleanName;
  const tags: NameTag[] = [];
  for (const [tag, pattern] of badgeRules) {
    pattern.lastIndex = 0;
    if (!pattern.test(text)) continue;
    tags.push(tag);
    text = text.replace(pattern, " ");
  }
  text = _tvPretty(text.replace(whiteSpaceRun, " ").replace(nameEdgeStart, "").replace(nameEdgeEnd, "").trim());
  return Object.freeze({
    display: text === "" ? cleanName : text,
    tags: Object.freeze(tags),
    badge: tags.find((tag) => qualityTags.has(tag)),
  });
}

/** Most parsed names kept; the memo is emptied whole when it holds more. */
export const parsedNameLimit = 60_000;

const parsedNames = new Map<string, ParsedName>();

/** The number of names in the process-wide memo. */
export function parsedNameCount(): number {
  return parsedNames.size;
}

/** The display name and tags of a channel's clean name, memoised process-wide. */
export function _parseName(cleanName: string): ParsedName {
  const known = parsedNames.get(cleanName);
  if (known !== undefined) return known;
  const parsed = parse(cleanName);
  if (parsedNames.size > parsedNameLimit) parsedNames.clear();
  parsedNames.set(cleanName, parsed);
  return parsed;
}
