import type { GatewayKind } from "../../domain/gateway_contract.js";
import type { FailureKind, HlsPlayback, PlaybackSource, SourceFactories } from "./source_types.js";

/** The longest the library may retry by itself before the open is reported as failed. */
export const reconnectLimitMs = 10_000;
const tickMs = 250;

export interface EngineTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const globalTimers: EngineTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** What one attempt plays. */
export interface AttemptPlan {
  readonly video: HTMLVideoElement;
  readonly kind: GatewayKind;
  readonly url: string;
  readonly vod: boolean;
  /** Added to the element's time for films fed as TS, where the feed starts in the film. */
  readonly offsetMs: number;
  readonly startSeconds: number;
  readonly play: boolean;
}

/** What an attempt reports; nothing arrives once it is stopped. */
export interface AttemptHooks {
  send(method: string, args?: unknown): void;
  failed(kind: FailureKind, detail: string): void;
  renditionsChanged(): void;
  decoder(text: string): void;
  firstFrame(): void;
  /** About four times a second: the engine's position (the film's timeline), playing or not. */
  tick(positionMs: number, playing: boolean): void;
  playRefused(): void;
}

/** What a media error of the element means for the open. */
export function elementFailureKind(error: MediaError | null): FailureKind | null {
  if (!error || error.code === 1) return null;
  const message = error.message ?? "";
  if (error.code === 3 || /DEMUXER_ERROR_NO_SUPPORTED_STREAMS|DECODE|codec/i.test(message)) return /audio/i.test(message) ? "audio" : "decode";
  return "network";
}

/**
 * One source playing into one `<video>` for the current open. It turns the element's and the
 * library's events into channel events, and once stopped every late callback drops itself.
 */
export class OpenAttempt {
  readonly source: PlaybackSource;
  private alive = true;
  private readonly removers: Array<() => void> = [];
  private sent = new Map<string, unknown>();
  private ticker: unknown = null;
  private reconnectTimer: unknown = null;
  private ticks = 0;
  private lastPosition: number | null = null;
  private lastDuration: number | null = null;
  private feedStart: number | null = null;
  /** Between "playing" and the next "waiting", "pause" or "ended": time really moves. */
  private flowing = false;
  hadFrame = false;

  constructor(readonly plan: AttemptPlan, private readonly hooks: AttemptHooks, sources: SourceFactories, private readonly timers: EngineTimers) {
    const events = {
      failed: (kind: FailureKind, detail: string) => this.guard(() => this.hooks.failed(kind, detail)),
      reconnecting: (on: boolean) => this.guard(() => this.reconnecting(on)),
      renditionsChanged: () => this.guard(() => this.hooks.renditionsChanged()),
      decoder: (text: string) => this.guard(() => this.hooks.decoder(text)),
    };
    const start = { video: plan.video, url: plan.url, events, startSeconds: plan.startSeconds };
    this.source =
      plan.kind === "hls" ? sources.hls(start)
        : plan.kind === "ts" ? sources.ts({ ...start, live: !plan.vod })
          : sources.progressive(start);
  }

  get current(): boolean {
    return this.alive;
  }

  get video(): HTMLVideoElement {
    return this.plan.video;
  }

  /** The HLS source, whose renditions are the tracks; null for other kinds. */
  get hls(): HlsPlayback | null {
    return this.plan.kind === "hls" ? (this.source as HlsPlayback) : null;
  }

  private guard(fn: () => void): void {
    if (this.alive) fn();
  }

  /**
   * The engine's position in ms. A TS feed is a live feed to mpegts.js, whose time starts where
   * the feed's first timestamps put it: the position is the feed's offset in the film plus the
   * time played since the feed's start.
   */
  positionMs(): number {
    const video = this.plan.video;
    const t = video.currentTime;
    if (this.plan.kind !== "ts") return Number.isFinite(t) ? Math.round(t * 1000) : 0;
    if (this.feedStart === null && video.buffered?.length > 0) this.feedStart = video.buffered.start(0);
    if (!Number.isFinite(t) || this.feedStart === null) return this.plan.offsetMs;
    return this.plan.offsetMs + Math.max(0, Math.round((t - this.feedStart) * 1000));
  }

  private sendChanged(method: string, value: unknown): void {
    if (this.sent.has(method) && this.sent.get(method) === value) return;
    this.sent.set(method, value);
    this.hooks.send(method, value);
  }

  private on(type: string, listener: () => void): void {
    const video = this.plan.video;
    const wrapped = (): void => this.guard(listener);
    video.addEventListener(type, wrapped);
    this.removers.push(() => video.removeEventListener(type, wrapped));
  }

  start(): void {
    const video = this.plan.video;
    this.on("waiting", () => {
      this.flowing = false;
      this.sendChanged("buffering", true);
    });
    this.on("stalled", () => this.sendChanged("buffering", true));
    this.on("canplay", () => this.sendChanged("buffering", false));
    this.on("playing", () => {
      this.flowing = true;
      this.sendChanged("buffering", false);
      this.sendChanged("playing", true);
      if (typeof video.requestVideoFrameCallback !== "function" && video.videoWidth > 0) this.frame();
    });
    this.on("pause", () => {
      this.flowing = false;
      this.sendChanged("playing", false);
    });
    this.on("ended", () => {
      this.flowing = false;
      this.sendChanged("playing", false);
      this.hooks.send("ended");
    });
    this.on("durationchange", () => this.duration());
    this.on("loadedmetadata", () => this.duration());
    this.on("error", () => {
      const kind = elementFailureKind(video.error);
      if (kind) this.hooks.failed(kind, `code ${video.error?.code ?? 0}`);
    });
    if (typeof video.requestVideoFrameCallback === "function") {
      video.requestVideoFrameCallback(() => this.guard(() => this.frame()));
    }
    this.ticker = this.timers.setInterval(() => this.guard(() => this.tick()), tickMs);
    this.source.start();
    if (this.plan.play) this.play();
  }

  private frame(): void {
    if (this.hadFrame) return;
    this.hadFrame = true;
    this.endReconnect();
    this.hooks.firstFrame();
  }

  private duration(): void {
    // Films fed as TS take their duration from the gateway; live opens never report one.
    if (!this.plan.vod || this.plan.kind === "ts") return;
    const d = this.plan.video.duration;
    if (!Number.isFinite(d) || d <= 0) return;
    const ms = Math.round(d * 1000);
    if (ms === this.lastDuration) return;
    this.lastDuration = ms;
    this.hooks.send("duration", ms);
  }

  private tick(): void {
    const video = this.plan.video;
    // Only once the element plays: a `play()` waiting for its first data moves nothing.
    const playing = this.flowing && !video.paused && !video.ended;
    const at = this.positionMs();
    this.ticks += 1;
    if (playing && Number.isInteger(at) && (at !== this.lastPosition || this.ticks % 4 === 0)) {
      this.lastPosition = at;
      this.hooks.send("position", at);
    }
    this.hooks.tick(at, playing);
  }

  private reconnecting(on: boolean): void {
    if (on) {
      if (this.reconnectTimer !== null) return;
      this.hooks.send("reconnecting", true);
      this.reconnectTimer = this.timers.setTimeout(() => this.guard(() => {
        this.reconnectTimer = null;
        this.hooks.failed("network", "reconnexion trop longue");
      }), reconnectLimitMs);
      return;
    }
    if (this.reconnectTimer === null) return;
    this.endReconnect();
    this.hooks.send("reconnecting", false);
  }

  private endReconnect(): void {
    if (this.reconnectTimer === null) return;
    this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  play(): void {
    if (!this.alive) return;
    let result: Promise<void> | undefined;
    try {
      result = this.plan.video.play();
    } catch {
      return;
    }
    result?.catch((error: unknown) => {
      if (this.alive && (error as { name?: string } | null)?.name === "NotAllowedError") this.hooks.playRefused();
    });
  }

  pause(): void {
    if (this.alive) this.plan.video.pause();
  }

  /** Silences every callback and stops fetching; the element keeps its last picture. */
  stop(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const remove of this.removers.splice(0)) remove();
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.endReconnect();
    this.source.stop();
  }

  /** Stops and frees the source and the element's media. */
  destroy(): void {
    this.stop();
    this.source.destroy();
    this.plan.video.pause();
  }
}
