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

function isNameCode(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 /* _ */ || c === 45 /* - */;
}

/** JavaScript's `\s`: the white space around "=" and the end of an unquoted value. */
function isSpaceCode(c: number): boolean {
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  if (c < 160) return false;
  return c === 160 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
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
  const length = line.length;
  // Where the last quote of each kind is: past it, no quote closes, and no search is needed.
  const lastDouble = line.lastIndexOf('"');
  const lastSingle = line.lastIndexOf("'");
  let i = 0;
  while (i < length) {
    const c = line.charCodeAt(i);
    if (c === comma) return { attributes, separator: i };
    if (!isNameCode(c)) {
      i += 1;
      continue;
    }
    const nameStart = i;
    while (i < length && isNameCode(line.charCodeAt(i))) i += 1;
    const nameEnd = i;
    let at = i;
    while (at < length && isSpaceCode(line.charCodeAt(at))) at += 1;
    if (at >= length || line.charCodeAt(at) !== equals) continue;
    const afterEquals = at + 1;
    at = afterEquals;
    while (at < length && isSpaceCode(line.charCodeAt(at))) at += 1;
    const open = at < length ? line.charCodeAt(at) : -1;
    if (open === doubleQuote || open === singleQuote) {
      const last = open === doubleQuote ? lastDouble : lastSingle;
      if (last > at) {
        const close = line.indexOf(open === doubleQuote ? '"' : "'", at + 1);
        attributes.set(line.slice(nameStart, nameEnd).toLowerCase(), line.slice(at + 1, close));
        i = close + 1;
        continue;
      }
      // Never closed: the quote opens nothing and the value is read without it.
      at += 1;
    } else if (at !== afterEquals || nameEnd !== afterEquals - 1) {
      // An unquoted value sits right after "=", which sits right after the name.
      i = at;
      continue;
    }
    const valueStart = at;
    while (at < length) {
      const v = line.charCodeAt(at);
      if (v === comma || isSpaceCode(v)) break;
      at += 1;
    }
    if (at > valueStart) attributes.set(line.slice(nameStart, nameEnd).toLowerCase(), line.slice(valueStart, at));
    i = at;
  }
  return { attributes, separator: -1 };
}
