/*
 * Stands in for what the playback engine works with: the video element, the source factories and
 * the host's gateway. Nothing here decodes or uses the network; a test moves time, frames and
 * errors by hand and then reads what was recorded. Each factory call adds a record holding the
 * start options and events, and the fake source flips flags on that same record, so a test can
 * follow a source without holding it. Gateway opens are numbered in order, and the number makes
 * the ticket that later closes, seeks and selections name. Gates hold a call pending until the
 * test settles it.
 */
import type {
  GatewayOpenAnswer,
  GatewayOpenRequest,
  GatewaySeekAnswer,
  GatewaySelectTrackAnswer,
  GatewayTrack,
  MediaGatewayApi,
} from "../../packages/native_video_player/domain/gateway_contract.js";
import type { Cue } from "../../packages/native_video_player/presentation/engine/subtitles.js";
import type {
  HlsPlayback,
  PlaybackSource,
  Rendition,
  SourceEvents,
  SourceFactories,
  SourceStart,
} from "../../packages/native_video_player/presentation/engine/source_types.js";

/** A promise settled by hand. */
export interface Gate<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; that is what the `!` marks rely on.
 */
export function gate<T>(): Gate<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A `<video>` of the page whose playback the test drives: `play()` succeeds or is refused as
 * `playResult` says, time moves with `advance`, frames show with `presentFrame`.
 */
export interface FakeVideo extends HTMLVideoElement {
  playResult: "ok" | "refused";
  advance(seconds: number): void;
  presentFrame(): void;
  fire(type: string): void;
  fail(code: number, message: string): void;
  setDuration(seconds: number): void;
  setSize(width: number, height: number): void;
}

export function fakeVideo(doc: Document): FakeVideo {
  const video = doc.createElement("video") as FakeVideo;
  let paused = true;
  let time = 0;
  let duration = Number.NaN;
  let error: MediaError | null = null;
  let size = { width: 0, height: 0 };
  const frames: Array<() => void> = [];
  // Defines the property on the element itself, hiding the prototype's accessor, which is
  // read-only for most of these names. Staying configurable lets a test redefine one later.
  const define = (name: string, get: () => unknown, set?: (value: never) => void): void => {
    Object.defineProperty(video, name, { configurable: true, get, ...(set ? { set } : {}) });
  };
  define("paused", () => paused);
  define("ended", () => false);
  define("currentTime", () => time, (value: number) => {
    time = value;
  });
  define("duration", () => duration);
  define("error", () => error);
  define("videoWidth", () => size.width);
  define("videoHeight", () => size.height);
  define("seekable", () => ({ length: 1, start: () => 0, end: () => 600 }));
  // The buffer follows the clock, ending 5 seconds past it: at time 12 it ends at 17. It does not
  // stop at `duration` or at the seekable end of 600.
  define("buffered", () => ({ length: 1, start: () => 0, end: () => time + 5 }));
  video.playResult = "ok";
  video.play = () => {
    // A refusal applies only while the video has sound, as with a browser's autoplay rule: muting
    // and calling `play()` again succeeds. A refused call leaves `paused` unchanged and fires
    // nothing.
    if (video.playResult === "refused" && !video.muted) {
      return Promise.reject(Object.assign(new Error("play() refused"), { name: "NotAllowedError" }));
    }
    paused = false;
    video.fire("playing");
    return Promise.resolve();
  };
  video.pause = () => {
    // Pausing a paused video fires no event, so a listener counting "pause" sees real changes
    // only.
    if (paused) return;
    paused = true;
    video.fire("pause");
  };
  video.load = () => undefined;
  video.requestVideoFrameCallback = (callback: VideoFrameRequestCallback) => {
    frames.push(() => callback(0, {} as VideoFrameCallbackMetadata));
    return frames.length;
  };
  video.advance = (seconds) => {
    time += seconds;
  };
  video.presentFrame = () => {
    // The first frame gives a video without a size 640x360; a size set earlier through `setSize`
    // is kept.
    if (size.width === 0) size = { width: 640, height: 360 };
    // `splice(0)` empties the queue before the callbacks run, so one that asks for another frame
    // waits for the next `presentFrame` instead of running again in this loop.
    for (const frame of frames.splice(0)) frame();
  };
  video.fire = (type) => {
    video.dispatchEvent(new Event(type));
  };
  video.fail = (code, message) => {
    // Set before the event, so that an error listener can read `video.error`. Nothing clears it
    // afterwards, not even `load()`.
    error = { code, message } as MediaError;
    video.fire("error");
  };
  video.setDuration = (seconds) => {
    duration = seconds;
    video.fire("durationchange");
  };
  video.setSize = (width, height) => {
    size = { width, height };
  };
  return video;
}

/** One source the engine made, with the events it was handed. */
export interface MadeSource {
  readonly kind: "hls" | "ts" | "progressive";
  readonly start: SourceStart & { readonly live?: boolean };
  readonly events: SourceEvents;
  started: boolean;
  stopped: boolean;
  destroyed: boolean;
}

class FakeSource implements PlaybackSource {
  constructor(readonly made: MadeSource) {}
  start(): void {
    this.made.started = true;
  }
  stop(): void {
    this.made.stopped = true;
  }
  destroy(): void {
    // Destroying also marks the source stopped, so a `stopped` flag alone does not tell whether
    // `stop()` was called.
    this.made.stopped = true;
    this.made.destroyed = true;
  }
}

export class FakeHls extends FakeSource implements HlsPlayback {
  audio: Rendition[] = [];
  subtitles: Rendition[] = [];
  audioIndex = -1;
  subtitleIndex = -1;
  live = true;
  cues: Cue[] = [];
  /**
   * Keeps each call, repeats included, where `audioIndex` holds only the latest choice.
   */
  readonly audioChoices: number[] = [];
  selectAudio(index: number): void {
    this.audioChoices.push(index);
    this.audioIndex = index;
  }
  selectSubtitle(index: number): void {
    this.subtitleIndex = index;
  }
}

/** Source factories recording every source made, in order. */
export class FakeSources implements SourceFactories {
  readonly made: MadeSource[] = [];
  readonly hlsSources: FakeHls[] = [];
  /** Sets up each new HLS source (its renditions) before it starts. */
  onHls: ((hls: FakeHls) => void) | null = null;
  /** What each open awaits before it makes a source, as the page's library load; none by default. */
  prepare?: () => Promise<unknown>;

  private record(kind: MadeSource["kind"], start: SourceStart & { live?: boolean }): MadeSource {
    const made: MadeSource = { kind, start, events: start.events, started: false, stopped: false, destroyed: false };
    this.made.push(made);
    return made;
  }

  get last(): MadeSource {
    const last = this.made.at(-1);
    if (!last) throw new Error("no source made yet");
    return last;
  }

  get lastVideo(): FakeVideo {
    return this.last.start.video as FakeVideo;
  }

  hls(start: SourceStart): HlsPlayback {
    const source = new FakeHls(this.record("hls", start));
    // Runs once the record is in `made` but before the source is in `hlsSources`, so the callback
    // must use its argument and not look the source up there.
    this.onHls?.(source);
    this.hlsSources.push(source);
    return source;
  }

  ts(start: SourceStart & { live: boolean }): PlaybackSource {
    return new FakeSource(this.record("ts", start));
  }

  progressive(start: SourceStart): PlaybackSource {
    return new FakeSource(this.record("progressive", start));
  }
}

type OpenScript = (request: GatewayOpenRequest, n: number) => Partial<GatewayOpenAnswer> | Error | Gate<GatewayOpenAnswer>;

/**
 * The host's gateway as the page sees it: records every call; `script` answers each open with
 * an answer (merged over a plain TS answer), an error, or a gate the test settles. An open that
 * replaces a ticket closes it first, as the host does, recorded as that close.
 */
export class FakeGateway implements MediaGatewayApi {
  readonly opens: GatewayOpenRequest[] = [];
  readonly closes: string[] = [];
  readonly seeks: Array<{ ticket: string; ms: number }> = [];
  readonly selections: Array<{ ticket: string; audio: number; positionMs?: number | undefined }> = [];
  /** The order of calls, as "open t1", "select t1 1", "close t1"… */
  readonly calls: string[] = [];
  script: OpenScript = () => ({});
  closeGate: Gate<void> | null = null;
  private count = 0;

  answer(request: GatewayOpenRequest, n: number, over: Partial<GatewayOpenAnswer> = {}): GatewayOpenAnswer {
    return {
      ticket: `t${n}`,
      playUrl: `http://127.0.0.1:9/t/token${n}/play`,
      kind: "ts",
      transcode: "none",
      engine: request.engine,
      tracks: [],
      offsetMs: 0,
      decoderText: "MSE avc1.64001f/mp4a.40.2",
      ...over,
    };
  }

  async open(request: GatewayOpenRequest): Promise<GatewayOpenAnswer> {
    // The close is awaited before the new open is numbered, so replacing t1 records "open t1",
    // "close t1", "open t2". While `closeGate` is pending, the new open appears in neither `opens`
    // nor `calls`.
    if (request.replaces !== undefined) await this.close(request.replaces);
    // The number is used up even when the script then throws: after a failed first open, the next
    // ticket is t2.
    const n = ++this.count;
    this.opens.push(request);
    this.calls.push(`open t${n}`);
    const scripted = this.script(request, n);
    if (scripted instanceof Error) throw scripted;
    // A gate's value is returned as it is, without the defaults of `answer`, so the test must
    // resolve it with a complete answer; calling `answer(request, n)` builds one.
    if ("promise" in scripted && typeof (scripted as Gate<GatewayOpenAnswer>).resolve === "function") return (scripted as Gate<GatewayOpenAnswer>).promise;
    return this.answer(request, n, scripted as Partial<GatewayOpenAnswer>);
  }

  async close(ticket: string): Promise<void> {
    // `calls` notes the close when it is asked for, `closes` when it is done; with a pending
    // `closeGate` the ticket is in the first only.
    this.calls.push(`close ${ticket}`);
    if (this.closeGate) await this.closeGate.promise;
    this.closes.push(ticket);
  }

  async seek(ticket: string, request: { ms: number }): Promise<GatewaySeekAnswer> {
    this.seeks.push({ ticket, ms: request.ms });
    this.calls.push(`seek ${ticket} ${request.ms}`);
    return { playUrl: `http://127.0.0.1:9/t/${ticket}/seek${request.ms}`, offsetMs: request.ms };
  }

  async selectTrack(ticket: string, choice: { audio: number; positionMs?: number }): Promise<GatewaySelectTrackAnswer> {
    this.selections.push({ ticket, audio: choice.audio, positionMs: choice.positionMs });
    this.calls.push(`select ${ticket} ${choice.audio}`);
    // The new stream starts at the position asked for: `positionMs` 90000 gives `offsetMs` 90000,
    // and leaving it out gives 0.
    return { playUrl: `http://127.0.0.1:9/t/${ticket}/audio${choice.audio}`, transcode: "remux", decoderText: "ffmpeg, audio fre copié", kind: "ts", offsetMs: choice.positionMs ?? 0 };
  }
}

/** An audio track of a gateway answer. */
export function audioTrack(index: number, language: string, selected = index === 0): GatewayTrack {
  return { type: "audio", group: 0, index, selected, language, label: null, channels: 2, roleFlags: 0, codec: "aac" };
}
