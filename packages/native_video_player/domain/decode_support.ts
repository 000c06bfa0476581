/**
 * What the page can decode. The page tests each probe below with `MediaSource.isTypeSupported`
 * and sends the answers as a `DecodeSupport` table with every open; the host decides from that
 * table (never from a constant) whether a stream plays as it is or goes through ffmpeg.
 */

export type DecodeKind = "video" | "audio";

export interface DecodeProbe {
  /** The codec's name in the support table and in the gateway's source description. */
  readonly codec: string;
  readonly kind: DecodeKind;
  /** The MIME type with codecs the page hands to `MediaSource.isTypeSupported`. */
  readonly mime: string;
}

/** The fixed list the page tests, video first. */
export const decodeProbes = [
  { codec: "h264", kind: "video", mime: 'video/mp4; codecs="avc1.64001f"' },
  { codec: "hevc", kind: "video", mime: 'video/mp4; codecs="hvc1.1.6.L93.B0"' },
  { codec: "mpeg2video", kind: "video", mime: 'video/mp4; codecs="mp4v.61"' },
  { codec: "vc1", kind: "video", mime: 'video/mp4; codecs="vc-1"' },
  { codec: "vp9", kind: "video", mime: 'video/webm; codecs="vp9"' },
  { codec: "av1", kind: "video", mime: 'video/mp4; codecs="av01.0.05M.08"' },
  { codec: "aac", kind: "audio", mime: 'audio/mp4; codecs="mp4a.40.2"' },
  { codec: "heaac", kind: "audio", mime: 'audio/mp4; codecs="mp4a.40.5"' },
  { codec: "mp3", kind: "audio", mime: "audio/mpeg" },
  { codec: "mp2", kind: "audio", mime: 'audio/mp4; codecs="mp4a.40.33"' },
  { codec: "mp1", kind: "audio", mime: 'audio/mp4; codecs="mp4a.40.32"' },
  { codec: "ac3", kind: "audio", mime: 'audio/mp4; codecs="ac-3"' },
  { codec: "eac3", kind: "audio", mime: 'audio/mp4; codecs="ec-3"' },
  { codec: "dts", kind: "audio", mime: 'audio/mp4; codecs="dtsc"' },
  { codec: "opus", kind: "audio", mime: 'audio/webm; codecs="opus"' },
  { codec: "vorbis", kind: "audio", mime: 'audio/webm; codecs="vorbis"' },
  { codec: "flac", kind: "audio", mime: 'audio/mp4; codecs="flac"' },
] as const satisfies readonly DecodeProbe[];

export type DecodeCodec = (typeof decodeProbes)[number]["codec"];

export const decodeCodecs: readonly DecodeCodec[] = decodeProbes.map((probe) => probe.codec);

/** The page's answers, one per probe; a codec missing from the table counts as not decodable. */
export type DecodeSupport = Readonly<Partial<Record<DecodeCodec, boolean>>>;

/** True only when the table says `codec` decodes; unknown names and missing entries are false. */
export function canDecode(support: DecodeSupport, codec: string): boolean {
  return Object.hasOwn(support, codec) && (support as Record<string, unknown>)[codec] === true;
}

/** A table from the page's answers, for the page and for tests. */
export function decodeSupportFrom(isSupported: (mime: string) => boolean): DecodeSupport {
  const table: Partial<Record<DecodeCodec, boolean>> = {};
  for (const probe of decodeProbes) {
    let ok = false;
    try {
      ok = isSupported(probe.mime) === true;
    } catch {
      ok = false;
    }
    table[probe.codec] = ok;
  }
  return table;
}

/** A received table kept to known codecs and booleans; anything else counts as not decodable. */
export function checkedDecodeSupport(value: unknown): DecodeSupport {
  const table: Partial<Record<DecodeCodec, boolean>> = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return table;
  for (const codec of decodeCodecs) {
    if ((value as Record<string, unknown>)[codec] === true) table[codec] = true;
  }
  return table;
}
