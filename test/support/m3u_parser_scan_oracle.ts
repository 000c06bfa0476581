// The playlist parser as it was before its single pass over the whole text (a CRLF rewrite of the
// body, a slice and a trim per line, a keyed adult memo per entry), kept here only as the oracle of
// the parser tests: on every input both must give the same channels and warnings.
import { ProviderAdultSignal } from "../../src/core/curation/domain/provider_adult_signal.js";
import type { ChannelFields } from "../../src/features/channels/domain/channel.js";
import { boundedLabel, boundedProviderId, catchupDaysOf, cutAt, labelLimit } from "../../src/features/playlists/domain/provider_text.js";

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
const schemeRx = /^[a-zA-Z][a-zA-Z0-9+.\-]*:\/\//;
const wholeNumberRx = /^[+-]?[0-9]+$/;

/** Position of the comma that starts the name, outside any quoted value; -1 when there is none. */
export function _findNameSeparatorIndex(line: string): number {
  return scanExtInf(line).separator;
}

export function _parseExtInf(line: string): _ExtInf {
  const { attributes, separator } = scanExtInf(line);
  return { attributes, name: separator < 0 ? "" : line.slice(separator + 1).trim() };
}

/** A name or group as kept: printable, bounded, trimmed. */
function label(text: string): string {
  return boundedLabel(text).trim();
}

function isAddress(line: string): boolean {
  if (schemeRx.test(line)) return true;
  const lower = line.toLowerCase();
  for (const extension of mediaExtensions) if (lower.includes(extension)) return true;
  return false;
}

function quoted(line: string): string {
  return line.length > quoteLimit ? line.slice(0, quoteLimit) + "…" : line;
}

/**
 * The adult check of one parse. The check is an "or" over the map's entries, so each distinct
 * key and value is checked once: group titles repeat across thousands of entries.
 */
function adultMemo(): (attributes: Map<string, string>) => boolean {
  const memo = new Map<string, boolean>();
  return (attributes) => {
    for (const [key, value] of attributes) {
      if (!ProviderAdultSignal.readsKey(key)) continue;
      // A label is read as far as it is kept: a 1 MiB text is not worth reading whole.
      const bounded = cutAt(value, labelLimit);
      const memoKey = key + "\u0000" + bounded;
      let adult = memo.get(memoKey);
      if (adult === undefined) {
        adult = ProviderAdultSignal.fromMetadata(new Map([[key, bounded]]));
        memo.set(memoKey, adult);
      }
      if (adult) return true;
    }
    return false;
  };
}

export interface M3uParseOptions {
  /**
   * The address an entry line stands for; the line as written without it. The host resolves
   * relative lines against the playlist's own address.
   */
  readonly resolveAddress?: (line: string) => string;
}

/** Reads a playlist text leniently; never fails on content. `playlistId` names the source. */
export function parse(text: string, playlistId: number, options: M3uParseOptions = {}): M3uTextParseResult {
  const channels: ChannelFields[] = [];
  const warnings: string[] = [];
  if (text === "") return { channels, warnings: ["Fichier vide."] };
  let body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (body.includes("\r")) body = body.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
  const isAdult = adultMemo();
  const resolveAddress = options.resolveAddress ?? ((line: string) => line);
  const firstEnd = body.indexOf("\n");
  const first = firstEnd < 0 ? body : body.slice(0, firstEnd);
  if (!first.trim().toUpperCase().startsWith("#EXTM3U")) {
    warnings.push("Pas de #EXTM3U au début — on tente quand même de parser.");
  }
  let pendingGroup: string | undefined;
  let pending: _ExtInf | undefined;
  let at = 0;
  while (at <= body.length) {
    let end = body.indexOf("\n", at);
    if (end < 0) end = body.length;
    const line = body.slice(at, end).trim();
    at = end + 1;
    if (line === "") continue;
    if (channels.length >= m3uChannelLimit) {
      warnings.push(
        "Limite atteinte (50000 chaînes) — le reste de la playlist est ignoré (garde-fou mémoire des appareils faibles).",
      );
      break;
    }
    if (line.charCodeAt(0) === 35 /* # */) {
      const upper = line.slice(0, 8).toUpperCase();
      if (upper.startsWith("#EXTINF:")) pending = _parseExtInf(line);
      else if (upper.startsWith("#EXTGRP:")) pendingGroup = label(line.slice(8));
      continue;
    }
    if (!isAddress(line)) {
      warnings.push(`Ligne ignorée (pas une URL valide) : ${quoted(line)}`);
      continue;
    }
    const i = channels.length;
    const fallbackId = `m3u-${playlistId}-${i}`;
    const fallbackGroup = pendingGroup !== undefined && pendingGroup !== "" ? pendingGroup : "Autres";
    const streamUrl = resolveAddress(line);
    if (pending === undefined) {
      channels.push({ id: fallbackId, playlistId, name: `Chaîne ${i + 1}`, category: fallbackGroup, declaredAdult: false, streamUrl, isLive: true, catchupSupported: false });
    } else {
      const a = pending.attributes;
      const tvgId = boundedProviderId(a.get("tvg-id") ?? "");
      const logo = a.has("tvg-logo") ? a.get("tvg-logo")! : (a.get("logo") ?? "");
      const group = label(a.has("group-title") ? a.get("group-title")! : (a.get("group") ?? ""));
      const name = label(pending.name);
      const tvgName = name === "" ? label(a.get("tvg-name") ?? "") : "";
      const catchup = a.get("catchup") ?? "";
      const catchupDays = a.get("catchup-days") ?? "";
      const catchupSource = a.get("catchup-source") ?? "";
      const fields: { -readonly [K in keyof ChannelFields]: ChannelFields[K] } = {
        id: tvgId !== "" ? tvgId : fallbackId,
        playlistId,
        name: name !== "" ? name : tvgName !== "" ? tvgName : `Chaîne ${i + 1}`,
        category: group !== "" ? group : fallbackGroup,
        declaredAdult: isAdult(a),
        streamUrl,
        isLive: true,
        catchupSupported: catchup !== "" || catchupSource !== "",
      };
      if (logo !== "") fields.logoUrl = logo;
      const days = wholeNumberRx.test(catchupDays) ? catchupDaysOf(Number(catchupDays)) : undefined;
      if (days !== undefined) fields.catchupDays = days;
      if (catchupSource !== "") fields.catchupSource = catchupSource;
      channels.push(fields);
    }
    pending = undefined;
    pendingGroup = undefined;
  }
  return { channels, warnings };
}

// The attribute scan of one "#EXTINF:" line.

/** What one "#EXTINF:" line gives. Keys are provider text: a `Map`, never a plain object. */
interface ExtInfScan {
  readonly attributes: Map<string, string>;
  /** Position of the comma that starts the name; -1 when there is none. */
  readonly separator: number;
}

const doubleQuote = 34;
const singleQuote = 39;
const comma = 44;
const equals = 61;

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
function scanExtInf(line: string): ExtInfScan {
  const attributes = new Map<string, string>();
  const length = line.length;
  // Where the last quote of each kind is, found on first need: past it no quote closes.
  let lastDouble = -2;
  let lastSingle = -2;
  let i = 0;
  while (i < length) {
    i = skip(line, i, otherCodes, alwaysWide, nextNameOrComma);
    if (i >= length) break;
    if (line.charCodeAt(i) === comma) return { attributes, separator: i };
    const nameStart = i;
    i = skip(line, i, nameCodes, neverWide, nameEnd);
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
        attributes.set(line.slice(nameStart, nameStop).toLowerCase(), line.slice(at + 1, close));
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
    const end = skip(line, at, valueCodes, wideValue, valueEnd);
    if (end > at) attributes.set(line.slice(nameStart, nameStop).toLowerCase(), line.slice(at, end));
    i = end;
  }
  return { attributes, separator: -1 };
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
const neverWide = () => false;
const alwaysWide = () => true;
const wideValue = (c: number) => !isSpaceCode(c);

// The same runs as searches for their end, for long runs: native, and each still reads only the
// text it skips.
const nextNameOrComma = /[A-Za-z0-9_,-]/g;
const nameEnd = /[^A-Za-z0-9_-]/g;
const valueEnd = /[\s,]/g;

/** Steps checked one by one before a run is handed to its search. */
const shortRun = 24;

/**
 * The end of the run from `at` of the codes `table` (ASCII) and `wideOn` (the rest) accept:
 * short runs by hand, long ones by `search`.
 */
function skip(line: string, at: number, table: Uint8Array, wideOn: (c: number) => boolean, search: RegExp): number {
  const length = line.length;
  const stop = Math.min(length, at + shortRun);
  let i = at;
  for (; i < stop; i++) {
    const c = line.charCodeAt(i);
    if (c < 128 ? table[c] !== 1 : !wideOn(c)) return i;
  }
  if (i >= length) return length;
  search.lastIndex = i;
  return search.exec(line) === null ? length : search.lastIndex - 1;
}
