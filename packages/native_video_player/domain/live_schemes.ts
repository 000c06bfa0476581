// The live stream addresses the player opens besides http(s): read by ffmpeg in the media
// gateway and remuxed to MPEG-TS for the page.

/** Schemes of live addresses the gateway opens through ffmpeg, without their colon. */
export const ffmpegLiveSchemes = ["rtmp", "rtmps", "rtsp", "udp", "rtp", "srt", "mms"] as const;
export type FfmpegLiveScheme = (typeof ffmpegLiveSchemes)[number];

const schemeSet: ReadonlySet<string> = new Set(ffmpegLiveSchemes);

/** True for "http:", "https:" and the ffmpeg live schemes (a URL's `protocol`, lower case). */
export function isPlayableProtocol(protocol: string): boolean {
  return protocol === "http:" || protocol === "https:" || schemeSet.has(protocol.slice(0, -1));
}

/** The ffmpeg live scheme of a URL's `protocol`, or null. */
export function ffmpegLiveSchemeOf(protocol: string): FfmpegLiveScheme | null {
  const scheme = protocol.endsWith(":") ? protocol.slice(0, -1) : protocol;
  return schemeSet.has(scheme) ? (scheme as FfmpegLiveScheme) : null;
}
