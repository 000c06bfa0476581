import { ProviderAdultSignal } from "../../../core/curation/domain/provider_adult_signal.js";
import type { ChannelFields } from "../../channels/domain/channel.js";
import { scanExtInf } from "./m3u_attributes.js";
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
