import type { Cue } from "./subtitles.js";

/** Why a source stopped for good: the picture or sound cannot be decoded, or the stream failed. */
export type FailureKind = "decode" | "audio" | "network";

/** What a playing source tells its open; the open drops everything once it is no longer current. */
export interface SourceEvents {
  failed(kind: FailureKind, detail: string): void;
  /** The library retries the network by itself (true) or got data again (false). */
  reconnecting(on: boolean): void;
  /** The renditions or their selection changed (HLS). */
  renditionsChanged(): void;
  /** A decoder line of the path taken, from the stream's own codecs (HLS). */
  decoder(text: string): void;
}

/** One stream played into one `<video>`. */
export interface PlaybackSource {
  /** Attaches to the element and starts loading. */
  start(): void;
  /** Stops fetching as far as the library allows, keeping the element's last picture. */
  stop(): void;
  /** Detaches from the element and frees everything. A second call does nothing. */
  destroy(): void;
}

/** An audio or subtitle rendition of an HLS stream, as hls.js lists it. */
export interface Rendition {
  readonly name: string;
  readonly language: string | null;
  readonly characteristics: string | null;
  readonly channels: number;
}

/** An HLS source, whose renditions and live window hls.js knows. */
export interface HlsPlayback extends PlaybackSource {
  readonly audio: readonly Rendition[];
  readonly subtitles: readonly Rendition[];
  /** Index of the playing audio rendition, -1 when none. */
  readonly audioIndex: number;
  /** Index of the shown subtitle rendition, -1 when none. */
  readonly subtitleIndex: number;
  selectAudio(index: number): void;
  selectSubtitle(index: number): void;
  /** The parsed cues of the shown subtitle rendition, on the stream's timeline. */
  readonly cues: readonly Cue[];
  /** The stream is live (no end list); known once the first media playlist is read. */
  readonly live: boolean;
}

export interface SourceStart {
  readonly video: HTMLVideoElement;
  readonly url: string;
  readonly events: SourceEvents;
  /** Where a film starts, in seconds (0 from the start). */
  readonly startSeconds: number;
}

/** Makes the sources of each kind; tests hand in fakes. */
export interface SourceFactories {
  /** Awaited by every open before it builds a source: loads what the factories need. */
  prepare?(): Promise<unknown>;
  hls(start: SourceStart): HlsPlayback;
  /** An MPEG-TS feed played by mpegts.js; `live` unless the open is a film. */
  ts(start: SourceStart & { readonly live: boolean }): PlaybackSource;
  progressive(start: SourceStart): PlaybackSource;
}
