import { mdiTelevisionClassic } from "@mdi/js";
import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useState, type CSSProperties, type ReactNode } from "react";
import { channelRef } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { NativeVideoView } from "../../../../packages/native_video_player/presentation/native_video_view.js";
import { openPlayerCount } from "../../../core/app/presentation/open_player_count.js";
import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { CachedImage } from "../../../platform/screen/kit/cached_image.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { TvColors } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { ImagePrefs } from "../../player/presentation/player_prefs_views.js";
import type { Channel } from "../domain/channel.js";

/** What the preview needs of a player controller. */
export interface LivePreviewController {
  readonly hasPicture: boolean;
  readonly hasError: boolean;
  releaseNative(): Promise<void>;
  dispose(): void;
  setImageEngine(name: string): void;
  setFrameRateMatch(on: boolean): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface LivePreviewServices {
  /** A live controller that opens `url` once its view attaches. */
  readonly createController: (url: string) => LivePreviewController;
  readonly View: (props: { readonly controller: LivePreviewController }) => ReactNode;
  /** Loads the stored picture preferences, then answers them. */
  readonly loadImagePrefs: () => Promise<{ readonly engine: string; readonly frameRateMatch: boolean }>;
  /** How many full-screen players are open in the page. */
  readonly openPlayers: ValueListenable<number>;
  /** Runs `run` after the next frame. */
  readonly afterFrame: (run: () => void) => void;
}

export const defaultLivePreviewServices: LivePreviewServices = {
  createController: (url) => new NativeVideoController({ initialUrl: url }),
  View: ({ controller }) => <NativeVideoView controller={controller as NativeVideoController} />,
  loadImagePrefs: async () => {
    await ImagePrefs.load();
    return { engine: ImagePrefs.engine.wire, frameRateMatch: ImagePrefs.frameRateMatch };
  },
  openPlayers: openPlayerCount,
  afterFrame: (run) => void requestAnimationFrame(() => run()),
};

export const LivePreviewServicesContext = createContext<LivePreviewServices>(defaultLivePreviewServices);

/** The wait before a channel under focus starts playing. */
export const livePreviewDelayMs = 1500;

/** The one preview of the page that the browser releases before it opens the full player. */
let activeSession: PreviewSession | undefined;

/**
 * The life of one preview: a start timer, at most one controller, and the full players' count
 * followed for as long as it is mounted, so that a player opened over it takes its stream.
 */
class PreviewSession {
  controller: LivePreviewController | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _mounted = false;
  private _stopListening: (() => void) | undefined;

  constructor(
    private readonly services: LivePreviewServices,
    private channel: Channel,
    private readonly delay: number,
    private readonly changed: () => void,
  ) {}

  mount(): void {
    this._mounted = true;
    activeSession = this;
    this._stopListening = this.services.openPlayers.listen((count) => {
      if (count >= 1 && this.controller !== undefined) this._stop();
      else if (count === 0 && this.controller === undefined) this._schedule();
    });
    this._schedule();
  }

  dispose(): void {
    this._mounted = false;
    this._cancelTimer();
    this._stopListening?.();
    if (activeSession === this) activeSession = undefined;
    const controller = this.controller;
    this.controller = undefined;
    controller?.dispose();
  }

  setChannel(channel: Channel): void {
    if (channel.id === this.channel.id) return;
    this.channel = channel;
    this._stop();
    this._schedule();
  }

  /** Cancels the start and releases the player, settling once its native side is gone. */
  async releaseNow(): Promise<void> {
    this._cancelTimer();
    const controller = this._forget();
    if (controller !== undefined) await controller.releaseNative();
  }

  private _schedule(): void {
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._start();
    }, this.delay);
  }

  private _start(): void {
    if (!this._mounted || this.services.openPlayers.value >= 1) return;
    this._stop();
    const controller = this.services.createController(channelRef(this.channel.id));
    this.controller = controller;
    this.changed();
    this.services.loadImagePrefs().then(
      ({ engine, frameRateMatch }) => {
        if (this.controller !== controller) return;
        controller.setImageEngine(engine);
        controller.setFrameRateMatch(frameRateMatch);
      },
      () => undefined,
    );
  }

  private _stop(): void {
    this._forget()
      ?.releaseNative()
      .catch(() => undefined);
  }

  /** Drops the controller from view; it is disposed one frame after the view is gone. */
  private _forget(): LivePreviewController | undefined {
    const controller = this.controller;
    if (controller === undefined) return undefined;
    this.controller = undefined;
    if (this._mounted) this.changed();
    this.services.afterFrame(() => controller.dispose());
    return controller;
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/** Releases the page's active preview; settles once its native player is gone (at once without one). */
export function releaseActive(): Promise<void> {
  return activeSession?.releaseNow() ?? Promise.resolve();
}

const boxStyle: CSSProperties = {
  position: "relative",
  width: "100%",
  aspectRatio: "16 / 9",
  borderRadius: 14,
  overflow: "hidden",
  background: "#000",
};

const fallbackStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "#111116",
};

function TelevisionIcon(): ReactNode {
  return <Icon path={mdiTelevisionClassic} size={64} color={TvColors.muted} />;
}

/** The channel's logo centred on a dark box, or a television icon without one. */
export function LogoFallback({ channel }: { readonly channel: Channel | undefined }): ReactNode {
  const logo = channel?.logoUrl;
  return (
    <div data-key="palvorin-live-preview-logo" style={fallbackStyle}>
      {logo ? (
        <CachedImage
          src={logo}
          fit="contain"
          width="100%"
          height="100%"
          decodeWidth={480}
          style={{ boxSizing: "border-box", padding: 28, maxWidth: 480 }}
          fallback={<div style={{ ...fallbackStyle, background: "transparent" }}><TelevisionIcon /></div>}
        />
      ) : (
        <TelevisionIcon />
      )}
    </div>
  );
}
LogoFallback.displayName = "_LogoFallback";

/** The box shown instead of a preview, while the full player is open or without a channel. */
export function PreviewPlaceholder(): ReactNode {
  return (
    <div data-key="palvorin-live-preview" data-state="placeholder" style={boxStyle}>
      <div style={fallbackStyle}>
        <TelevisionIcon />
      </div>
    </div>
  );
}

function previewState(controller: LivePreviewController | undefined): string {
  if (controller === undefined) return "idle";
  if (controller.hasError) return "failed";
  return controller.hasPicture ? "playing" : "starting";
}

/**
 * Plays `channel` in a 16:9 box, with its sound, once it stayed `delay` milliseconds; its logo
 * covers the box until the first picture and again after a failure.
 */
export function TvLivePreview({ channel, delay = livePreviewDelayMs }: { readonly channel: Channel; readonly delay?: number }): ReactNode {
  const services = useContext(LivePreviewServicesContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [session] = useState(() => new PreviewSession(services, channel, delay, redraw));
  useLayoutEffect(() => {
    session.mount();
    return () => session.dispose();
  }, [session]);
  useEffect(() => session.setChannel(channel), [session, channel]);

  const controller = session.controller;
  useEffect(() => {
    if (controller === undefined) return;
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);

  const state = previewState(controller);
  const { View } = services;
  return (
    <div data-key="palvorin-live-preview" data-state={state} data-channel-id={channel.id} style={boxStyle}>
      {controller === undefined ? null : <View controller={controller} />}
      {state === "playing" ? null : <LogoFallback channel={channel} />}
    </div>
  );
}
