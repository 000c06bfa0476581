import type { GatewayTrack } from "../../domain/gateway_contract.js";
import { sameLanguage, type LanguageKey } from "../../domain/language_match.js";
import { chooseSpokenTrack } from "../../domain/spoken_track.js";
import type { HlsPlayback, Rendition } from "./source_types.js";

/** One item of a "tracks" event: a gateway track without its codec and text address. */
export type TrackMap = Omit<GatewayTrack, "codec" | "url">;

const commentaryRole = 0x8;
const describesVideoRole = 0x200;

function roleFlagsOf(characteristics: string | null): number {
  if (!characteristics) return 0;
  let flags = 0;
  if (characteristics.includes("public.accessibility.describes-video")) flags |= describesVideoRole;
  if (/commentary/i.test(characteristics)) flags |= commentaryRole;
  return flags;
}

function fromRendition(r: Rendition, type: "audio" | "text", index: number, selected: number): TrackMap {
  return {
    type,
    group: type === "audio" ? 0 : 1,
    index,
    selected: index === selected,
    language: r.language,
    label: r.name || null,
    channels: type === "audio" ? r.channels : 0,
    roleFlags: roleFlagsOf(r.characteristics),
  };
}

/**
 * The audio track to feed first, by the viewer's language, when it is not the one already fed;
 * null keeps the current one.
 */
export function preselectedAudio(tracks: readonly { readonly index: number; readonly selected: boolean; readonly language: string | null; readonly label: string | null; readonly roleFlags: number }[], preferred: string | null): number | null {
  const chosen = chooseSpokenTrack(tracks.map((t) => ({ group: 0, ...t })), preferred);
  return chosen ? chosen.index : null;
}

/**
 * The tracks of the current open: from the gateway's answer (TS, files) or from hls.js's
 * renditions (HLS). Sends a list only when it differs from the last one the app received.
 */
export class TrackBook {
  private audio: GatewayTrack[] = [];
  private text: GatewayTrack[] = [];
  private audioSelected = -1;
  private textSelected = -1;
  private lastSent = "[]";
  private hlsChosen = false;
  /** The HLS audio rendition last listed as playing, kept across a reopen of the same open. */
  private hlsAudio = -1;
  private keptHlsAudio = -1;

  /** A new open: the app holds no tracks any more. */
  reset(tracks: readonly GatewayTrack[]): void {
    this.audio = tracks.filter((t) => t.type === "audio");
    this.text = tracks.filter((t) => t.type === "text");
    this.audioSelected = this.audio.find((t) => t.selected)?.index ?? (this.audio[0]?.index ?? -1);
    this.textSelected = this.text.find((t) => t.selected)?.index ?? -1;
    this.lastSent = "[]";
    this.hlsChosen = false;
    this.hlsAudio = -1;
    this.keptHlsAudio = -1;
  }

  /** The same open played again (a reopen): the tracks and their selection are kept. */
  keep(tracks: readonly GatewayTrack[]): void {
    const audio = this.audioSelected;
    const text = this.textSelected;
    const sent = this.lastSent;
    const hlsAudio = this.hlsAudio;
    this.reset(tracks);
    if (this.audio.some((t) => t.index === audio)) this.audioSelected = audio;
    this.textSelected = text;
    this.lastSent = sent;
    this.keptHlsAudio = hlsAudio;
  }

  get audioTracks(): readonly GatewayTrack[] {
    return this.audio;
  }

  get selectedAudio(): number {
    return this.audioSelected;
  }

  get selectedText(): number {
    return this.textSelected;
  }

  textTrack(index: number): GatewayTrack | null {
    return this.text.find((t) => t.index === index) ?? null;
  }

  selectAudio(index: number): void {
    this.audioSelected = index;
  }

  selectText(index: number): void {
    this.textSelected = index;
  }

  /** A fresh open's subtitles: the first text track in the preferred language, else none. */
  preselectText(preferred: string | null, key: LanguageKey | null): void {
    this.textSelected = preferred ? (this.text.find((t) => sameLanguage(t.language, preferred, key))?.index ?? -1) : -1;
  }

  /** The audio track the gateway should feed instead of its own choice; null keeps it. */
  preselect(preferred: string | null): number | null {
    const candidates = this.audio.map((t) => ({ ...t, selected: t.index === this.audioSelected }));
    const index = preselectedAudio(candidates, preferred);
    return index === null || index === this.audioSelected ? null : index;
  }

  /** On the first renditions of an HLS open, switches to the viewer's language before they are listed. */
  preselectHls(hls: HlsPlayback, preferred: string | null): void {
    if (this.hlsChosen || hls.audio.length === 0) return;
    this.hlsChosen = true;
    if (this.keptHlsAudio >= 0 && this.keptHlsAudio < hls.audio.length) {
      hls.selectAudio(this.keptHlsAudio);
      return;
    }
    const index = preselectedAudio(
      hls.audio.map((r, i) => ({ index: i, selected: i === hls.audioIndex, language: r.language, label: r.name, roleFlags: roleFlagsOf(r.characteristics) })),
      preferred,
    );
    if (index !== null) hls.selectAudio(index);
  }

  list(hls: HlsPlayback | null): TrackMap[] {
    if (hls) {
      this.hlsAudio = hls.audioIndex;
      return [
        ...hls.audio.map((r, i) => fromRendition(r, "audio", i, hls.audioIndex)),
        ...hls.subtitles.map((r, i) => fromRendition(r, "text", i, hls.subtitleIndex)),
      ];
    }
    const map = (t: GatewayTrack, selected: number): TrackMap => ({
      type: t.type,
      group: t.type === "audio" ? 0 : 1,
      index: t.index,
      selected: t.index === selected,
      language: t.language,
      label: t.label,
      channels: t.channels,
      roleFlags: t.roleFlags,
    });
    return [...this.audio.map((t) => map(t, this.audioSelected)), ...this.text.map((t) => map(t, this.textSelected))];
  }

  /** The list to send when it changed since the last one sent; null when unchanged. */
  changed(hls: HlsPlayback | null): TrackMap[] | null {
    const list = this.list(hls);
    const key = JSON.stringify(list);
    if (key === this.lastSent) return null;
    this.lastSent = key;
    return list;
  }
}
