/*
 * Shows the live player full screen and connects it to the page. The first render builds one
 * player model over a set of ports: adapters to the host's mirrors and calls, the browser's timers
 * and the navigator. Keys, taps and swipes land on the root element and go to the model, which
 * publishes the view that is drawn. An effect starts the model after mounting and closes it after
 * a lasting unmount. The exported component puts an index and content policy check in front of all
 * this.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { NativeVideoView } from "../../../../packages/native_video_player/presentation/native_video_view.js";
import { FrameValues } from "../../../core/app/presentation/frame_values.js";
import { RepairSwitchKeys } from "../../../core/app/domain/repair_switch_keys.js";
import { openPlayerCount } from "../../../core/app/presentation/open_player_count.js";
import { BlackBox } from "../../../core/blackbox/presentation/black_box.js";
import { PalvorinContentPolicy } from "../../../core/curation/domain/palvorin_content_policy.js";
import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { AppLifecycleObserver } from "../../../platform/screen/app_lifecycle.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { TvBackGuard } from "../../../platform/screen/kit/keys/tv_back_guard.js";
import type { Route } from "../../../platform/screen/kit/navigator/route.js";
import { BoxFlag } from "../../box_extras/presentation/box_flag.js";
import { BoxFlagKeys } from "../../box_extras/domain/box_flag_keys.js";
import { CinemaDownloads } from "../../cinema/domain/cinema_downloads.js";
import { favoritesMirror, recentsService } from "../../channels/domain/channel_stores_contract.js";
import { guideService } from "../../epg/domain/epg_contract.js";
import { FollowedLog, TimePickLog } from "../../epg/presentation/taste_views.js";
import { adultAccessMirror } from "../../profiles/domain/profiles_contract.js";
import { TvActivity } from "../../tv/presentation/tv_activity.js";
import { liveAddressService } from "../domain/live_address_contract.js";
import { followPlayerPrefs } from "./follow_player_prefs.js";
import { NowPlaying } from "./now_playing.js";
import { AudioDiagPrefs } from "./player_prefs_views.js";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { readLogicalKey, type KeyKind } from "../../../platform/screen/kit/keys/logical_keys.js";
import { useRoute } from "../../../platform/screen/kit/navigator/navigator.js";
import { PalvorinUnavailableView, withPalvorinUnavailableState } from "../../../platform/screen/kit/tv/tv_content_unavailable.js";
import type { Channel } from "../../channels/domain/channel.js";
import { DesktopCastControls, type DesktopCastControlsState } from "../../casting/presentation/desktop_cast_controls.js";
import { LiveCards, LiveDigits, LiveOverlayBand } from "./live_player_layers.js";
import { LivePlayerModel, type LivePlayerView } from "./live_player_model.js";
import type { LivePlayerPorts } from "./live_player_ports.js";
import { SwipeTracker, zapOfSwipe } from "./swipe_velocity.js";
import { playerPictureStyle } from "./player_picture.js";

/**
 * The model takes these at the first render only, so a changed `channels`, `index` or `catchup`
 * does not reach a player already mounted.
 */
export interface TvPlayerScreenProps {
  /** The zapping list, in the order the caller shows it. */
  readonly channels: readonly Channel[];
  /** Position in `channels` of the channel to open. */
  readonly index: number;
  /** A catch-up reference to play first instead of the live channel; null or "" for none. */
  readonly catchup?: string | null;
}

/**
 * `containerType: size` makes this box the measure of the picture's `cqw` and `cqh` units: at 1920
 * × 1200 the picture is min(1920, 2133) wide and min(1200, 1080) high. `touchAction: none` keeps
 * the browser from taking a drag as a scroll, which would cancel the pointer and lose the swipe.
 */
const rootStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  background: "#000",
  overflow: "hidden",
  outline: "none",
  containerType: "size",
  touchAction: "none",
  userSelect: "none",
};

const castBarStyle: CSSProperties = { position: "absolute", top: 16, right: 16 };

/** The content policy's answer for a channel now. */
export function livePolicyAllows(channel: Channel): boolean {
  return PalvorinContentPolicy.allows({ name: channel.name, category: channel.category, declaredAdult: channel.declaredAdult });
}

/** A listenable that tells only when `pick` of `source`'s value changes. */
function picked<S, T>(source: ValueListenable<S>, pick: (value: S) => T) {
  return {
    get value(): T {
      return pick(source.value);
    },
    listen(listener: (value: T) => void): () => void {
      let last = pick(source.value);
      return source.listen((next) => {
        const value = pick(next);
        // Compared by identity, so a `pick` that builds an object must return the same one while
        // its part of the source is unchanged.
        if (Object.is(value, last)) return;
        last = value;
        listener(value);
      });
    },
  };
}

function flagPort(flag: BoxFlag) {
  return {
    get value(): boolean {
      return flag.value;
    },
    listen: (listener: (on: boolean) => void) => flag.notifier.listen(listener),
    load: () => flag.load(),
  };
}

/** The live player's ports over the page's services. */
function livePlayerPorts(route: Route | null, castBar: () => DesktopCastControlsState | null): LivePlayerPorts {
  const client = BridgeClient.instance;
  // The last list with its set, rebuilt only when another list object comes in. A new set on each
  // pick would never be `Object.is` equal to the last, so each change of the mirror would be told
  // as a change of favourites. A list altered in place would keep its old set.
  let favoriteIds: { list: readonly string[]; set: ReadonlySet<string> } | undefined;
  const favoriteSet = (list: readonly string[]): ReadonlySet<string> => {
    if (favoriteIds?.list !== list) favoriteIds = { list, set: new Set(list) };
    return favoriteIds.set;
  };
  return {
    timers: {
      // Wrapped in arrows because browsers refuse their own timer functions when called as methods
      // of another object.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle),
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle),
    },
    now: () => performance.now(),
    // The frame's handle is dropped, so `run` cannot be cancelled and may come after the player
    // has closed.
    nextFrame: (run) => void requestAnimationFrame(() => run()),
    createController: (initialUrl) => new NativeVideoController({ initialUrl }),
    allows: livePolicyAllows,
    adultUnlocked: picked(client.mirror(adultAccessMirror), (state) => state.unlocked),
    favorites: { ...picked(client.mirror(favoritesMirror), favoriteSet), initialize: () => Promise.resolve() },
    recents: { record: (id) => client.call(recentsService).record(id) },
    // Async: a view not installed yet fails the note, as a refused call would.
    timePicks: { note: async (id) => TimePickLog.instance.note(id) },
    followedLog: { note: async (favorite, id, title) => FollowedLog.instance.note(favorite, id, title) },
    currentProgram: (id) => client.call(guideService).currentProgram(id),
    followedFlag: flagPort(BoxFlag.of(BoxFlagKeys.followed)),
    subtitlesFlag: flagPort(BoxFlag.of(BoxFlagKeys.subtitles)),
    followPlayerPrefs,
    backgroundPauseOnly: () => AudioDiagPrefs.backgroundPauseOnly,
    historyOnOpen: () => FrameValues.instance.repairSwitch(RepairSwitchKeys.historyOnOpen),
    activity: TvActivity.instance,
    openPlayers: openPlayerCount,
    nowPlaying: NowPlaying.instance,
    downloads: CinemaDownloads.instance,
    castBar,
    log: BlackBox.instance,
    liveAddress: client.call(liveAddressService),
    navigator: {
      canPop: () => route?.navigator?.canPop() ?? false,
      pop: () => route?.navigator?.pop(),
      // Names this route, whereas `pop` leaves the choice to the navigator and could take out a
      // route lying above it.
      removeSelf: () => {
        if (route) route.navigator?.removeRoute(route);
      },
    },
    backGuard: TvBackGuard.instance,
    lifecycle: AppLifecycleObserver.instance,
  };
}

function keyKind(event: KeyboardEvent): KeyKind | null {
  if (event.type === "keyup") return "up";
  if (event.type === "keydown") return event.repeat ? "repeat" : "down";
  return null;
}

/**
 * Draws the model's current view. `unavailable`, `startedController` and `playingReference` are
 * read from the model itself, so a change to them shows only at the next render.
 */
function LivePlayer({ channels, index, catchup = null }: TvPlayerScreenProps): ReactNode {
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  const castBar = useRef<DesktopCastControlsState>(null);
  const swipe = useRef<SwipeTracker | null>(null);
  // The initialiser form builds the model once per mounted page, not on each render. The cast bar
  // goes in as a function because its ref is still null here.
  const [model] = useState(() => new LivePlayerModel(channels, index, catchup, livePlayerPorts(route, () => castBar.current)));
  // `getView` must return the same object until something changes: React compares snapshots by
  // identity and would keep rendering on fresh ones.
  const view = useSyncExternalStore(model.subscribe, model.getView, model.getView);

  const mounts = useRef(0);

  useEffect(() => {
    const mount = ++mounts.current;
    model.start();
    // Key events go to the focused element, so the root must hold the focus to hear them.
    root.current?.focus();
    return () => {
      // Deferred: a development double mount mounts again before it runs, and keeps the player.
      queueMicrotask(() => {
        // In a double mount the cleanup holds 1 while the counter is already 2, so the model stays
        // open and has had `start` called twice. After a lasting unmount both are 1 and it closes.
        if (mounts.current === mount) model.close();
      });
    };
  }, [model]);

  // Stands after the component's last hook, as React needs the same hooks on each render; a new
  // hook has to go above it.
  if (model.unavailable) return <PalvorinUnavailableView />;
  const controller = model.startedController;

  const onKey = (event: KeyboardEvent): void => {
    const kind = keyKind(event);
    if (kind === null) return;
    const logical = readLogicalKey(event.nativeEvent);
    // An unrecognised key still reaches the model, with a null `key`. Whatever is not handled
    // keeps the browser's action and bubbles on.
    if (model.handleKey({ kind, key: logical?.key ?? null }) !== "handled") return;
    event.preventDefault();
    event.stopPropagation();
  };

  const scale = (): number => {
    const element = root.current;
    if (!element || element.offsetHeight === 0) return 1;
    // Window pixels per layout pixel: the rectangle includes CSS transforms, `offsetHeight` does
    // not. A canvas 1080 high drawn at 720 gives 0.667, so 12 window pixels count as 18 logical
    // ones, where a tap ends. `|| 1` replaces a zero height, by which the tracker would divide.
    return element.getBoundingClientRect().height / element.offsetHeight || 1;
  };

  // Only the first finger or the mouse's main button drags; the clock is the page's monotonic one.
  const onPointerDown = (event: PointerEvent): void => {
    if (event.isPrimary === false) return;
    swipe.current = new SwipeTracker(event.clientX, event.clientY, performance.now(), scale());
  };
  const onPointerMove = (event: PointerEvent): void => {
    if (event.isPrimary !== false) swipe.current?.move(event.clientX, event.clientY, performance.now());
  };
  const onPointerUp = (event: PointerEvent): void => {
    const tracker = swipe.current;
    swipe.current = null;
    if (!tracker || event.isPrimary === false) return;
    const gesture = tracker.end(event.clientX, event.clientY, performance.now());
    // 80 logical pixels upwards in 100 ms is −800 a second and zaps +1. 20 pixels in that time is
    // too far for a tap and, at 200 a second, too slow for a zap: the model gets a swipe of 0.
    if (gesture.kind === "tap") model.tap();
    else model.swipe(zapOfSwipe(gesture.velocity));
  };

  // The cast bar is mounted only in the touch edition once a controller exists; until then its
  // ref, and so the `castBar` port's answer, is null.
  return (
    <div
      ref={root}
      tabIndex={-1}
      data-key="palvorin-live-player"
      {...dataOf(view)}
      style={rootStyle}
      onKeyDown={onKey}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (swipe.current = null)}
    >
      <div data-key="palvorin-live-picture" style={playerPictureStyle}>
        {controller ? <NativeVideoView controller={controller} /> : null}
      </div>
      <LiveCards view={view} />
      {view.overlayVisible ? <LiveOverlayBand view={view} /> : null}
      {isBrixTouch() && controller ? (
        <div style={castBarStyle}>
          <DesktopCastControls
            ref={castBar}
            controller={controller}
            streamUrl={model.playingReference}
            title={view.channel.cleanName}
            imageUrl={view.channel.logoUrl ?? null}
            onHandoff={(handedOff) => model.setHandedOff(handedOff)}
          />
        </div>
      ) : null}
      {view.digits !== "" ? <LiveDigits digits={view.digits} /> : null}
      <EngineHint view={view} />
    </div>
  );
}

function EngineHint({ view }: { readonly view: LivePlayerView }): ReactNode {
  const l10n = useL10n();
  // `engineHint` only decides whether the line shows, its text being fixed; it also hides with the
  // overlay.
  if (view.engineHint === null || !view.overlayVisible) return null;
  return (
    <div data-key="palvorin-live-engine-hint" style={{ position: "absolute", left: 0, right: 0, bottom: 120, textAlign: "center", color: "#e6ebf2", fontSize: 16 }}>
      {l10n.tvFfmpegKeepDecoder}
    </div>
  );
}

function dataOf(view: LivePlayerView): Record<string, string> {
  return {
    "data-index": String(view.index),
    "data-channel-id": view.channel.id,
    "data-loading": String(view.loading),
    "data-fatal": String(view.fatal),
    "data-zap-pending": String(view.zapPending),
    "data-overlay": String(view.overlayVisible),
    "data-focused-slot": String(view.focusedSlot),
    "data-digits": view.digits,
  };
}

/**
 * The full-screen live player, pushed as a page route by the screens that list channels. An
 * index outside the list, or a channel the content policy refuses, shows the unavailable page.
 */
export const TvPlayerScreen = withPalvorinUnavailableState<TvPlayerScreenProps>(LivePlayer, ({ channels, index }) => {
  // Undefined in an empty list, or at index 3 of three channels; tested first because the policy
  // check reads the channel's fields.
  const channel = channels[index];
  return channel === undefined || !livePolicyAllows(channel);
});
