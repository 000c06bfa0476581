/**
 * Two steps of title curation written as linear scans. Each gives exactly what its pattern gives
 * with `replace`, but names are provider text of any length, and those patterns backtrack
 * cubically (brackets) or quadratically (trailing dash) on long runs of white space.
 */

/** The white space of `\s` in a pattern (and of `String.prototype.trim`). */
function isSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

const isOpening = (code: number): boolean => code === 0x5b || code === 0x28 || code === 0x7b; // [ ( {
const isClosing = (code: number): boolean => code === 0x5d || code === 0x29 || code === 0x7d; // ] ) }
/** Any bracket of the six; global, its position kept in `lastIndex` during one scan. */
const anyBracket = /[[\](){}]/g;
const isDash = (code: number): boolean => code === 0x2d || code === 0x2013 || code === 0x2014;

/**
 * Bracket groups: an opening bracket, one or more characters that are no bracket, a closing
 * bracket (of any kind). A group whose trimmed, lower-cased inside `drop` accepts becomes one
 * space; the others stay as they are. Same result as
 * `/[\[\(\{]\s*([^\[\]\(\)\{\}]+?)\s*[\]\)\}]/g` with a replacing function.
 */
export function replaceBracketGroups(text: string, drop: (inner: string) => boolean): string {
  // Found by a pattern, so that long runs between brackets are skipped by native code.
  anyBracket.lastIndex = 0;
  let out = "";
  let copied = 0;
  let found = anyBracket.exec(text);
  while (found) {
    const i = found.index;
    if (!isOpening(text.charCodeAt(i))) {
      found = anyBracket.exec(text);
      continue;
    }
    const next = anyBracket.exec(text);
    if (!next) break;
    const j = next.index;
    if (j > i + 1 && isClosing(text.charCodeAt(j))) {
      if (drop(text.slice(i + 1, j).trim().toLowerCase())) {
        out += `${text.slice(copied, i)} `;
        copied = j + 1;
      }
      found = anyBracket.exec(text);
    } else {
      // No group opens at i; the next candidate is the next bracket.
      found = next;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Removes a dash that is the last character other than white space, with the white space on
 * both sides of it; otherwise the text is unchanged. Same result as `/\s*[-–—]\s*$/g` → "".
 */
export function removeTrailingDash(text: string): string {
  let end = text.length;
  while (end > 0 && isSpace(text.charCodeAt(end - 1))) end -= 1;
  if (end === 0 || !isDash(text.charCodeAt(end - 1))) return text;
  let start = end - 1;
  while (start > 0 && isSpace(text.charCodeAt(start - 1))) start -= 1;
  return text.slice(0, start);
}
