// The playlist parser as it was before its single-pass attribute scan, kept here only as the
// oracle of the parser tests: on well-formed playlists both must give the same channels.
import { ProviderAdultSignal } from "../../src/core/curation/domain/provider_adult_signal.js";
import type { ChannelFields } from "../../src/features/channels/domain/channel.js";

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
const quotedAttributeRx = /([A-Za-z0-9_-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const bareAttributeRx = /([a-zA-Z0-9_\-]+)=([^\s,]+)/g;
const wholeNumberRx = /^[+-]?[0-9]+$/;

/** Position of the comma that starts the name, outside any quotes; -1 when there is none. */
export function _findNameSeparatorIndex(line: string): number {
  let inDouble = false;
  let inSingle = false;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 34 /* " */ && !inSingle) inDouble = !inDouble;
    else if (c === 39 /* ' */ && !inDouble) inSingle = !inSingle;
    else if (c === 44 /* , */ && !inDouble && !inSingle) return i;
  }
  return -1;
}

export function _parseExtInf(line: string): _ExtInf {
  const separator = _findNameSeparatorIndex(line);
  const head = separator < 0 ? line : line.slice(0, separator);
  const name = separator < 0 ? "" : line.slice(separator + 1).trim();
  const attributes = new Map<string, string>();
  // exec on the shared pattern: matchAll would copy it for every line.
  quotedAttributeRx.lastIndex = 0;
  for (let match = quotedAttributeRx.exec(head); match !== null; match = quotedAttributeRx.exec(head)) {
    attributes.set(match[1]!.toLowerCase(), match[2] ?? match[3] ?? "");
  }
  if (attributes.size === 0) {
    for (const match of head.matchAll(bareAttributeRx)) attributes.set(match[1]!.toLowerCase(), match[2]!);
  }
  return { attributes, name };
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
      const memoKey = key + "\u0000" + value;
      let adult = memo.get(memoKey);
      if (adult === undefined) {
        adult = ProviderAdultSignal.fromMetadata(new Map([[key, value]]));
        memo.set(memoKey, adult);
      }
      if (adult) return true;
    }
    return false;
  };
}

/** Reads a playlist text leniently; never fails on content. `playlistId` names the source. */
export function parse(text: string, playlistId: number): M3uTextParseResult {
  const channels: ChannelFields[] = [];
  const warnings: string[] = [];
  if (text === "") return { channels, warnings: ["Fichier vide."] };
  let body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (body.includes("\r")) body = body.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
  const isAdult = adultMemo();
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
      else if (upper.startsWith("#EXTGRP:")) pendingGroup = line.slice(8).trim();
      continue;
    }
    if (!isAddress(line)) {
      warnings.push(`Ligne ignorée (pas une URL valide) : ${quoted(line)}`);
      continue;
    }
    const i = channels.length;
    const fallbackId = `m3u-${playlistId}-${i}`;
    const fallbackGroup = pendingGroup !== undefined && pendingGroup !== "" ? pendingGroup : "Autres";
    if (pending === undefined) {
      channels.push({ id: fallbackId, playlistId, name: `Chaîne ${i + 1}`, category: fallbackGroup, declaredAdult: false, streamUrl: line, isLive: true, catchupSupported: false });
    } else {
      const a = pending.attributes;
      const tvgId = a.get("tvg-id") ?? "";
      const logo = a.has("tvg-logo") ? a.get("tvg-logo")! : (a.get("logo") ?? "");
      const group = a.has("group-title") ? a.get("group-title")! : (a.get("group") ?? "");
      const catchup = a.get("catchup") ?? "";
      const catchupDays = a.get("catchup-days") ?? "";
      const catchupSource = a.get("catchup-source") ?? "";
      const fields: { -readonly [K in keyof ChannelFields]: ChannelFields[K] } = {
        id: tvgId !== "" ? tvgId : fallbackId,
        playlistId,
        name: pending.name !== "" ? pending.name : `Chaîne ${i + 1}`,
        category: group !== "" ? group : fallbackGroup,
        declaredAdult: isAdult(a),
        streamUrl: line,
        isLive: true,
        catchupSupported: catchup !== "" || catchupSource !== "",
      };
      if (logo !== "") fields.logoUrl = logo;
      if (wholeNumberRx.test(catchupDays)) fields.catchupDays = Number(catchupDays);
      if (catchupSource !== "") fields.catchupSource = catchupSource;
      channels.push(fields);
    }
    pending = undefined;
    pendingGroup = undefined;
  }
  return { channels, warnings };
}
