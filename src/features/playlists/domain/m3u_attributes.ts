// One left-to-right pass over an "#EXTINF:" line: its attributes and the comma that starts its
// name. No step looks back, so a line of any length and shape costs time in proportion to it.

/** What one "#EXTINF:" line gives. Keys are provider text: a `Map`, never a plain object. */
export interface ExtInfScan {
  readonly attributes: Map<string, string>;
  /** Position of the comma that starts the name; -1 when there is none. */
  readonly separator: number;
}

const doubleQuote = 34;
const singleQuote = 39;
const comma = 44;
const equals = 61;

/** JavaScript's `\s`: the white space around "=" and the end of an unquoted value. */
export function isSpaceCode(c: number): boolean {
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  if (c < 160) return false;
  return c === 160 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/** Receives each attribute of a scanned line by its bounds: the name's, then the value's. */
export interface ExtInfAttributeSink {
  attribute(line: string, nameStart: number, nameStop: number, valueStart: number, valueEnd: number): void;
}

/**
 * Reads `name="value"`, `name='value'` and `name=value` attributes, each in the form it has.
 * A quote opens a value only right after an attribute's "=" (white space allowed between) and
 * the value ends at the next quote of the same kind; a quote anywhere else is text like any
 * other. A quote that is never closed opens nothing: its value is then read as an unquoted one.
 * An unquoted value follows "=" at once and ends at white space or a comma. The first comma
 * outside a value is the name separator, and the scan ends there. Keys are lower-cased; a later
 * attribute of the same key replaces an earlier one.
 */
export function scanExtInf(line: string): ExtInfScan {
  const attributes = new Map<string, string>();
  const separator = scanAttributes(line, {
    attribute(text, nameStart, nameStop, valueStart, valueEnd) {
      attributes.set(text.slice(nameStart, nameStop).toLowerCase(), text.slice(valueStart, valueEnd));
    },
  });
  return { attributes, separator };
}

/**
 * The scan of `scanExtInf`, each attribute handed to `sink` in line order without a text of its
 * own: the name is made only of ASCII letters, digits, "_" and "-". Answers the position of the
 * name separator, -1 when there is none.
 */
export function scanAttributes(line: string, sink: ExtInfAttributeSink): number {
  const length = line.length;
  // Where the last quote of each kind is, found on first need: past it no quote closes.
  let lastDouble = -2;
  let lastSingle = -2;
  let i = 0;
  while (i < length) {
    i = skipOther(line, i);
    if (i >= length) break;
    if (line.charCodeAt(i) === comma) return i;
    const nameStart = i;
    i = skipName(line, i);
    const nameStop = i;
    let at = i;
    while (at < length && isSpaceCode(line.charCodeAt(at))) at += 1;
    if (at >= length || line.charCodeAt(at) !== equals) continue;
    const afterEquals = at + 1;
    at = afterEquals;
    while (at < length && isSpaceCode(line.charCodeAt(at))) at += 1;
    const open = at < length ? line.charCodeAt(at) : -1;
    if (open === doubleQuote || open === singleQuote) {
      if (open === doubleQuote && lastDouble === -2) lastDouble = line.lastIndexOf('"');
      if (open === singleQuote && lastSingle === -2) lastSingle = line.lastIndexOf("'");
      if ((open === doubleQuote ? lastDouble : lastSingle) > at) {
        const close = line.indexOf(open === doubleQuote ? '"' : "'", at + 1);
        sink.attribute(line, nameStart, nameStop, at + 1, close);
        i = close + 1;
        continue;
      }
      // Never closed: the quote opens nothing and the value is read without it.
      at += 1;
    } else if (at !== afterEquals || nameStop !== afterEquals - 1) {
      // An unquoted value sits right after "=", which sits right after the name.
      i = at;
      continue;
    }
    const end = skipValue(line, at);
    if (end > at) sink.attribute(line, nameStart, nameStop, at, end);
    i = end;
  }
  return -1;
}

/** Code tables of the runs the scan skips: 1 where the run goes on (ASCII only). */
function codeTable(member: (c: number) => boolean): Uint8Array {
  const table = new Uint8Array(128);
  for (let c = 0; c < 128; c++) table[c] = member(c) ? 1 : 0;
  return table;
}
const isName = (c: number) => (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
const nameCodes = codeTable(isName);
const otherCodes = codeTable((c) => !isName(c) && c !== comma);
const valueCodes = codeTable((c) => c !== comma && !isSpaceCode(c));
/** The runs of names and of other text on bytes: every byte above ASCII is other text. */
const nameBytes = Uint8Array.from({ length: 256 }, (_, c) => (c < 128 ? nameCodes[c]! : 0));
const otherBytes = Uint8Array.from({ length: 256 }, (_, c) => (c < 128 ? otherCodes[c]! : 1));

// The same runs as searches for their end, for long runs: native, and each still reads only the
// text it skips.
const nextNameOrComma = /[A-Za-z0-9_,-]/g;
const nameEnd = /[^A-Za-z0-9_-]/g;
const valueEnd = /[\s,]/g;

/** Steps checked one by one before a run is handed to its search. */
const shortRun = 24;

/** Where the search `search` ends from `at`: past the match's last unit, the line's end without one. */
function searched(line: string, at: number, search: RegExp): number {
  search.lastIndex = at;
  return search.exec(line) === null ? line.length : search.lastIndex - 1;
}

// The end of each kind of run from `at`: short runs by hand, long ones by their search.

function skipOther(line: string, at: number): number {
  const stop = Math.min(line.length, at + shortRun);
  for (let i = at; i < stop; i++) {
    const c = line.charCodeAt(i);
    if (c < 128 && otherCodes[c] !== 1) return i;
  }
  return stop === line.length ? stop : searched(line, stop, nextNameOrComma);
}

function skipName(line: string, at: number): number {
  const stop = Math.min(line.length, at + shortRun);
  for (let i = at; i < stop; i++) {
    const c = line.charCodeAt(i);
    if (c >= 128 || nameCodes[c] !== 1) return i;
  }
  return stop === line.length ? stop : searched(line, stop, nameEnd);
}

function skipValue(line: string, at: number): number {
  const stop = Math.min(line.length, at + shortRun);
  for (let i = at; i < stop; i++) {
    const c = line.charCodeAt(i);
    if (c < 128 ? valueCodes[c] !== 1 : isSpaceCode(c)) return i;
  }
  return stop === line.length ? stop : searched(line, stop, valueEnd);
}

/**
 * The length of the white space character that starts at `i` in valid UTF-8 `bytes` (`end` their
 * bound), 0 when none: the bytes of the characters that `isSpaceCode` takes.
 */
export function utf8SpaceAt(bytes: Uint8Array, i: number, end: number): number {
  const c = bytes[i]!;
  if (c < 128) return c === 32 || (c >= 9 && c <= 13) ? 1 : 0;
  if (c === 0xc2) return i + 1 < end && bytes[i + 1] === 0xa0 ? 2 : 0;
  if (i + 2 >= end || c < 0xe1 || c > 0xef) return 0;
  const b = bytes[i + 1]!;
  const d = bytes[i + 2]!;
  switch (c) {
    case 0xe1:
      return b === 0x9a && d === 0x80 ? 3 : 0;
    case 0xe2:
      if (b === 0x80) return d <= 0x8a || d === 0xa8 || d === 0xa9 || d === 0xaf ? 3 : 0;
      return b === 0x81 && d === 0x9f ? 3 : 0;
    case 0xe3:
      return b === 0x80 && d === 0x80 ? 3 : 0;
    case 0xef:
      return b === 0xbb && d === 0xbf ? 3 : 0;
    default:
      return 0;
  }
}

/** The length of the white space character that ends at `end` in valid UTF-8 `bytes`, within `[start, end)`; 0 when none. */
export function utf8SpaceBefore(bytes: Uint8Array, start: number, end: number): number {
  const d = bytes[end - 1]!;
  if (d < 128) return d === 32 || (d >= 9 && d <= 13) ? 1 : 0;
  if (end - 2 < start) return 0;
  if (d === 0xa0 && bytes[end - 2] === 0xc2) return 2;
  // Two places back, the lead byte of a three-byte character starts the one that ends here.
  return end - 3 >= start && utf8SpaceAt(bytes, end - 3, end) === 3 ? 3 : 0;
}

/**
 * Receives each attribute of a line scanned as bytes: bounds as in `ExtInfAttributeSink`,
 * whether the value holds a byte above ASCII, and whether it may hold a C0 control (false: it
 * surely holds none).
 */
export interface ExtInfByteSink {
  attributeBytes(nameStart: number, nameStop: number, valueStart: number, valueEnd: number, high: boolean, controls: boolean): void;
}

function spacesFrom(bytes: Uint8Array, at: number, end: number): number {
  let space: number;
  while (at < end && (space = utf8SpaceAt(bytes, at, end)) > 0) at += space;
  return at;
}

/**
 * The scan of `scanAttributes` over the valid UTF-8 bytes `bytes[start, end)` of a line, `words`
 * a view of the same bytes: the same attributes and name separator as the scan of the line's
 * text, at byte positions. Only the white space above ASCII needs more than one byte read.
 */
export function scanAttributeBytes(bytes: Uint8Array, words: DataView, start: number, end: number, sink: ExtInfByteSink): number {
  let i = start;
  while (i < end) {
    while (i < end && otherBytes[bytes[i]!] === 1) i += 1;
    if (i >= end) break;
    if (bytes[i] === comma) return i;
    const nameStart = i;
    while (i < end && nameBytes[bytes[i]!] === 1) i += 1;
    const nameStop = i;
    // Most names meet "=" at once, and most "=" a quote: the white space steps only otherwise.
    let at = i < end && bytes[i] === equals ? i : spacesFrom(bytes, i, end);
    if (at >= end || bytes[at] !== equals) continue;
    const afterEquals = at + 1;
    const next = afterEquals < end ? bytes[afterEquals]! : -1;
    at = next === doubleQuote || next === singleQuote ? afterEquals : spacesFrom(bytes, afterEquals, end);
    const open = at < end ? bytes[at]! : -1;
    if (open === doubleQuote || open === singleQuote) {
      // Read up to its close within the line, high bytes noted on the way. A quote read to the
      // line's end without one is the line's last of its kind: a line is read whole at most
      // once for each kind, and its scan stays linear.
      // Four bytes at a time while none of them is the quote, then one at a time.
      let close = at + 1;
      let high = 0;
      // Bit 7 of a byte set where a byte below 0x20 is, and at none before the first such byte.
      let low = 0;
      const quotes = open === doubleQuote ? 0x22222222 : 0x27272727;
      for (let word: number, x: number; close + 4 <= end; close += 4) {
        word = words.getInt32(close, true);
        x = word ^ quotes;
        // Nonzero exactly when a byte of `x` is zero, that is a byte of `word` the quote.
        if (((x - 0x01010101) & ~x & 0x80808080) !== 0) break;
        high |= word;
        low |= (word - 0x20202020) & ~word;
      }
      for (let c: number; close < end && (c = bytes[close]!) !== open; close += 1) {
        high |= c;
        low |= (c - 0x20) & ~c;
      }
      if (close < end) {
        sink.attributeBytes(nameStart, nameStop, at + 1, close, (high & 0x80808080) !== 0, (low & 0x80808080) !== 0);
        i = close + 1;
        continue;
      }
      // Never closed: the quote opens nothing and the value is read without it.
      at += 1;
    } else if (at !== afterEquals || nameStop !== afterEquals - 1) {
      // An unquoted value sits right after "=", which sits right after the name.
      i = at;
      continue;
    }
    let valueEnd = at;
    let high = 0;
    for (let c: number; valueEnd < end; valueEnd += 1) {
      c = bytes[valueEnd]!;
      if (c < 128 ? valueCodes[c] !== 1 : utf8SpaceAt(bytes, valueEnd, end) > 0) break;
      high |= c;
    }
    if (valueEnd > at) sink.attributeBytes(nameStart, nameStop, at, valueEnd, high >= 128, true);
    i = valueEnd;
  }
  return -1;
}
