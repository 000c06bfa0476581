// The lines of a playlist text, or of its bytes, read in place: a line ends at LF, CR or CRLF, and
// each is known by its bounds with the white space of both ends left out, so a line the parser
// skips costs no text of its own.
import { isSpaceCode, utf8SpaceAt, utf8SpaceBefore } from "./m3u_attributes.js";

/**
 * Walks the lines of `text` from `from`; `start` and `end` bound the current line, trimmed, and
 * `rawStart` and `rawEnd` the same line as it stands between its line ends. With `bytes`, `text`
 * is their Latin-1 reading (one unit a byte) and the white space above ASCII is trimmed by its
 * UTF-8 bytes.
 */
export class M3uLines {
  start = 0;
  end = 0;
  rawStart = 0;
  rawEnd = 0;
  private at: number;
  // The next LF and CR at or after `at`, searched again only once passed: a text without one
  // is never searched twice for it.
  private nextLf = -2;
  private nextCr = -2;

  constructor(
    private readonly text: string,
    from = 0,
    private readonly bytes?: Uint8Array,
  ) {
    this.at = from;
  }

  /** Moves to the next line; false once past the text's end. */
  next(): boolean {
    const text = this.text;
    const length = text.length;
    if (this.at > length) return false;
    const at = this.at;
    if (this.nextLf !== -1 && this.nextLf < at) this.nextLf = text.indexOf("\n", at);
    if (this.nextCr !== -1 && this.nextCr < at) this.nextCr = text.indexOf("\r", at);
    let end = this.nextLf < 0 ? length : this.nextLf;
    if (this.nextCr >= 0 && this.nextCr < end) end = this.nextCr;
    // A CR that the next LF follows at once ends the line with it: both are known from the searches.
    this.at = end === this.nextCr && this.nextLf === end + 1 ? end + 2 : end + 1;
    this.rawStart = at;
    this.rawEnd = end;
    let start = at;
    const bytes = this.bytes;
    if (bytes !== undefined) {
      let space: number;
      while (start < end && (space = utf8SpaceAt(bytes, start, end)) > 0) start += space;
      while (end > start && (space = utf8SpaceBefore(bytes, start, end)) > 0) end -= space;
    } else {
      while (start < end && isSpaceCode(text.charCodeAt(start))) start += 1;
      while (end > start && isSpaceCode(text.charCodeAt(end - 1))) end -= 1;
    }
    this.start = start;
    this.end = end;
    return true;
  }
}

/**
 * A piece of playlist bytes, as the parser reads it without decoding it whole: the bytes to find
 * lines, tags and attributes in, and the text of only the parts it keeps.
 */
export interface M3uBytePiece {
  readonly bytes: Uint8Array;
  /** The same bytes, read four at a time (little-endian) where a run of them is only searched through. */
  readonly words: DataView;
  /** The Latin-1 reading of `bytes`, one unit a byte: the text of each part that is ASCII. */
  readonly view: string;
  /** The text of the valid UTF-8 `bytes[start, end)`, which start and end at character bounds. */
  decode(start: number, end: number): string;
  /** Whether `bytes[start, end)`, a line between its line ends, are valid UTF-8. */
  isUtf8(start: number, end: number): boolean;
}

/** The text of the valid UTF-8 `piece.bytes[start, end)`: its Latin-1 reading when all are ASCII. */
export function pieceText(piece: M3uBytePiece, start: number, end: number): string {
  return hasHighByte(piece, start, end) ? piece.decode(start, end) : piece.view.slice(start, end);
}

/** Whether a byte of `piece.bytes[start, end)` is above ASCII, read four bytes at a time. */
export function hasHighByte(piece: M3uBytePiece, start: number, end: number): boolean {
  const { bytes, words } = piece;
  let high = 0;
  let i = start;
  for (; i + 4 <= end; i += 4) high |= words.getInt32(i, true);
  for (; i < end; i++) high |= bytes[i]!;
  return (high & 0x80808080) !== 0;
}
