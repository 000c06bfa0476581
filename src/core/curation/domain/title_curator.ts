import { removeTrailingDash, replaceBracketGroups } from "./title_curator_scans.js";
import { categoryNames, prefixWords, preserveAcronyms, smallWords, stripWords } from "./title_curator_words.js";

/** The cache is emptied whole when it reaches this size. */
const maxCacheEntries = 60_000;
/** Separator runs and prefixes are removed in at most this many passes. */
const maxPasses = 4;

/** A case-insensitive word pattern with its word in lower case, for a cheap text test first. */
interface WordPattern {
  readonly lower: string;
  readonly pattern: RegExp;
}

interface Patterns {
  readonly bulkSeparators: RegExp;
  readonly decorations: RegExp;
  readonly prefixes: readonly WordPattern[];
  /** Matches where some prefix pattern would: a pass that it finds nothing in changes nothing. */
  readonly anyPrefix: RegExp;
  readonly stripWords: readonly WordPattern[];
  /** Matches where some strip pattern would. */
  readonly anyStripWord: RegExp;
  readonly hasWord: RegExp;
  readonly feedNumber: RegExp;
  readonly slashes: RegExp;
  readonly leadingDash: RegExp;
  readonly spaces: RegExp;
  readonly digitsOnly: RegExp;
  readonly upperAlnum: RegExp;
  readonly bracketWords: ReadonlySet<string>;
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

let compiled: Patterns | undefined;

/** Compiled on first use, once per thread. Patterns used with `test` have no `g` flag. */
function patterns(): Patterns {
  compiled ??= {
    bulkSeparators: /(^|\s)[#_=*\-~]{2,}(\s|$)/g,
    decorations: /[★☆●○◆◇■□▪▫•‣⚡✨✦✧❤♥♦♣♠➤➜▶▷◀◁→←↑↓↔↕↗↖↘↙‼‼️🔥💎💯🎬🎥📺🇦-🇿]+/gu,
    prefixes: prefixWords.map((word) => ({
      lower: word.toLowerCase(),
      pattern: new RegExp(`^\\s*${escapePattern(word)}\\s*[:|\\-–>»]\\s*`, "i"),
    })),
    anyPrefix: new RegExp(`^\\s*(?:${prefixWords.map(escapePattern).join("|")})\\s*[:|\\-–>»]`, "i"),
    anyStripWord: new RegExp(`(^|\\s)(?:${stripWords.map(escapePattern).join("|")})(\\s|$)`, "i"),
    stripWords: stripWords.map((word) => ({
      lower: word.toLowerCase(),
      pattern: new RegExp(`(^|\\s)${escapePattern(word)}(\\s|$)`, "gi"),
    })),
    hasWord: /[A-Za-zÀ-ÿ]{3,}/,
    feedNumber: /\b(?:opt|src|feed)\s*\d+\b/gi,
    slashes: /[|/\\]+/g,
    leadingDash: /^\s*[-–—]\s*/g,
    spaces: /\s+/g,
    digitsOnly: /^\d{1,4}$/,
    upperAlnum: /^[A-Z0-9]+$/,
    bracketWords: new Set([...stripWords, ...prefixWords]),
  };
  return compiled;
}

function removeStripWords(text: string, p: Patterns): string {
  if (!p.anyStripWord.test(text)) return text;
  const words = p.stripWords;
  let lower = text.toLowerCase();
  for (const { lower: word, pattern } of words) {
    if (!lower.includes(word)) continue;
    const next = text.replace(pattern, " ");
    if (next !== text) {
      text = next;
      lower = text.toLowerCase();
    }
  }
  return text;
}

function removePrefixes(text: string, p: Patterns): string {
  for (let pass = 0; pass < maxPasses; pass++) {
    if (!p.anyPrefix.test(text)) break;
    let changed = false;
    // A prefix pattern matches only right after the leading white space.
    let head = text.trimStart().toLowerCase();
    for (const { lower: word, pattern } of p.prefixes) {
      if (!head.startsWith(word)) continue;
      const next = text.replace(pattern, "");
      if (next !== text) {
        text = next;
        head = text.trimStart().toLowerCase();
        changed = true;
      }
    }
    if (!changed) break;
  }
  return text;
}

/** Characters some steps need; those steps never bring in a character that was not there. */
const Has = { separator: 1, decoration: 2, bracket: 4, slash: 8, dash: 16 } as const;

function charactersOf(text: string): number {
  let found = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x2022) {
      // Every decoration is at U+2022 or above, the astral ones as surrogate pairs.
      found |= Has.decoration;
      continue;
    }
    switch (code) {
      case 0x2d: // -
        found |= Has.separator | Has.dash;
        break;
      case 0x23: case 0x5f: case 0x3d: case 0x2a: case 0x7e: // # _ = * ~
        found |= Has.separator;
        break;
      case 0x5b: case 0x28: case 0x7b: // [ ( {
        found |= Has.bracket;
        break;
      case 0x7c: case 0x2f: case 0x5c: // | / \
        found |= Has.slash;
        break;
      case 0x2013: case 0x2014: // – —
        found |= Has.dash;
        break;
    }
  }
  return found;
}

function upperFirst(text: string): string {
  return text.length === 0 ? text : text[0]!.toUpperCase() + text.slice(1);
}

function titleCase(text: string, p: Patterns): string {
  const written: string[] = [];
  text.split(p.spaces).forEach((word, position) => {
    if (word === "") return;
    const upper = word.toUpperCase();
    if (preserveAcronyms.has(upper)) {
      written.push(upper);
    } else if (word.length <= 3 && word === upper && p.upperAlnum.test(word)) {
      written.push(word);
    } else {
      const lower = word.toLowerCase();
      written.push(position === 0 || !smallWords.has(lower) ? upperFirst(lower) : lower);
    }
  });
  return written.join(" ");
}

function clean(raw: string): string {
  const p = patterns();
  // Steps whose characters are absent would change nothing: they are skipped.
  const has = charactersOf(raw);
  let text = raw;
  for (let pass = 0; pass < maxPasses && has & Has.separator; pass++) {
    const next = text.replace(p.bulkSeparators, " ");
    if (next === text) break;
    text = next;
  }
  if (has & Has.decoration) text = text.replace(p.decorations, " ");
  if (has & Has.bracket) {
    text = replaceBracketGroups(text, (inner) => p.bracketWords.has(inner) || p.digitsOnly.test(inner));
  }
  text = removePrefixes(text, p);
  text = removeStripWords(text, p);
  if (p.hasWord.test(text)) text = text.replace(p.feedNumber, " ");
  if (has & Has.slash) text = text.replace(p.slashes, " ");
  if (has & Has.dash) text = removeTrailingDash(text).replace(p.leadingDash, "");
  text = text.replace(p.spaces, " ").trim();
  text = removeStripWords(text, p);
  return titleCase(text.replace(p.spaces, " ").trim(), p);
}

/**
 * Turns noisy provider names ("FR: TF1 HD", "★ MOVIE CLUB ★") into display names, and keeps the
 * raw name when cleaning would leave nothing. Results are memoised per raw name; each thread has
 * its own cache and patterns.
 */
export class TitleCurator {
  /** Raw names in the order they were memoised, their display names, and the position of each raw name. */
  private static readonly _raws: string[] = [];
  private static readonly _names: string[] = [];
  private static readonly _positions = new Map<string, number>();
  /** The position after the name answered last. */
  private static _next = 0;

  /** The memoised names, raw name to display name, in the order they were memoised. */
  static get cachedNames(): ReadonlyMap<string, string> {
    return new Map(TitleCurator._raws.map((raw, i) => [raw, TitleCurator._names[i]!]));
  }

  static clearCache(): void {
    TitleCurator._raws.length = 0;
    TitleCurator._names.length = 0;
    TitleCurator._positions.clear();
    TitleCurator._next = 0;
  }

  static curate(raw: string): string {
    if (raw === "") return raw;
    // A list asks for its names in the order it first asked for them: the name after the last
    // one answered is tried first, which costs no map lookup.
    const next = TitleCurator._next;
    if (TitleCurator._raws[next] === raw) {
      TitleCurator._next = next + 1;
      return TitleCurator._names[next]!;
    }
    const at = TitleCurator._positions.get(raw);
    if (at !== undefined) {
      TitleCurator._next = at + 1;
      return TitleCurator._names[at]!;
    }
    const cleaned = clean(raw);
    const result = cleaned === "" ? raw : cleaned;
    if (TitleCurator._raws.length >= maxCacheEntries) TitleCurator.clearCache();
    TitleCurator._positions.set(raw, TitleCurator._raws.length);
    TitleCurator._raws.push(raw);
    TitleCurator._names.push(result);
    TitleCurator._next = TitleCurator._raws.length;
    return result;
  }

  /** The display name of a provider group: a common group name from the table, else `curate`. */
  static curateCategory(raw: string): string {
    if (raw === "") return raw;
    return categoryNames.get(raw.trim().toLowerCase()) ?? TitleCurator.curate(raw);
  }
}
