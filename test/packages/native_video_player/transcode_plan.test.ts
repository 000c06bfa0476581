import { describe, expect, it } from "vitest";
import { canDecode, checkedDecodeSupport, decodeSupportFrom, type DecodeSupport } from "../../../packages/native_video_player/domain/decode_support.js";
import { decoderTextOf, planTranscode, type SourceContainer } from "../../../packages/native_video_player/domain/transcode_plan.js";
import { chromiumSupport } from "./gateway_rig.js";

/** A television whose decoders take HEVC and AC-3 as well. */
const tvSupport: DecodeSupport = { ...chromiumSupport, hevc: true, ac3: true, eac3: true };

type Row = [
  label: string,
  source: [SourceContainer, string | null, string | null],
  support: DecodeSupport,
  engine: "hardware" | "software",
  switches: { keep?: boolean; aac?: boolean },
  expected: [transcode: string, engine: string, kind: string, video: string, audio: string],
];

describe("transcode plan", () => {
  it.each<Row>([
    ["H.264 + AAC TS plays as it is", ["ts", "h264", "aac"], chromiumSupport, "hardware", {}, ["none", "hardware", "ts", "copy", "copy"]],
    ["AC-3 audio is re-encoded", ["ts", "h264", "ac3"], chromiumSupport, "hardware", {}, ["audio", "hardware", "ts", "copy", "encode"]],
    ["E-AC-3 audio is re-encoded", ["ts", "h264", "eac3"], chromiumSupport, "hardware", {}, ["audio", "hardware", "ts", "copy", "encode"]],
    ["Layer II audio is re-encoded", ["ts", "h264", "mp2"], chromiumSupport, "hardware", {}, ["audio", "hardware", "ts", "copy", "encode"]],
    ["LATM, absent from the table, is re-encoded", ["ts", "h264", "latm"], chromiumSupport, "hardware", {}, ["audio", "hardware", "ts", "copy", "encode"]],
    ["AC-3 plays as it is where the page decodes it", ["ts", "h264", "ac3"], tvSupport, "hardware", {}, ["none", "hardware", "ts", "copy", "copy"]],
    ["MPEG-2 video moves to the software engine", ["ts", "mpeg2video", "mp2"], chromiumSupport, "hardware", {}, ["full", "software", "ts", "encode", "encode"]],
    ["HEVC moves to the software engine", ["ts", "hevc", "aac"], chromiumSupport, "hardware", {}, ["full", "software", "ts", "encode", "encode"]],
    ["HEVC plays where the page decodes it", ["ts", "hevc", "aac"], tvSupport, "hardware", {}, ["none", "hardware", "ts", "copy", "copy"]],
    ["an empty table decodes nothing", ["ts", "h264", "aac"], {}, "hardware", {}, ["full", "software", "ts", "encode", "encode"]],
    ["keep-FFmpeg re-encodes AAC too", ["ts", "h264", "aac"], chromiumSupport, "hardware", { keep: true }, ["audio", "hardware", "ts", "copy", "encode"]],
    ["prefer-platform-AAC spares AAC even with keep-FFmpeg", ["ts", "h264", "aac"], chromiumSupport, "hardware", { keep: true, aac: true }, ["none", "hardware", "ts", "copy", "copy"]],
    ["prefer-platform-AAC spares HE-AAC", ["hls", "h264", "heaac"], chromiumSupport, "hardware", { keep: true, aac: true }, ["none", "hardware", "hls", "copy", "copy"]],
    ["prefer-platform-AAC spares only AAC", ["ts", "h264", "ac3"], tvSupport, "hardware", { keep: true, aac: true }, ["audio", "hardware", "ts", "copy", "encode"]],
    ["Matroska is remuxed, its AC-3 re-encoded", ["other", "h264", "ac3"], chromiumSupport, "hardware", {}, ["remux", "hardware", "ts", "copy", "encode"]],
    ["Matroska with AAC is remuxed, copied", ["other", "h264", "aac"], chromiumSupport, "hardware", {}, ["remux", "hardware", "ts", "copy", "copy"]],
    ["MP4 plays progressively", ["mp4", "h264", "aac"], chromiumSupport, "hardware", {}, ["none", "hardware", "progressive", "copy", "copy"]],
    ["MP4 with AC-3 is fed as TS", ["mp4", "h264", "ac3"], chromiumSupport, "hardware", {}, ["audio", "hardware", "ts", "copy", "encode"]],
    ["HLS plays through hls.js", ["hls", "h264", "aac"], chromiumSupport, "hardware", {}, ["none", "hardware", "hls", "copy", "copy"]],
    ["HLS with AC-3 is fed as TS", ["hls", "h264", "ac3"], chromiumSupport, "hardware", {}, ["audio", "hardware", "ts", "copy", "encode"]],
    ["the software engine re-encodes everything", ["ts", "h264", "aac"], chromiumSupport, "software", {}, ["full", "software", "ts", "encode", "encode"]],
    ["an audio-only stream keeps its AAC", ["ts", null, "aac"], chromiumSupport, "hardware", {}, ["none", "hardware", "ts", "none", "copy"]],
    ["a silent film keeps its video", ["mp4", "h264", null], chromiumSupport, "hardware", { keep: true }, ["none", "hardware", "progressive", "copy", "none"]],
  ])("%s", (_label, [container, video, audio], support, engine, switches, expected) => {
    const plan = planTranscode({
      source: { container, video, audio, known: true },
      support,
      engine,
      keepFfmpegAudio: switches.keep ?? false,
      preferPlatformAac: switches.aac ?? false,
    });
    expect([plan.transcode, plan.engine, plan.kind, plan.video, plan.audio]).toEqual(expected);
  });

  it("serves unknown codecs as they are, and the software engine still transcodes them", () => {
    const unknown = { container: "ts" as const, video: null, audio: null, known: false };
    const base = { support: chromiumSupport, keepFfmpegAudio: true, preferPlatformAac: false };
    expect(planTranscode({ ...base, source: unknown, engine: "hardware" }).transcode).toBe("none");
    expect(planTranscode({ ...base, source: { ...unknown, container: "hls" }, engine: "hardware" }).kind).toBe("hls");
    expect(planTranscode({ ...base, source: unknown, engine: "software" }).transcode).toBe("full");
  });

  it.each([
    ["none", ["ts", "h264", "aac"], "avc1.64001f", "MSE avc1.64001f/mp4a.40.2"],
    ["audio", ["ts", "h264", "ac3"], null, "ffmpeg ac3→aac, vidéo copiée"],
    ["full", ["ts", "mpeg2video", "mp2"], null, "ffmpeg mpeg2→h264 (logiciel), mp2→aac"],
  ] as const)("names the %s path in its decoder text", (_t, [container, video, audio], codecString, text) => {
    const source = { container, video, audio, known: true };
    const plan = planTranscode({ source, support: chromiumSupport, engine: "hardware", keepFfmpegAudio: false, preferPlatformAac: false });
    expect(decoderTextOf(plan, source, codecString)).toBe(text);
  });
});

describe("decode support table", () => {
  it("keeps only known codecs answered true", () => {
    expect(checkedDecodeSupport({ h264: true, ac3: "yes", hevc: false, bogus: true })).toEqual({ h264: true });
    expect(checkedDecodeSupport(null)).toEqual({});
    expect([canDecode({ h264: true }, "h264"), canDecode({ h264: true }, "toString"), canDecode({}, "aac")]).toEqual([true, false, false]);
  });

  it("builds the table from the page's answers, a throwing test counting as no", () => {
    const table = decodeSupportFrom((mime) => {
      if (mime.includes("hvc1")) throw new Error("unsupported");
      return mime.includes("avc1");
    });
    expect([table.h264, table.hevc, table.aac]).toEqual([true, false, false]);
  });
});
