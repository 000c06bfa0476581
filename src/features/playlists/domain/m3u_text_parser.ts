import type { ChannelFields } from "../../channels/domain/channel.js";
import { isSpaceCode, scanExtInf } from "./m3u_attributes.js";
import { ExtInfFields, extInfSlot } from "./m3u_extinf_fields.js";
import { M3uLines, pieceText, type M3uBytePiece } from "./m3u_lines.js";
import { windows1252FromLatin1 } from "./windows_1252.js";
import { boundedProviderId, catchupDaysOf, trimmedCleanLabel, trimmedLabel } from "./provider_text.js";

/** The channel fields of one playlist, in file order, and the warnings in the order they arose. */
export interface M3uTextParseResult {
  readonly channels: ChannelFields[];
  readonly warnings: string[];
}

/** What one "#EXTINF:" line gives. Keys are provider text: a `Map`, never a plain object. */
export interface _ExtInf {
  readonly attributes: Map<string, string>;
  readonly name: string;
}

export const m3uChannelLimit = 50_000;
const quoteLimit = 80;
const mediaExtensions = [".m3u8", ".ts", ".mp4", ".mkv", ".mpd", ".flv", ".avi", ".mov", ".webm", ".m4v", ".aac", ".mp3"];
/** By ASCII code, 1 for the units a scheme goes on with (`[a-zA-Z0-9+.-]`). */
const schemeCodes = Uint8Array.from({ length: 128 }, (_, c) => ((c | 32) >= 97 && (c | 32) <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 46 || c === 45 ? 1 : 0);
const wholeNumberRx = /^[+-]?[0-9]+$/;

/** Position of the comma that starts the name, outside any quoted value; -1 when there is none. */
export function _findNameSeparatorIndex(line: string): number {
  return scanExtInf(line).separator;
}

export function _parseExtInf(line: string): _ExtInf {
  const { attributes, separator } = scanExtInf(line);
  return { attributes, name: separator < 0 ? "" : line.slice(separator + 1).trim() };
}

const label = trimmedLabel;

/**
 * Whether the line `text[start, end)` starts with `tag` (upper-case ASCII) in any case. Its
 * first units are compared by code when they are ASCII; otherwise through `toUpperCase`, which
 * maps a few other letters onto ASCII ones ("ı" reads as "I", "ſ" as "S").
 */
function startsWithTag(text: string, start: number, end: number, tag: string): boolean {
  const length = tag.length;
  if (end - start < length) return text.slice(start, end).toUpperCase().startsWith(tag);
  for (let k = 0; k < length; k++) {
    let c = text.charCodeAt(start + k);
    if (c >= 128) return text.slice(start, start + length).toUpperCase().startsWith(tag);
    if (c >= 97 && c <= 122) c -= 32;
    if (c !== tag.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * `startsWithTag` on a byte view while the line's first bytes decide it alone: undefined once a
 * byte above ASCII comes before they do, which only the line's text can answer.
 */
function startsWithAsciiTag(view: string, start: number, end: number, tag: string): boolean | undefined {
  const length = tag.length;
  const stop = Math.min(end, start + length);
  for (let at = start; at < stop; at++) {
    let c = view.charCodeAt(at);
    if (c >= 128) return undefined;
    if (c >= 97 && c <= 122) c -= 32;
    if (c !== tag.charCodeAt(at - start)) return false;
  }
  return stop - start === length;
}

// "#EXT", then "INF:" or "GRP:", as little-endian words of their bytes with letters lower-cased,
// and the bits that fold A–Z onto a–z in their letters (and in no other byte).
const extWord = 0x74786523;
const infWord = 0x3a666e69;
const grpWord = 0x3a707267;
const extFold = 0x20202000;
const tagFold = 0x00202020;

/**
 * `startsWithAsciiTag` of "#EXT" then `tag` (one of the words above, `name` the whole tag) on the
 * line `piece.bytes[start, end)`, its first eight bytes read as two words.
 */
function startsWithTagWords(piece: M3uBytePiece, start: number, end: number, tag: number, name: string): boolean | undefined {
  if (end - start < 8) return startsWithAsciiTag(piece.view, start, end, name);
  const head = piece.words.getInt32(start, true);
  const rest = piece.words.getInt32(start + 4, true);
  if ((head | extFold) === extWord && (rest | tagFold) === tag) return true;
  // A byte above ASCII may read as a letter of the tag once upper-cased: the text tells.
  return ((head | rest) & 0x80808080) === 0 ? false : startsWithAsciiTag(piece.view, start, end, name);
}

/** "http" as a little-endian word of its bytes, then "://" (three bytes) and "s://". */
const httpWord = 0x70747468;
const colonSlashes = 0x2f2f3a;
const sColonSlashes = 0x2f2f3a73;

/** Whether the line `piece.bytes[start, end)` starts with "http://" or "https://" in any case, read as two words. */
function startsWithHttp(piece: M3uBytePiece, start: number, end: number): boolean {
  if (end - start < 8 || (piece.words.getInt32(start, true) | 0x20202020) !== httpWord) return false;
  const rest = piece.words.getInt32(start + 4, true);
  return (rest & 0xffffff) === colonSlashes || (rest | 0x20) === sColonSlashes;
}

/** The bounds of `text` without the white space of both ends. */
function trimmed(text: string): [number, number] {
  let start = 0;
  let end = text.length;
  while (start < end && isSpaceCode(text.charCodeAt(start))) start += 1;
  while (end > start && isSpaceCode(text.charCodeAt(end - 1))) end -= 1;
  return [start, end];
}

/** Whether `line` starts with a scheme and "://" (`/^[a-zA-Z][a-zA-Z0-9+.\-]*:\/\//`), read unit by unit. */
function hasScheme(line: string): boolean {
  const length = line.length;
  let c = length > 0 ? line.charCodeAt(0) | 32 : 0;
  if (c < 97 || c > 122) return false;
  let at = 1;
  while (at < length && (c = line.charCodeAt(at)) < 128 && schemeCodes[c] === 1) at += 1;
  return at < length && c === 58 && line.charCodeAt(at + 1) === 47 && line.charCodeAt(at + 2) === 47;
}

function isAddress(line: string): boolean {
  if (hasScheme(line)) return true;
  const lower = line.toLowerCase();
  for (const extension of mediaExtensions) if (lower.includes(extension)) return true;
  return false;
}

function quoted(line: string): string {
  return line.length > quoteLimit ? line.slice(0, quoteLimit) + "…" : line;
}

export interface M3uParseOptions {
  /**
   * The address an entry line stands for; the line as written without it. The host resolves
   * relative lines against the playlist's own address.
   */
  readonly resolveAddress?: (line: string) => string;
}

/**
 * Reads a playlist leniently, one piece of text (or of bytes) after the other, and never fails on
 * content. Each piece ends at a line end, so that no line spans two. `playlistId` names the
 * source. A piece of bytes gives what the piece of its text would: each line is decoded as UTF-8,
 * or as Windows-1252 when its bytes are not valid UTF-8.
 */
export class M3uTextParse {
  private readonly channels: ChannelFields[] = [];
  private readonly warnings: string[] = [];
  private readonly resolveAddress: (line: string) => string;
  private readonly entry = new ExtInfFields();
  private started = false;
  private stopped = false;
  private pending = false;
  private pendingGroup: string | undefined;

  constructor(
    private readonly playlistId: number,
    options: M3uParseOptions = {},
  ) {
    this.resolveAddress = options.resolveAddress ?? ((line: string) => line);
  }

  /** Reads the lines of `text`; false once the channel cap has ended the read. */
  feed(text: string): boolean {
    if (this.stopped) return false;
    if (text === "") return true;
    let from = 0;
    if (!this.started) {
      this.started = true;
      from = text.charCodeAt(0) === 0xfeff ? 1 : 0;
      const first = new M3uLines(text, from);
      first.next();
      this.header(startsWithTag(text, first.start, first.end, "#EXTM3U"));
    }
    const lines = new M3uLines(text, from);
    while (lines.next()) {
      const { start, end } = lines;
      if (start !== end && !this.take(text, start, end)) return false;
    }
    return true;
  }

  /** `feed` of the text of `piece`, reading its bytes and decoding only the texts kept. */
  feedBytes(piece: M3uBytePiece): boolean {
    if (this.stopped) return false;
    const view = piece.view;
    if (view === "") return true;
    if (!this.started) {
      this.started = true;
      const first = new M3uLines(view, 0, piece.bytes);
      first.next();
      let header = piece.isUtf8(first.rawStart, first.rawEnd) ? startsWithAsciiTag(view, first.start, first.end, "#EXTM3U") : undefined;
      if (header === undefined) {
        const text = this.lineText(piece, first);
        const [start, end] = trimmed(text);
        header = startsWithTag(text, start, end, "#EXTM3U");
      }
      this.header(header);
    }
    const lines = new M3uLines(view, 0, piece.bytes);
    while (lines.next()) {
      const { start, end } = lines;
      // A line of white space only is valid UTF-8: each other line has a text, which is read
      // through its own decoding when its bytes are not valid UTF-8.
      if (start === end) continue;
      if (!(piece.isUtf8(lines.rawStart, lines.rawEnd) ? this.takeBytes(piece, start, end) : this.takeText(this.lineText(piece, lines)))) return false;
    }
    return true;
  }

  private header(found: boolean): void {
    if (!found) this.warnings.push("Pas de #EXTM3U au début — on tente quand même de parser.");
  }

  /** The text of the current line of `lines`, as its bytes decode: UTF-8 when valid, else Windows-1252. */
  private lineText(piece: M3uBytePiece, lines: M3uLines): string {
    const { rawStart, rawEnd } = lines;
    return piece.isUtf8(rawStart, rawEnd) ? pieceText(piece, rawStart, rawEnd) : windows1252FromLatin1(piece.view.slice(rawStart, rawEnd));
  }

  /** Reads one line given as its whole text; false once the channel cap has ended the read. */
  private takeText(line: string): boolean {
    const [start, end] = trimmed(line);
    return start === end || this.take(line, start, end);
  }

  /** Whether the read may go on; once past the channel cap, it stops with its warning. */
  private room(): boolean {
    if (this.channels.length < m3uChannelLimit) return true;
    this.warnings.push("Limite atteinte (50000 chaînes) — le reste de la playlist est ignoré (garde-fou mémoire des appareils faibles).");
    this.stopped = true;
    return false;
  }

  /** Reads the trimmed, non-empty line `text[start, end)`; false once the channel cap has ended the read. */
  private take(text: string, start: number, end: number): boolean {
    if (!this.room()) return false;
    if (text.charCodeAt(start) === 35 /* # */) {
      if (startsWithTag(text, start, end, "#EXTINF:")) {
        this.entry.read(text.slice(start, end));
        this.pending = true;
      } else if (startsWithTag(text, start, end, "#EXTGRP:")) this.pendingGroup = label(text.slice(start, end).slice(8));
      return true;
    }
    this.address(text.slice(start, end));
    return true;
  }

  /** `take` of the line whose valid UTF-8 bytes are `piece.bytes[start, end)`, trimmed and not empty. */
  private takeBytes(piece: M3uBytePiece, start: number, end: number): boolean {
    const view = piece.view;
    if (view.charCodeAt(start) !== 35 /* # */) {
      if (!this.room()) return false;
      this.address(pieceText(piece, start, end), startsWithHttp(piece, start, end));
      return true;
    }
    const entry = startsWithTagWords(piece, start, end, infWord, "#EXTINF:");
    const group = entry === false ? startsWithTagWords(piece, start, end, grpWord, "#EXTGRP:") : false;
    if (entry === undefined || group === undefined) {
      const line = pieceText(piece, start, end);
      return this.take(line, 0, line.length);
    }
    if (!this.room()) return false;
    if (entry) {
      // The tag's own bytes hold no attribute: "EXTINF" meets ":", never "=".
      this.entry.readBytes(piece, start + 8, end);
      this.pending = true;
    } else if (group) this.pendingGroup = label(pieceText(piece, start + 8, end));
    return true;
  }

  /** Takes `line` as an entry's address, `known` when it is surely one. */
  private address(line: string, known = false): void {
    if (!known && !isAddress(line)) {
      this.warnings.push(`Ligne ignorée (pas une URL valide) : ${quoted(line)}`);
      return;
    }
    this.channels.push(this.channel(line));
    this.pending = false;
    this.pendingGroup = undefined;
  }

  /** The channels and warnings read so far. */
  result(): M3uTextParseResult {
    if (!this.started) return { channels: [], warnings: ["Fichier vide."] };
    return { channels: this.channels, warnings: this.warnings };
  }

  private channel(line: string): ChannelFields {
    const i = this.channels.length;
    const playlistId = this.playlistId;
    const pendingGroup = this.pendingGroup;
    const fallbackGroup = pendingGroup !== undefined && pendingGroup !== "" ? pendingGroup : "Autres";
    const streamUrl = this.resolveAddress(line);
    if (!this.pending) {
      return { id: `m3u-${playlistId}-${i}`, playlistId, name: `Chaîne ${i + 1}`, category: fallbackGroup, declaredAdult: false, streamUrl, isLive: true, catchupSupported: false };
    }
    const a = this.entry;
    const tvgId = boundedProviderId(a.get(extInfSlot.tvgId) ?? "");
    const logo = a.get(extInfSlot.tvgLogo) ?? a.get(extInfSlot.logo) ?? "";
    const group = a.group();
    const name = a.nameControls ? label(a.name) : trimmedCleanLabel(a.name);
    const tvgName = name === "" ? label(a.get(extInfSlot.tvgName) ?? "") : "";
    const catchup = a.get(extInfSlot.catchup) ?? "";
    const catchupDays = a.get(extInfSlot.catchupDays) ?? "";
    const catchupSource = a.get(extInfSlot.catchupSource) ?? "";
    const fields: { -readonly [K in keyof ChannelFields]: ChannelFields[K] } = {
      id: tvgId !== "" ? tvgId : `m3u-${playlistId}-${i}`,
      playlistId,
      name: name !== "" ? name : tvgName !== "" ? tvgName : `Chaîne ${i + 1}`,
      category: group !== "" ? group : fallbackGroup,
      declaredAdult: a.adult(),
      streamUrl,
      isLive: true,
      catchupSupported: catchup !== "" || catchupSource !== "",
    };
    if (logo !== "") fields.logoUrl = logo;
    const days = catchupDays !== "" && wholeNumberRx.test(catchupDays) ? catchupDaysOf(Number(catchupDays)) : undefined;
    if (days !== undefined) fields.catchupDays = days;
    if (catchupSource !== "") fields.catchupSource = catchupSource;
    return fields;
  }
}

/**
 * Reads a playlist given in pieces, each ending at a line end; stops taking pieces once the
 * channel cap ends the read.
 */
export function parsePieces(pieces: Iterable<string>, playlistId: number, options: M3uParseOptions = {}): M3uTextParseResult {
  const reading = new M3uTextParse(playlistId, options);
  for (const piece of pieces) if (!reading.feed(piece)) break;
  return reading.result();
}

/** Reads a whole playlist text leniently; never fails on content. `playlistId` names the source. */
export function parse(text: string, playlistId: number, options: M3uParseOptions = {}): M3uTextParseResult {
  return parsePieces([text], playlistId, options);
}
