import type { NativeTrack } from "../../../../../packages/native_video_player/domain/native_track.js";
import { CinemaLanguage } from "../../../cinema/domain/cinema_language.js";

// The rows of the film player's audio and subtitles panel: audio tracks 0..A-1, the subtitles-off
// row A, then the subtitle tracks A+1..A+T, each with a label a viewer can tell apart.

export interface TrackRows {
  readonly audio: readonly NativeTrack[];
  readonly texts: readonly NativeTrack[];
  /** The index of the subtitles-off row, also the number of audio tracks. */
  readonly offRow: number;
  readonly count: number;
}

export function trackRows(tracks: readonly NativeTrack[]): TrackRows {
  const audio = tracks.filter((t) => t.isAudio);
  const texts = tracks.filter((t) => !t.isAudio);
  return { audio, texts, offRow: audio.length, count: audio.length + texts.length + 1 };
}

/** What the row at `index` holds. */
export type TrackRow =
  | { readonly kind: "audio"; readonly track: NativeTrack }
  | { readonly kind: "off" }
  | { readonly kind: "text"; readonly track: NativeTrack }
  | null;

export function rowAt(rows: TrackRows, index: number): TrackRow {
  if (index >= 0 && index < rows.offRow) return { kind: "audio", track: rows.audio[index]! };
  if (index === rows.offRow) return { kind: "off" };
  const track = rows.texts[index - rows.offRow - 1];
  return track === undefined ? null : { kind: "text", track };
}

/** "Track n" in the viewer's language. */
export type UnknownTrackText = (n: number) => string;

/**
 * The language's own name (or "Track n", n counted from 1 in its list), the track's own label
 * when it says more, and "5.1" for audio of more than 5 channels, joined with " · ".
 */
export function trackLabel(track: NativeTrack, n: number, unknown: UnknownTrackText): string {
  const name = CinemaLanguage.labelFor(track.language) ?? unknown(n);
  const parts = [name];
  const own = (track.label ?? "").trim();
  if (own !== "" && own !== name) parts.push(own);
  if (track.isAudio && track.channels > 5) parts.push("5.1");
  return parts.join(" · ");
}

/** The labels of one list; a label met more than once carries its region, else its running number. */
export function trackLabels(tracks: readonly NativeTrack[], unknown: UnknownTrackText): string[] {
  const labels = tracks.map((t, i) => trackLabel(t, i + 1, unknown));
  const totals = new Map<string, number>();
  for (const label of labels) totals.set(label, (totals.get(label) ?? 0) + 1);
  const seen = new Map<string, number>();
  return labels.map((label, i) => {
    if (totals.get(label)! < 2) return label;
    const occurrence = (seen.get(label) ?? 0) + 1;
    seen.set(label, occurrence);
    return `${label} · ${CinemaLanguage.regionLabel(tracks[i]!.language) ?? occurrence}`;
  });
}
