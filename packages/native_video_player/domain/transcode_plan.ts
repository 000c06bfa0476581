import { canDecode, type DecodeSupport } from "./decode_support.js";
import type { GatewayEngine, GatewayKind, GatewayTranscode } from "./gateway_contract.js";

/** The container the gateway found: TS and HLS play through the page's players, MP4 and WebM in `<video>`. */
export type SourceContainer = "ts" | "hls" | "mp4" | "webm" | "other";

export interface SourceCodecs {
  readonly container: SourceContainer;
  /** Video codec name; null when the source has no video. */
  readonly video: string | null;
  /** The codec of the audio that will play (the mapped track); null when there is no audio. */
  readonly audio: string | null;
  /** False when the probe found no program: the stream is served as it is. */
  readonly known: boolean;
}

export interface PlanInput {
  readonly source: SourceCodecs;
  readonly support: DecodeSupport;
  readonly engine: GatewayEngine;
  readonly keepFfmpegAudio: boolean;
  readonly preferPlatformAac: boolean;
}

/** What ffmpeg does with each kind of stream; "none" when the stream has no such kind. */
export type StreamAction = "copy" | "encode" | "none";

export interface TranscodePlan {
  readonly transcode: GatewayTranscode;
  /** The engine applied. */
  readonly engine: GatewayEngine;
  readonly kind: GatewayKind;
  readonly video: StreamAction;
  readonly audio: StreamAction;
}

const aacFamily = new Set(["aac", "heaac"]);

function directKind(container: SourceContainer): GatewayKind {
  if (container === "hls") return "hls";
  if (container === "ts") return "ts";
  return "progressive";
}

/**
 * The gateway's decision for one open. The page's support table decides what plays as it is; a
 * video the page cannot decode moves "hardware" to "software"; every ffmpeg plan is fed as TS.
 */
export function planTranscode(input: PlanInput): TranscodePlan {
  const { source, support } = input;
  const hasVideo = source.video !== null;
  const hasAudio = source.audio !== null;
  const full = (): TranscodePlan => ({
    transcode: "full",
    engine: "software",
    kind: "ts",
    video: hasVideo ? "encode" : "none",
    audio: hasAudio ? "encode" : "none",
  });
  if (input.engine === "software") return full();
  if (!source.known) return { transcode: "none", engine: "hardware", kind: directKind(source.container), video: "copy", audio: "copy" };
  if (hasVideo && !canDecode(support, source.video!)) return full();
  const audio = source.audio;
  const platformAac = input.preferPlatformAac && audio !== null && aacFamily.has(audio);
  const audioNeeds = audio !== null && !platformAac && (!canDecode(support, audio) || input.keepFfmpegAudio);
  const video: StreamAction = hasVideo ? "copy" : "none";
  const audioAction: StreamAction = !hasAudio ? "none" : audioNeeds ? "encode" : "copy";
  if (source.container === "other") return { transcode: "remux", engine: "hardware", kind: "ts", video, audio: audioAction };
  if (audioNeeds) return { transcode: "audio", engine: "hardware", kind: "ts", video, audio: "encode" };
  return { transcode: "none", engine: "hardware", kind: directKind(source.container), video, audio: audioAction };
}

const names: Readonly<Record<string, string>> = {
  h264: "avc1",
  hevc: "hevc",
  mpeg2video: "mpeg2",
  aac: "mp4a.40.2",
  heaac: "mp4a.40.5",
  ac3: "ac3",
  eac3: "eac3",
  mp2: "mp2",
  mp3: "mp3",
};

/** The short French text of the path taken, naming codecs only. */
export function decoderTextOf(plan: TranscodePlan, source: SourceCodecs, videoCodecString: string | null = null): string {
  const name = (codec: string | null) => (codec === null ? null : names[codec] ?? codec);
  const video = source.video === "h264" && videoCodecString ? videoCodecString : name(source.video);
  const audio = name(source.audio);
  switch (plan.transcode) {
    case "none": {
      if (!source.known) return "lecture directe, codecs inconnus";
      const parts = [video, audio].filter((p): p is string => p !== null);
      return `MSE ${parts.join("/")}`;
    }
    case "audio":
      return `ffmpeg ${audio ?? "audio"}→aac, vidéo copiée`;
    case "remux":
      return plan.audio === "encode" ? `ffmpeg remux, ${audio ?? "audio"}→aac` : "ffmpeg remux, flux copiés";
    case "full":
      return `ffmpeg ${video ?? "vidéo"}→h264 (logiciel)${audio ? `, ${audio}→aac` : ""}`;
  }
}
