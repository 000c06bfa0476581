import { isUtf8 } from "node:buffer";
import type { ChannelFields } from "../../channels/domain/channel.js";
import type { M3uBytePiece } from "../domain/m3u_lines.js";
import { M3uTextParse, type M3uParseOptions, type M3uTextParseResult } from "../domain/m3u_text_parser.js";
import { windows1252FromLatin1 } from "../domain/windows_1252.js";

const lineFeed = 0x0a;
const carriageReturn = 0x0d;

/** `bytes` without a leading UTF-8 byte order mark, as a `Buffer` on the same memory. */
function bodyOf(bytes: Uint8Array): Buffer {
  const body = bytes.byteLength >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
}

/**
 * The text of `buffer[from, to)`, which starts and ends at a line end. Valid UTF-8 decodes in
 * one piece. Otherwise each line (bytes between CR and LF bytes) decodes on its own: a line that
 * is valid UTF-8 stays UTF-8, and only a line that is not reads as Windows-1252. Runs of valid
 * lines decode together.
 */
function decodeRange(buffer: Buffer, from: number, to: number): string {
  if (isUtf8(buffer.subarray(from, to))) return buffer.toString("utf8", from, to);
  const parts: string[] = [];
  let runStart = from;
  let lineStart = from;
  while (lineStart <= to) {
    let lineEnd = lineStart;
    while (lineEnd < to && buffer[lineEnd] !== lineFeed && buffer[lineEnd] !== carriageReturn) lineEnd += 1;
    if (!isUtf8(buffer.subarray(lineStart, lineEnd))) {
      if (lineStart > runStart) parts.push(buffer.toString("utf8", runStart, lineStart));
      parts.push(windows1252FromLatin1(buffer.toString("latin1", lineStart, lineEnd)));
      runStart = lineEnd;
    }
    lineStart = lineEnd + 1;
  }
  if (runStart < to) parts.push(buffer.toString("utf8", runStart, to));
  return parts.join("");
}

/**
 * The text of playlist bytes, a leading UTF-8 byte order mark dropped; one stray byte costs its
 * own line's accents and nothing else (see `decodeRange`).
 */
export function decodeM3uBytes(bytes: Uint8Array): string {
  if (bytes.byteLength === 0) return "";
  const buffer = bodyOf(bytes);
  return decodeRange(buffer, 0, buffer.length);
}

/** Bytes decoded per piece, about: a piece ends at the first line end past it. */
export const m3uPieceBytes = 16_384;

/**
 * The text of `decodeM3uBytes(bytes)` in pieces of about `pieceBytes` bytes, each ending just
 * after a line end (LF, or CR where a piece holds no LF) or at the text's end, so that a reader
 * who stops early leaves the rest undecoded. Joined, the pieces are that text.
 */
export function* decodeM3uPieces(bytes: Uint8Array, pieceBytes = m3uPieceBytes): Generator<string> {
  const buffer = bodyOf(bytes);
  for (const [from, to] of pieceBounds(buffer, pieceBytes)) yield decodeRange(buffer, from, to);
}

/** The bounds of the pieces of `decodeM3uPieces`, in order. */
function* pieceBounds(buffer: Buffer, pieceBytes: number): Generator<[number, number]> {
  const length = buffer.length;
  let from = 0;
  while (from < length) {
    let to = length;
    if (from + pieceBytes < length) {
      const window = buffer.subarray(from, from + pieceBytes);
      const lf = window.lastIndexOf(lineFeed);
      const cr = lf < 0 ? window.lastIndexOf(carriageReturn) : -1;
      if (lf >= 0 || cr >= 0) to = from + Math.max(lf, cr) + 1;
      else {
        // A line longer than a piece: it is read to its own end, whichever end that is.
        let next = from + pieceBytes;
        while (next < length && buffer[next] !== lineFeed && buffer[next] !== carriageReturn) next += 1;
        to = Math.min(length, next + 1);
      }
    }
    yield [from, to];
    from = to;
  }
}

/**
 * The decoding that `Buffer#toString("utf8", start, end)` ends in, without its checks of bounds
 * and encoding, which cost as much as the decoding of a name: the parser's bounds are always
 * within the piece. Undefined (and `toString` used) on a runtime without it.
 */
const utf8Slice = (Buffer.prototype as { utf8Slice?: (this: Buffer, start: number, end: number) => string }).utf8Slice;

/** The most units `shortText` writes: one per byte at most. */
const scratchUnitCount = 256;
/**
 * Longest run of bytes decoded by `shortText`; longer ones go through the runtime's decoder, as
 * every one does where the machine's byte order is not the UTF-16LE that `ucs2Slice` reads.
 */
const shortBytes = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? scratchUnitCount : 0;
/** Where `shortText` writes its units: UTF-16LE from byte 0, their Latin-1 bytes after them. */
const scratch = Buffer.alloc(scratchUnitCount * 3);
const scratchUnits = new Uint16Array(scratch.buffer, scratch.byteOffset, scratchUnitCount);
const latin1At = scratchUnitCount * 2;
/** The copies `shortText` ends in, without the checks of `toString` (its bounds are its own). */
const { ucs2Slice, latin1Slice } = Buffer.prototype as unknown as Record<"ucs2Slice" | "latin1Slice", (this: Buffer, start: number, end: number) => string>;

/**
 * The text of the valid UTF-8 `bytes[start, end)`, at most `shortBytes` long, decoded here and
 * made by one copy of its units: the runtime's UTF-8 decoder costs more than that on a name. A
 * text whose units all fit in a byte is made as Latin-1, as that decoder makes it.
 */
function shortText(bytes: Uint8Array, start: number, end: number): string {
  const units = scratchUnits;
  let count = 0;
  let widest = 0;
  for (let at = start; at < end; ) {
    const lead = bytes[at]!;
    let unit: number;
    if (lead < 0x80) {
      unit = lead;
      at += 1;
    } else if (lead < 0xe0) {
      unit = ((lead & 0x1f) << 6) | (bytes[at + 1]! & 0x3f);
      at += 2;
    } else if (lead < 0xf0) {
      unit = ((lead & 0x0f) << 12) | ((bytes[at + 1]! & 0x3f) << 6) | (bytes[at + 2]! & 0x3f);
      at += 3;
    } else {
      const point = (((lead & 0x07) << 18) | ((bytes[at + 1]! & 0x3f) << 12) | ((bytes[at + 2]! & 0x3f) << 6) | (bytes[at + 3]! & 0x3f)) - 0x10000;
      units[count++] = 0xd800 | (point >> 10);
      unit = 0xdc00 | (point & 0x3ff);
      at += 4;
    }
    units[count++] = unit;
    widest |= unit;
  }
  if (widest > 0xff) return ucs2Slice.call(scratch, 0, 2 * count);
  for (let k = 0; k < count; k++) scratch[latin1At + k] = units[k]!;
  return latin1Slice.call(scratch, latin1At, latin1At + count);
}

/** The bytes `buffer[from, to)` as the parser reads them; only the texts it keeps are decoded. */
class BytePiece implements M3uBytePiece {
  readonly bytes: Uint8Array;
  readonly words: DataView;
  readonly view: string;
  private readonly piece: Buffer;
  private readonly valid: boolean;

  constructor(buffer: Buffer, from: number, to: number) {
    this.piece = buffer.subarray(from, to);
    // A plain view, read unit by unit by the scan.
    this.bytes = new Uint8Array(this.piece.buffer, this.piece.byteOffset, this.piece.byteLength);
    this.words = new DataView(this.piece.buffer, this.piece.byteOffset, this.piece.byteLength);
    this.view = this.piece.toString("latin1");
    this.valid = isUtf8(this.piece);
  }

  decode(start: number, end: number): string {
    if (end - start <= shortBytes) return shortText(this.bytes, start, end);
    return utf8Slice !== undefined ? utf8Slice.call(this.piece, start, end) : this.piece.toString("utf8", start, end);
  }

  isUtf8(start: number, end: number): boolean {
    return this.valid || isUtf8(this.piece.subarray(start, end));
  }
}

/**
 * The channel fields of playlist bytes, as `parse(decodeM3uBytes(bytes))` gives them, read a piece
 * at a time from the bytes themselves, only the texts kept decoded: past the channel cap nothing
 * more is read.
 */
export function parseM3uBytes(bytes: Uint8Array, playlistId: number, options: M3uParseOptions = {}, pieceBytes = m3uPieceBytes): M3uTextParseResult {
  const parts = parseM3uByteParts(bytes, playlistId, Number.POSITIVE_INFINITY, options, pieceBytes);
  for (;;) {
    const step = parts.next();
    if (step.done === true) return step.value;
  }
}

/**
 * `parseM3uBytes` as it goes: yields the next `partRecords` records each time the pieces read so
 * far hold them, in order, and returns the whole result, whose `channels` are all the records,
 * the ones yielded first. A reader who stops early leaves the rest of the bytes unread.
 */
export function* parseM3uByteParts(
  bytes: Uint8Array,
  playlistId: number,
  partRecords: number,
  options: M3uParseOptions = {},
  pieceBytes = m3uPieceBytes,
): Generator<ChannelFields[], M3uTextParseResult, void> {
  const reading = new M3uTextParse(playlistId, options);
  const buffer = bodyOf(bytes);
  let given = 0;
  for (const [from, to] of pieceBounds(buffer, pieceBytes)) {
    const more = reading.feedBytes(new BytePiece(buffer, from, to));
    const { channels } = reading.result();
    while (channels.length - given >= partRecords) {
      yield channels.slice(given, given + partRecords);
      given += partRecords;
    }
    if (!more) break;
  }
  return reading.result();
}
