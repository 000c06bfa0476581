import { playbackLibraries } from "./playback_libraries.js";
import type { FailureKind, PlaybackSource, SourceStart } from "./source_types.js";

/** The part of an mpegts.js player this source uses. */
export interface MpegtsPlayerLike {
  on(event: string, listener: (...args: unknown[]) => void): void;
  off(event: string, listener: (...args: unknown[]) => void): void;
  attachMediaElement(media: HTMLMediaElement): void;
  detachMediaElement(): void;
  load(): void;
  destroy(): void;
}

export interface MpegtsLike {
  createPlayer(source: Record<string, unknown>, config?: Record<string, unknown>): MpegtsPlayerLike;
  readonly LoggingControl?: { applyConfig(config: Record<string, boolean>): void };
}

/** mpegts.js names, as the library spells them. */
export const mpegtsEvents = { error: "error" } as const;
const mediaError = "MediaError";

let quieted = false;

/**
 * Where the library's read stash starts on a live feed. The stash holds bytes back until it is
 * full, 64 KiB by default: on a feed that comes at its own pace, with no burst (a multicast
 * remux, many relays), a third of a second of a 1.5 Mbit/s feed before its first picture, and
 * no picture at all from a slow feed that sends less. After its first second the library sizes
 * the stash of a live feed itself, to an eighth of a second of the feed, 4 KiB at the slowest:
 * it starts there.
 */
const liveStashStartBytes = 4 * 1024;

/** What an mpegts.js error means for the open: media errors are decode failures, the rest network. */
export function mpegtsFailureKind(type: unknown, detail: unknown, info: unknown): FailureKind {
  if (type !== mediaError) return "network";
  const message = typeof info === "object" && info !== null ? String((info as { msg?: unknown }).msg ?? "") : "";
  return /audio/i.test(`${String(detail)} ${message}`) ? "audio" : "decode";
}

/**
 * An MPEG-TS feed played by mpegts.js, its transmuxer in a worker. Films fed as TS play as a feed
 * too: their position, duration and seeking are the engine's, not the library's.
 */
export class TsSource implements PlaybackSource {
  private player: MpegtsPlayerLike | null = null;
  private readonly onError = (type: unknown, detail: unknown, info: unknown): void => {
    this.s.events.failed(mpegtsFailureKind(type, detail, info), String(detail ?? ""));
  };

  constructor(private readonly s: SourceStart & { readonly live: boolean }, private readonly lib: MpegtsLike = playbackLibraries().mpegts) {}

  start(): void {
    if (!quieted && this.lib.LoggingControl) {
      // The library's own console lines would name the play address.
      this.lib.LoggingControl.applyConfig({ enableAll: false });
      quieted = true;
    }
    const player = this.lib.createPlayer(
      { type: "mpegts", isLive: this.s.live, url: this.s.url },
      { enableWorker: true, lazyLoad: false, liveBufferLatencyChasing: this.s.live, ...(this.s.live ? { stashInitialSize: liveStashStartBytes } : {}) },
    );
    this.player = player;
    player.on(mpegtsEvents.error, this.onError as (...args: unknown[]) => void);
    player.attachMediaElement(this.s.video);
    player.load();
  }

  stop(): void {
    // The feed itself ends when the open's ticket closes; the picture stays on the element.
    this.player?.off(mpegtsEvents.error, this.onError as (...args: unknown[]) => void);
  }

  destroy(): void {
    const player = this.player;
    if (!player) return;
    this.stop();
    this.player = null;
    try {
      player.destroy();
    } catch {
      // A player whose worker already ended has nothing more to free.
    }
  }
}
