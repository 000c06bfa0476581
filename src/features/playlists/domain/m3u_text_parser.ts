import { ProviderAdultSignal } from "../../../core/curation/domain/provider_adult_signal.js";
import type { ChannelFields } from "../../channels/domain/channel.js";
import { scanExtInf } from "./m3u_attributes.js";
import { M3uLines } from "./m3u_lines.js";
import { boundedLabel, boundedProviderId, catchupDaysOf, cutAt, labelLimit } from "./provider_text.js";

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
 * key and value is checked once: group titles repeat across thousands of entries. The memo is
 * keyed by key, then by value, so that a lookup builds no joined text.
 */
function adultMemo(): (attributes: Map<string, string>) => boolean {
  const memo = new Map<string, Map<string, boolean>>();
  return (attributes) => {
    for (const [key, value] of attributes) {
      if (!ProviderAdultSignal.readsKey(key)) continue;
      // A label is read as far as it is kept: a 1 MiB text is not worth reading whole.
      const bounded = cutAt(value, labelLimit);
      let byValue = memo.get(key);
      if (byValue === undefined) memo.set(key, (byValue = new Map()));
      let adult = byValue.get(bounded);
      if (adult === undefined) {
        adult = ProviderAdultSignal.fromMetadata(new Map([[key, bounded]]));
        byValue.set(bounded, adult);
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
  const from = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const isAdult = adultMemo();
  const resolveAddress = options.resolveAddress ?? ((line: string) => line);
  let lines = new M3uLines(text, from);
  lines.next();
  if (!startsWithTag(text, lines.start, lines.end, "#EXTM3U")) {
    warnings.push("Pas de #EXTM3U au début — on tente quand même de parser.");
  }
  let pendingGroup: string | undefined;
  let pending: _ExtInf | undefined;
  lines = new M3uLines(text, from);
  while (lines.next()) {
    const { start, end } = lines;
    if (start === end) continue;
    if (channels.length >= m3uChannelLimit) {
      warnings.push(
        "Limite atteinte (50000 chaînes) — le reste de la playlist est ignoré (garde-fou mémoire des appareils faibles).",
      );
      break;
    }
    if (text.charCodeAt(start) === 35 /* # */) {
      if (startsWithTag(text, start, end, "#EXTINF:")) pending = _parseExtInf(text.slice(start, end));
      else if (startsWithTag(text, start, end, "#EXTGRP:")) pendingGroup = label(text.slice(start, end).slice(8));
      continue;
    }
    const line = text.slice(start, end);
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
