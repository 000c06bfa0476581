/*
 * Wraps an hls.js instance as an `HlsPlayback`, turning the library's events into calls on the
 * `SourceEvents` the caller supplied. The constructor only configures the instance; `start`
 * registers the listeners and then attaches the video and loads the address. Track lists and the
 * current subtitle index are read live from hls.js, while retry state, a requested audio track,
 * the last decoder text and parsed cues are held here. `stop` removes the listeners and halts
 * loading, and `destroy` stops first, then releases the instance.
 */
import { playbackLibraries } from "./playback_libraries.js";
import type { FailureKind, HlsPlayback, Rendition, SourceEvents, SourceStart } from "./source_types.js";
import { plainCueText, type Cue } from "./subtitles.js";

/** The part of hls.js this source uses; tests hand in a fake with the same event names. */
export interface HlsLike {
  on(event: string, listener: (event: string, data: unknown) => void): void;
  off(event: string, listener: (event: string, data: unknown) => void): void;
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  stopLoad(): void;
  destroy(): void;
  readonly audioTracks: readonly HlsTrackLike[];
  audioTrack: number;
  readonly subtitleTracks: readonly HlsTrackLike[];
  subtitleTrack: number;
  readonly levels: readonly { readonly videoCodec?: string; readonly audioCodec?: string }[];
  /**
   * Negative until a level is current, so it can't index `levels` unchecked.
   */
  readonly currentLevel: number;
}

export interface HlsTrackLike {
  readonly name: string;
  readonly lang?: string;
  readonly characteristics?: string;
  readonly channels?: string;
  readonly audioCodec?: string;
}

export type HlsConstructor = new (config: Record<string, unknown>) => HlsLike;

/** hls.js event names, as the library spells them. */
export const hlsEvents = {
  manifestParsed: "hlsManifestParsed",
  levelLoaded: "hlsLevelLoaded",
  levelSwitched: "hlsLevelSwitched",
  audioTracksUpdated: "hlsAudioTracksUpdated",
  audioTrackSwitched: "hlsAudioTrackSwitched",
  subtitleTracksUpdated: "hlsSubtitleTracksUpdated",
  subtitleTrackSwitch: "hlsSubtitleTrackSwitch",
  fragLoaded: "hlsFragLoaded",
  bufferCodecs: "hlsBufferCodecs",
  cuesParsed: "hlsCuesParsed",
  error: "hlsError",
} as const;

/** Details that say the browser cannot decode what it was given (the engine ladder moves). */
const decodeDetails = new Set([
  "bufferAppendError",
  "bufferAddCodecError",
  "bufferIncompatibleCodecsError",
  "fragParsingError",
  "manifestIncompatibleCodecsError",
  "remuxAllocError",
]);

/**
 * Every field is optional because the event payload arrives as `unknown` and is only cast to this
 * shape.
 */
interface HlsErrorData {
  readonly type?: string;
  readonly details?: string;
  readonly fatal?: boolean;
  readonly sourceBufferName?: string;
  readonly parent?: string;
  readonly error?: { readonly message?: string };
}

/** What a fatal hls.js error means for the open. */
export function hlsFailureKind(data: HlsErrorData): FailureKind {
  const details = data.details ?? "";
  if (data.type === "muxError" || decodeDetails.has(details)) {
    // The audio side can show in the buffer's name, the parent stream or the message, and one is
    // enough. A "bufferAppendError" with `sourceBufferName` "audio" gives "audio"; the same error
    // on "video", with no other mention of audio, gives "decode".
    const audio = data.sourceBufferName === "audio" || data.parent === "audio" || /audio/i.test(data.error?.message ?? "");
    return audio ? "audio" : "decode";
  }
  // Whatever isn't recognised as a decoding error lands here, missing details included.
  return "network";
}

function rendition(track: HlsTrackLike): Rendition {
  // `parseInt` stops at the first non-digit, so "6/JOC" gives 6; an absent or non-numeric value
  // gives NaN, reported below as 0.
  const channels = Number.parseInt(track.channels ?? "", 10);
  return {
    name: track.name,
    language: track.lang ? track.lang : null,
    characteristics: track.characteristics ? track.characteristics : null,
    channels: Number.isFinite(channels) ? channels : 0,
  };
}

/** An HLS stream played by hls.js, its transmuxer in a worker. */
export class HlsSource implements HlsPlayback {
  private readonly hls: HlsLike;
  private readonly listeners: Array<[string, (event: string, data: unknown) => void]> = [];
  private retrying = false;
  /**
   * The audio index asked for while hls.js hasn't yet confirmed the switch; null when none is
   * outstanding.
   */
  private pendingAudio: number | null = null;
  private decoderText = "";
  /**
   * Video codec first, then audio; while empty, `describe` relies on the playlist's codecs.
   */
  private bufferCodecs: string[] = [];
  /**
   * The cues parsed so far, by subtitle rendition. hls.js parses a fragment once: a rendition
   * turned off and on again gets no new cues, so they are kept across the switch.
   */
  private readonly parsed = new Map<number, Cue[]>();
  private destroyed = false;
  live = false;

  constructor(private readonly s: SourceStart, ctor: HlsConstructor = playbackLibraries().Hls) {
    this.hls = new ctor({
      debug: false,
      enableWorker: true,
      // Subtitles go to the app as text: hls.js hands over their cues and the element gets no
      // text track (whose placeholder address the page's policy would refuse).
      renderTextTracksNatively: false,
      enableCEA708Captions: false,
      enableID3MetadataCues: false,
      enableDateRangeMetadataCues: false,
      enableEmsgMetadataCues: false,
      startPosition: s.startSeconds > 0 ? s.startSeconds : -1,
    });
  }

  /**
   * The wrapper is stored, not the listener passed in, because `off` must receive the same
   * function reference that `on` did.
   */
  private listen(event: string, listener: (data: unknown) => void): void {
    const wrapped = (_event: string, data: unknown): void => listener(data);
    this.listeners.push([event, wrapped]);
    this.hls.on(event, wrapped);
  }

  /**
   * Listeners go on before the media is attached and the address loaded, so that no early event is
   * missed.
   */
  start(): void {
    const { events } = this.s;
    this.listen(hlsEvents.error, (data) => this.onError(data as HlsErrorData, events));
    this.listen(hlsEvents.fragLoaded, () => this.recovered(events));
    this.listen(hlsEvents.levelLoaded, (data) => {
      this.live = (data as { details?: { live?: boolean } }).details?.live === true;
      this.recovered(events);
    });
    this.listen(hlsEvents.manifestParsed, () => this.describe(events));
    // The codecs of the segments themselves, more precise than the playlist's.
    this.listen(hlsEvents.bufferCodecs, (data) => {
      const tracks = data as { video?: { codec?: string }; audio?: { codec?: string }; audiovideo?: { codec?: string } };
      this.bufferCodecs = [tracks.video?.codec ?? tracks.audiovideo?.codec, tracks.audio?.codec].filter((c): c is string => !!c);
      this.describe(events);
    });
    this.listen(hlsEvents.levelSwitched, () => this.describe(events));
    this.listen(hlsEvents.audioTracksUpdated, () => events.renditionsChanged());
    this.listen(hlsEvents.subtitleTracksUpdated, () => {
      // Cues are keyed by position in the subtitle list, so a new list makes the old keys
      // meaningless.
      this.parsed.clear();
      events.renditionsChanged();
    });
    this.listen(hlsEvents.subtitleTrackSwitch, () => events.renditionsChanged());
    this.listen(hlsEvents.cuesParsed, (data) => {
      const parsed = data as { type?: string; track?: string; subtitleTrack?: unknown; cues?: ReadonlyArray<{ startTime: number; endTime: number; text?: string }> };
      if (parsed.type !== "subtitles" || !parsed.cues) return;
      const index = this.renditionOf(parsed.subtitleTrack, parsed.track);
      let kept = this.parsed.get(index);
      if (!kept) this.parsed.set(index, (kept = []));
      for (const cue of parsed.cues) {
        const text = plainCueText(cue.text ?? "");
        const startMs = Math.round(cue.startTime * 1000);
        // Neighbouring fragments can repeat a cue, so one with the same rounded start and text is
        // dropped. A start of 12.3456 s becomes 12346 ms, and a second cue at 12346 with equal
        // text is ignored.
        if (text !== "" && !kept.some((c) => c.startMs === startMs && c.text === text)) {
          kept.push({ startMs, endMs: Math.round(cue.endTime * 1000), text });
        }
      }
    });
    this.listen(hlsEvents.audioTrackSwitched, (data) => {
      // Only the switch last requested clears the pending index: after asking for 1 and then 2,
      // the event for 1 leaves 2 pending.
      if ((data as { id?: number }).id === this.pendingAudio) this.pendingAudio = null;
      this.describe(events);
      events.renditionsChanged();
    });
    this.hls.attachMedia(this.s.video);
    this.hls.loadSource(this.s.url);
  }

  /**
   * A fatal error ends in `failed`; a non-fatal network error reports reconnecting once, until
   * `recovered` resets the flag. Other non-fatal errors are passed over.
   */
  private onError(data: HlsErrorData, events: SourceEvents): void {
    if (data.fatal) {
      events.failed(hlsFailureKind(data), data.details ?? "");
      return;
    }
    if (data.type === "networkError" && !this.retrying) {
      this.retrying = true;
      events.reconnecting(true);
    }
  }

  /**
   * Called on each loaded fragment or level, so it must stay silent unless a retry was announced.
   */
  private recovered(events: SourceEvents): void {
    if (!this.retrying) return;
    this.retrying = false;
    events.reconnecting(false);
  }

  /**
   * Several events lead here, so the text is sent only when it differs from the last one. Segment
   * codecs win over the level's, and the level's audio codec over the selected track's.
   */
  private describe(events: SourceEvents): void {
    const level = this.hls.levels[this.hls.currentLevel >= 0 ? this.hls.currentLevel : 0];
    const audioCodec = level?.audioCodec ?? this.hls.audioTracks[this.audioIndex]?.audioCodec;
    const codecs = this.bufferCodecs.length > 0 ? this.bufferCodecs : [level?.videoCodec, audioCodec].filter((c): c is string => !!c);
    if (codecs.length === 0) return;
    const text = `MSE ${codecs.join("/")}`;
    if (text === this.decoderText) return;
    this.decoderText = text;
    events.decoder(text);
  }

  get audio(): readonly Rendition[] {
    return this.hls.audioTracks.map(rendition);
  }

  get subtitles(): readonly Rendition[] {
    return this.hls.subtitleTracks.map(rendition);
  }

  get audioIndex(): number {
    // `??` rather than `||`, since 0 is a valid pending index.
    return this.pendingAudio ?? this.hls.audioTrack;
  }

  get subtitleIndex(): number {
    return this.hls.subtitleTrack;
  }

  selectAudio(index: number): void {
    if (index === this.audioIndex) return;
    // Set before hls.js is told, so that a switch event raised during the assignment would find it
    // and clear it.
    this.pendingAudio = index;
    this.hls.audioTrack = index;
  }

  selectSubtitle(index: number): void {
    if (index === this.hls.subtitleTrack) return;
    this.hls.subtitleTrack = index;
  }

  get cues(): readonly Cue[] {
    // Hands out the stored array itself, which grows as fragments are parsed; a rendition with no
    // cues yet gives an empty list.
    return this.parsed.get(this.hls.subtitleTrack) ?? [];
  }

  /** The rendition a cues event belongs to: its playlist's place in the list, else its "subtitlesN" name, else the one shown. */
  private renditionOf(playlist: unknown, name: string | undefined): number {
    // The match is by object identity, so it needs the very playlist object found in the list.
    // Failing that, "subtitles2" gives 2.
    const at = this.hls.subtitleTracks.indexOf(playlist as HlsTrackLike);
    if (at >= 0) return at;
    const named = /^subtitles(\d+)$/.exec(name ?? "");
    return named ? Number(named[1]) : this.hls.subtitleTrack;
  }

  stop(): void {
    // `splice(0)` empties the list while handing it over, so a repeated `stop` has no listeners
    // left to remove.
    for (const [event, listener] of this.listeners.splice(0)) this.hls.off(event, listener);
    if (!this.destroyed) this.hls.stopLoad();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Must come before the flag is set, since `stop` skips `stopLoad` once `destroyed` is true.
    this.stop();
    this.destroyed = true;
    this.hls.destroy();
  }
}
