import { afterEach, beforeEach, vi } from "vitest";
import { MethodChannel, type ChannelTraffic, type MethodValue } from "../../packages/native_video_player/domain/method_channel.js";
import { nativeChannelName, NativeVideoController, viewAttachment } from "../../packages/native_video_player/domain/native_video_player.js";
import { NativePlayerHost } from "../../packages/native_video_player/presentation/engine/native_player_host.js";
import type { DecodeSupport } from "../../packages/native_video_player/domain/decode_support.js";
import { FakeGateway, FakeSources, fakeVideo, type FakeVideo } from "./engine_fakes.js";
import { freshViewId, settle } from "./fake_native_player.js";

export interface NativeEvent {
  readonly method: string;
  readonly args: MethodValue;
}

/**
 * The page's player engine with fake media: a real controller per view, the real engine, fake
 * `<video>` elements, fake hls.js / mpegts.js / progressive sources and a fake gateway. Every
 * call and answer on the views' channels is recorded.
 */
export class EngineRig {
  readonly gateway = new FakeGateway();
  readonly sources = new FakeSources();
  readonly videos: FakeVideo[] = [];
  readonly logs: string[] = [];
  readonly traffic: ChannelTraffic[] = [];
  readonly uncaught: unknown[] = [];
  readonly host: NativePlayerHost;
  readonly texts = new Map<string, string>();
  /** How `play()` answers on the elements made from now on. */
  playResult: "ok" | "refused" = "ok";
  private readonly controllers: NativeVideoController[] = [];
  private readonly boxes: HTMLElement[] = [];
  private readonly uninstall: () => void;

  constructor(support: DecodeSupport = { h264: true, aac: true }) {
    MethodChannel.observer = (entry) => this.traffic.push(entry);
    NativeVideoController.onUncaughtError = (error) => this.uncaught.push(error);
    this.host = new NativePlayerHost({
      gateway: this.gateway,
      sources: this.sources,
      measure: () => support,
      createVideo: (doc) => {
        const video = fakeVideo(doc);
        video.playResult = this.playResult;
        this.videos.push(video);
        return video;
      },
      fetchText: async (url) => {
        const text = this.texts.get(url);
        if (text === undefined) throw new Error("no such text");
        return text;
      },
      log: (line) => this.logs.push(line),
    });
    this.uninstall = this.host.install();
  }

  /** A controller shown in a fresh view, attached to the engine. */
  mount(options?: { initialUrl?: string; openAsVod?: boolean }): { c: NativeVideoController; viewId: number; box: HTMLElement } {
    const c = new NativeVideoController(options);
    this.controllers.push(c);
    const viewId = freshViewId();
    const box = document.createElement("div");
    document.body.appendChild(box);
    this.boxes.push(box);
    this.host.create(viewId, box);
    viewAttachment(c).attach(viewId);
    return { c, viewId, box };
  }

  /** The events the engine sent on `viewId`'s channel, in order. */
  events(viewId: number): NativeEvent[] {
    return this.traffic
      .filter((t): t is Extract<ChannelTraffic, { kind: "call" }> => t.kind === "call" && t.from === "native" && t.channel === nativeChannelName(viewId))
      .map((t) => ({ method: t.method, args: t.args }));
  }

  /** Events after the first `method` event whose argument is `args`. */
  eventsAfter(viewId: number, method: string, args: MethodValue): NativeEvent[] {
    const all = this.events(viewId);
    const at = all.findIndex((e) => e.method === method && e.args === args);
    return at < 0 ? [] : all.slice(at + 1);
  }

  methods(viewId: number): string[] {
    return this.events(viewId).map((e) => e.method);
  }

  /** The answers the engine's side received with an error (refused event payloads). */
  refusedEvents(): ChannelTraffic[] {
    return this.traffic.filter((t) => t.kind === "answer" && t.from === "app" && t.error !== undefined);
  }

  /** The commands the app sent to `viewId`. */
  commands(viewId: number): string[] {
    return this.traffic
      .filter((t) => t.kind === "call" && t.from === "app" && t.channel === nativeChannelName(viewId))
      .map((t) => t.method);
  }

  get video(): FakeVideo {
    return this.sources.lastVideo;
  }

  /** The audio diagnostic texts sent on `viewId`. */
  diag(viewId: number): string[] {
    return this.events(viewId).filter((e) => e.method === "audioDiag").map((e) => String(e.args));
  }

  settle(rounds = 20): Promise<void> {
    return settle(rounds);
  }

  /** The current source plays: it starts, shows a frame, and its time moves past 0. */
  async playing(seconds = 1): Promise<void> {
    await this.settle();
    const video = this.video;
    video.fire("canplay");
    video.presentFrame();
    video.advance(seconds);
    await this.settle();
  }

  dispose(): void {
    for (const c of this.controllers.splice(0)) c.dispose();
    this.uninstall();
    for (const box of this.boxes.splice(0)) box.remove();
    MethodChannel.observer = null;
    NativeVideoController.reset();
  }
}

/** Fake timers and a fresh rig for each test of the calling file; the getter gives the current rig. */
export function useEngineRig(): () => EngineRig {
  let rig: EngineRig | undefined;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    rig = new EngineRig();
  });
  afterEach(() => {
    rig?.dispose();
    vi.useRealTimers();
  });
  return () => {
    if (!rig) throw new Error("engine rig used outside a test");
    return rig;
  };
}
