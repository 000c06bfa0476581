import type { StartStep } from "../../../../src/core/app/domain/start_steps.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import type { DecodeSupport } from "../../domain/decode_support.js";
import { mediaGatewayService, type MediaGatewayApi } from "../../domain/gateway_contract.js";
import type { LanguageKey } from "../../domain/language_match.js";
import { nativeVideoViewType } from "../../domain/native_video_player.js";
import { PlatformViews, type PlatformViewFactory, type PlatformViewHandle } from "../platform_views.js";
import { measureDecodeSupport } from "./decode_support_probe.js";
import type { EngineContext, EngineSwitches } from "./engine_context.js";
import { consoleLine } from "./engine_texts.js";
import { HlsSource } from "./hls_source.js";
import { globalTimers, type EngineTimers } from "./open_attempt.js";
import { loadPlaybackLibraries } from "./playback_libraries.js";
import { PlayerSurface } from "./player_surface.js";
import { PipNativeEnd } from "./pip_native_end.js";
import { ProgressiveSource } from "./progressive_source.js";
import type { SourceFactories } from "./source_types.js";
import { TsSource } from "./ts_source.js";

export const browserSources: SourceFactories = {
  prepare: loadPlaybackLibraries,
  hls: (start) => new HlsSource(start),
  ts: (start) => new TsSource(start),
  progressive: (start) => new ProgressiveSource(start),
};

export interface NativePlayerHostOptions {
  readonly gateway?: MediaGatewayApi;
  readonly sources?: SourceFactories;
  readonly timers?: EngineTimers;
  /** The page whose visibility, key presses and audio the engine follows. */
  readonly window?: Window;
  readonly measure?: () => DecodeSupport;
  readonly fetchText?: (url: string) => Promise<string>;
  readonly createVideo?: (doc: Document) => HTMLVideoElement;
  readonly log?: (line: string) => void;
}

/** Contexts that do not start within this time count as not running (no gesture yet). */
const contextStartMs = 500;
/** The largest subtitle body read. */
const maxTextBytes = 4 * 1024 * 1024;

async function fetchGatewayText(url: string): Promise<string> {
  const response = await fetch(url, { credentials: "omit" });
  if (!response.ok) throw new Error(`statut ${response.status}`);
  const text = await response.text();
  if (text.length > maxTextBytes) throw new Error("sous-titres trop longs");
  return text;
}

/**
 * The page's player engine: builds a surface for every "native_video_player/view", holds the
 * page-wide switch values and the decode support table, and follows the page's visibility and
 * the viewer's first gesture for every surface.
 */
export class NativePlayerHost implements PlatformViewFactory {
  private static _instance: NativePlayerHost | null = null;
  static get instance(): NativePlayerHost {
    return (NativePlayerHost._instance ??= new NativePlayerHost());
  }

  readonly switches: EngineSwitches = {
    audioProbe: false,
    keepFfmpeg: false,
    preferPlatformAac: false,
    sessionWideFallback: false,
    androidFocus: false,
    immediateHandoff: false,
    backgroundAppOnly: false,
    legacyHoldFrame: false,
    output48k: false,
    clearVoice: false,
    frameRateMatch: false,
  };
  private support: DecodeSupport = {};
  private readonly surfaces = new Map<number, PlayerSurface>();
  /** The boxes of the views that exist, to know the engine's own videos. */
  private readonly boxes = new Set<HTMLElement>();
  private readonly fallbackUrls = new Set<string>();
  private fallbackEverywhere = false;
  private gestureWaiters: Array<() => void> = [];
  private context: AudioContext | null = null;
  private contextAt48k = false;
  private readonly ctx: EngineContext;
  private gatewayRemote: MediaGatewayApi | null;
  private languageKeyFn: LanguageKey | null = null;
  private readonly win: Window;
  private readonly pip: PipNativeEnd;

  constructor(private readonly options: NativePlayerHostOptions = {}) {
    this.win = options.window ?? window;
    this.gatewayRemote = options.gateway ?? null;
    this.pip = new PipNativeEnd(this.win, (element) => this.ownsVideo(element));
    const host = this;
    this.ctx = {
      get gateway() {
        return host.gateway;
      },
      sources: options.sources ?? browserSources,
      switches: this.switches,
      timers: options.timers ?? globalTimers,
      origin: this.win.location.origin,
      support: () => this.support,
      needsFfmpegAudio: (url) => this.fallbackEverywhere || this.fallbackUrls.has(url),
      rememberAudioFallback: (url) => {
        this.fallbackUrls.add(url);
        if (this.switches.sessionWideFallback) this.fallbackEverywhere = true;
      },
      audioContext: () => this.audioContext(),
      afterGesture: (unmute) => this.gestureWaiters.push(unmute),
      clearVoiceChanged: () => {
        for (const surface of this.surfaces.values()) surface.clearVoiceChanged();
      },
      languageKey: () => this.languageKeyFn,
      fetchText: options.fetchText ?? fetchGatewayText,
      createVideo: options.createVideo ?? ((doc) => doc.createElement("video")),
      log: (text) => (options.log ?? ((line: string) => console.warn(line)))(consoleLine(text)),
    };
  }

  /** How the preferred subtitle language is matched to a film's text tracks; none keeps the alias rule. */
  setLanguageKey(key: LanguageKey | null): void {
    this.languageKeyFn = key;
  }

  private get gateway(): MediaGatewayApi {
    return (this.gatewayRemote ??= BridgeClient.instance.call(mediaGatewayService));
  }

  /** The page's decode support table, as measured at start. */
  get decodeSupport(): DecodeSupport {
    return this.support;
  }

  create(viewId: number, box: HTMLElement): PlatformViewHandle {
    const surface = new PlayerSurface(viewId, box, this.ctx, () => {
      if (this.surfaces.get(viewId) === surface) this.surfaces.delete(viewId);
    });
    this.surfaces.set(viewId, surface);
    this.boxes.add(box);
    return {
      dispose: () => {
        this.boxes.delete(box);
        this.pip.viewGoing(box);
        void surface.teardown();
      },
    };
  }

  /** Whether `element` is a video inside one of the engine's views. */
  private ownsVideo(element: Element): boolean {
    return element.localName === "video" && [...this.boxes].some((box) => box.contains(element));
  }

  /** The surface of view `viewId` while it exists; for the test page. */
  surface(viewId: number): PlayerSurface | null {
    return this.surfaces.get(viewId) ?? null;
  }

  /**
   * Serves the view type, measures what the page decodes, and follows the page's visibility
   * and the viewer's presses (a play refused without a gesture is unmuted at the next one).
   * Returns the undo.
   */
  install(): () => void {
    const unregister = PlatformViews.register(nativeVideoViewType, this);
    const unservePip = this.pip.install();
    this.support = (this.options.measure ?? measureDecodeSupport)();
    const doc = this.win.document;
    const onVisibility = (): void => {
      const hidden = doc.visibilityState === "hidden";
      for (const surface of [...this.surfaces.values()]) surface.visibility(hidden);
    };
    const onGesture = (): void => {
      for (const unmute of this.gestureWaiters.splice(0)) unmute();
    };
    doc.addEventListener("visibilitychange", onVisibility);
    this.win.addEventListener("keydown", onGesture, true);
    this.win.addEventListener("pointerdown", onGesture, true);
    return () => {
      unregister();
      unservePip();
      doc.removeEventListener("visibilitychange", onVisibility);
      this.win.removeEventListener("keydown", onGesture, true);
      this.win.removeEventListener("pointerdown", onGesture, true);
    };
  }

  /**
   * The page's audio context, at 48 kHz when asked, only while it runs. A context whose rate no
   * longer matches is left to the elements already routed through it.
   */
  private async audioContext(): Promise<AudioContext | null> {
    const Context = (this.win as unknown as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Context) return null;
    const at48k = this.switches.output48k;
    if (!this.context || this.contextAt48k !== at48k) {
      try {
        this.context = at48k ? new Context({ sampleRate: 48_000 }) : new Context();
        this.contextAt48k = at48k;
      } catch {
        return null;
      }
    }
    const context = this.context;
    if (context.state !== "running") {
      await Promise.race([context.resume().catch(() => undefined), new Promise((resolve) => this.ctx.timers.setTimeout(() => resolve(undefined), contextStartMs))]);
    }
    return context.state === "running" ? context : null;
  }
}

/** After the first screen, the playback libraries are fetched ahead of the first open. */
const preloadAfterMs = 1_500;

export const nativePlayerStartStep: StartStep = {
  name: "moteur du lecteur",
  run: () => {
    NativePlayerHost.instance.install();
    setTimeout(() => void loadPlaybackLibraries().catch(() => undefined), preloadAfterMs);
  },
};
