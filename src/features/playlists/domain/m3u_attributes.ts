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
