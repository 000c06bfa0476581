/*
 * Checks the display labels given to audio and subtitle tracks, and the way both kinds are merged
 * into one numbered list of rows. Small builders make the tracks, so each case varies only in
 * language, own label or channel count. A numbered fallback name is passed in for tracks without a
 * language.
 */
import { describe, expect, it } from "vitest";
import { NativeTrack } from "../../../../../packages/native_video_player/domain/native_track.js";
import { rowAt, trackLabels, trackRows } from "../../../../../src/features/player/presentation/vod/vod_track_labels.js";

const unknown = (n: number) => `Track ${n}`;
const audio = (language: string | null, label: string | null = null, channels = 2) => new NativeTrack(true, 0, 0, false, language, label, channels, 0);
const text = (language: string | null, label: string | null = null) => new NativeTrack(false, 1, 0, false, language, label, 0, 0);

describe("trackLabels", () => {
  it.each<[string, NativeTrack[], string[]]>([
    ["two English without region", [audio("en"), audio("eng")], ["English · 1", "English · 2"]],
    ["English of two regions", [audio("en-US"), audio("en-GB")], ["English · US", "English · UK"]],
    ["six channels", [audio("fre", null, 6)], ["Français · 5.1"]],
    ["no language", [audio("fre"), audio(null)], ["Français", "Track 2"]],
    ["its own label", [audio("en", " Commentary ")], ["English · Commentary"]],
    ["its own label equal to the language name", [audio("en", "English")], ["English"]],
    ["subtitles without channels mark", [text("fr"), text("fr", "Forced")], ["Français", "Français · Forced"]],
  ])("%s", (_case, tracks, labels) => {
    expect(trackLabels(tracks, unknown)).toEqual(labels);
  });
});

describe("track rows", () => {
  it("numbers audio, then the off row, then the subtitles", () => {
    const a = [audio("fr"), audio("en")];
    const t = [text("fr")];
    // The subtitle sits between the two audio tracks on purpose: grouping must come from the kind,
    // not the input order. Audio takes rows 0 and 1, off takes 2 and the subtitle 3, so index 4 is
    // past the end and gives nothing.
    const rows = trackRows([a[0]!, t[0]!, a[1]!]);
    expect([rows.offRow, rows.count]).toEqual([2, 4]);
    expect([0, 1, 2, 3, 4].map((i) => rowAt(rows, i)?.kind ?? null)).toEqual(["audio", "audio", "off", "text", null]);
    expect(rowAt(rows, 1)).toEqual({ kind: "audio", track: a[1] });
  });
});
