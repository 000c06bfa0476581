/*
 * Checks two small choices made for playback: which image engine follows the current one, and
 * which subtitle track is selected at the start. Language codes are first reduced to a common
 * form, and both the automatic choice and the track list compare in that form.
 */
import { describe, expect, it } from "vitest";
import { ImageEngine, nextEngineStep } from "../../../../src/features/player/domain/image_engine.js";
import { autoSubtitle, subtitleLanguage, tracksInLanguage, type SubtitleCue } from "../../../../src/features/player/domain/subtitle_choice.js";

describe("ImageEngine", () => {
  // The stored word has to match exactly. Another letter case, a trailing blank or no value at all
  // falls back to hardware.
  it.each([
    ["hardware", ImageEngine.hardware],
    ["software", ImageEngine.software],
    ["ffmpeg", ImageEngine.ffmpeg],
    ["Software", ImageEngine.hardware],
    ["software ", ImageEngine.hardware],
    [null, ImageEngine.hardware],
    [undefined, ImageEngine.hardware],
  ])("fromWire(%j)", (wire, engine) => {
    expect(ImageEngine.fromWire(wire)).toBe(engine);
  });

  // The steps form a circle from hardware to software to ffmpeg and back. Without ffmpeg, software
  // goes straight to hardware and the flag reports the skipped step. Starting from hardware the
  // flag stays false, since ffmpeg was not next anyway.
  it.each([
    [ImageEngine.hardware, true, ImageEngine.software, false],
    [ImageEngine.hardware, false, ImageEngine.software, false],
    [ImageEngine.software, true, ImageEngine.ffmpeg, false],
    [ImageEngine.software, false, ImageEngine.hardware, true],
    [ImageEngine.ffmpeg, true, ImageEngine.hardware, false],
    [ImageEngine.ffmpeg, false, ImageEngine.hardware, false],
  ])("nextEngineStep(%s, %s)", (current, ffmpeg, next, unavailable) => {
    expect(nextEngineStep(current, ffmpeg)).toEqual({ next, ffmpegUnavailable: unavailable });
  });
});

const cue = (index: number, language: string | null): SubtitleCue => ({ group: 0, index, language });

describe("subtitle choice", () => {
  // Three-letter codes become two-letter ones where such a form exists, and a region is dropped.
  // Codes that name no language give null, while "qaa" has no shorter form and is kept.
  it.each([
    [null, null],
    ["  ", null],
    ["und", null],
    ["XX", null],
    ["zxx", null],
    ["fre", "fr"],
    ["pt-BR", "pt"],
    ["qaa", "qaa"],
  ])("subtitleLanguage(%j) is %j", (code, language) => {
    expect(subtitleLanguage(code)).toBe(language);
  });

  // Tracks 2 and 3 are both French in different spellings, so the order decides which one is
  // picked. Tracks 0 and 4 have no usable language and must not be found by a search without one.
  const cues = [cue(0, null), cue(1, "eng"), cue(2, "fra"), cue(3, "fr-CA"), cue(4, "und")];

  // A remembered choice beats the fallback even when it leads to no track: "off", "und" and "de"
  // all end in null. The fallback is used when the remembered value is null or blank.
  it.each([
    { name: "remembered off keeps subtitles off even with a track in the app language", remembered: "off", fallback: "fr", index: null },
    { name: "a remembered fre finds fra", remembered: "fre", fallback: "en", index: 2 },
    { name: "a blank remembered language uses the fallback", remembered: "  ", fallback: "en", index: 1 },
    { name: "no remembered language uses the fallback", remembered: null, fallback: "eng", index: 1 },
    { name: "an undetermined remembered code gives none", remembered: "und", fallback: "fr", index: null },
    { name: "a language no track has gives none", remembered: "de", fallback: "fr", index: null },
    { name: "no language at all never matches the cue without one", remembered: null, fallback: null, index: null },
  ])("autoSubtitle: $name", ({ remembered, fallback, index }) => {
    expect(autoSubtitle(remembered, cues, fallback)?.index ?? null).toBe(index);
  });

  it("lists the tracks of a language in order, and none for a code without language", () => {
    expect(tracksInLanguage(cues, "FR").map((c) => c.index)).toEqual([2, 3]);
    expect(tracksInLanguage(cues, null)).toEqual([]);
    expect(tracksInLanguage(cues, "mul")).toEqual([]);
  });
});
