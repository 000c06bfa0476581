/*
 * Plays one film or episode full screen. The first render builds a player state over the page's
 * services, and the component redraws when that state's version number changes, reading the fields
 * straight from it. Keys, clicks and the overlays' callbacks go to the state's controls.
 * Television gets an overlay driven by a button cursor, the touch edition one with a slider and a
 * cast bar. The route built at the end refuses the system back and passes it to the mounted screen
 * through a shared slot.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { NativeVideoController } from "../../../../../packages/native_video_player/domain/native_video_player.js";
import { globalTimers } from "../../../../../packages/native_video_player/presentation/engine/open_attempt.js";
import { NativeVideoView } from "../../../../../packages/native_video_player/presentation/native_video_view.js";
import { openPlayerCount } from "../../../../core/app/presentation/open_player_count.js";
import { BlackBox } from "../../../../core/blackbox/presentation/black_box.js";
import { useViewContext } from "../../../../core/i18n/presentation/l10n_provider.js";
import { isBrixTouch } from "../../../../platform/domain/brix_edition.js";
import { AppLifecycleObserver } from "../../../../platform/screen/app_lifecycle.js";
import { readLogicalKey } from "../../../../platform/screen/kit/keys/logical_keys.js";
import { TvBackGuard } from "../../../../platform/screen/kit/keys/tv_back_guard.js";
import { useNavigator, useRoute, NavigatorHandle } from "../../../../platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../../platform/screen/kit/navigator/page_route.js";
import { useScreenMetrics } from "../../../../platform/screen/kit/screen_metrics.js";
import { withPalvorinUnavailableState } from "../../../../platform/screen/kit/tv/tv_content_unavailable.js";
import { DesktopCastControls, type DesktopCastControlsState } from "../../../casting/presentation/desktop_cast_controls.js";
import { CinemaDownloads } from "../../../cinema/domain/cinema_downloads.js";
import { AdultAccess } from "../../../profiles/presentation/profile_views.js";
import { TvActivity } from "../../../tv/presentation/tv_activity.js";
import { followPlayerPrefs } from "../follow_player_prefs.js";
import { playerPictureStyle } from "../player_picture.js";
import { AudioDiagPrefs, CinemaTrackPrefs, ImagePrefs } from "../player_prefs_views.js";
import { VodErrorPanel } from "./vod_error_panel.js";
import { VodProgressRing, VodSubtitles, VodToast } from "./vod_layers.js";
import { VodNextCard } from "./vod_next_card.js";
import { VodOverlay, type VodOverlayView } from "./vod_overlay.js";
import { type OfflinePathPort, type VodPorts, type VodProgressPort } from "./vod_player_ports.js";
import { classifiedItem, VodPlayerState, type VodPlayerProps } from "./vod_player_state.js";
import { VodTouchOverlay } from "./vod_touch_overlay.js";
import { VodTracksPanel } from "./vod_tracks_panel.js";

/**
 * The state is built from the first render's props; later ones do not rebuild it, and only
 * `blockedBack` is followed afterwards, by the mount effect.
 */
export interface TvVodPlayerScreenProps extends VodPlayerProps {
  /** The resume points, as the page reaches them. */
  readonly progress: VodProgressPort;
  readonly offlinePathFor: OfflinePathPort;
  /** Filled by the screen: runs its Back when the route refuses a system back. */
  readonly blockedBack?: { current: (() => void) | null };
}

const rootStyle: CSSProperties = { position: "absolute", inset: 0, background: "#000", outline: "none", overflow: "hidden", containerType: "size" };
/**
 * Returns an undo in both cases, so the caller can call it without knowing whether the listening
 * took hold.
 */
function adultAccessChanges(listener: () => void): () => void {
  try {
    return AdultAccess.instance.unlocked.listen(listener);
  } catch {
    // No +18 view on this page: the area never changes.
    return () => undefined;
  }
}

/** The full-screen player of one film or episode. */
function VodPlayerScreen(props: TvVodPlayerScreenProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator() ?? NavigatorHandle.root;
  const view = useViewContext();
  const metrics = useScreenMetrics();
  const latestView = useRef(view);
  // The ports are built once and would otherwise keep the first render's locale and texts. Through
  // this ref, a language changed during the film is seen the next time the state asks.
  latestView.current = view;
  const root = useRef<HTMLDivElement>(null);
  const castBar = useRef<DesktopCastControlsState>(null);
  const television = !isBrixTouch();
  const [state] = useState(() => {
    const ports: VodPorts = {
      controller: new NativeVideoController(),
      progress: props.progress,
      offlinePathFor: props.offlinePathFor,
      downloads: CinemaDownloads.instance,
      followPrefs: followPlayerPrefs,
      trackPrefs: CinemaTrackPrefs,
      setEngine: (engine) => ImagePrefs.setEngine(engine),
      backgroundPauseOnly: () => AudioDiagPrefs.backgroundPauseOnly,
      television,
      localeLanguage: () => latestView.current.locale.languageCode,
      texts: () => latestView.current.l10n,
      now: () => performance.now(),
      // Follows the system's date and can jump, while `now` counts from the page's start and never
      // goes back; a time from one cannot be subtracted from the other.
      wallClock: () => Date.now(),
      timers: globalTimers,
      afterFrame: (fn) => void requestAnimationFrame(() => fn()),
      // With another route on top, `pop` would take that one out and leave the player, so the
      // player's own route is removed by name. Without a route nothing happens.
      leave: () => {
        if (route?.isCurrent) navigator.pop();
        else if (route) navigator.removeRoute(route);
      },
      removeRoute: () => {
        if (route) navigator.removeRoute(route);
      },
      castBar: () => castBar.current,
      blackBox: BlackBox.instance,
      lifecycle: AppLifecycleObserver.instance,
      activity: TvActivity.instance,
      playerCount: openPlayerCount,
      adultAccessChanges,
      markBackHandled: () => TvBackGuard.markHandled(),
    };
    return new VodPlayerState(props, ports);
  });
  // The snapshot is a number because the state object itself stays the same: a change that does
  // not alter `version` is not drawn. The subscribing arrow is new on each render, so React also
  // unsubscribes and subscribes again each time.
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );

  // Another `blockedBack` object would run the cleanup and dispose the state in mid-play, so its
  // owner must keep one object for the life of the screen.
  useEffect(() => {
    state.mount();
    root.current?.focus();
    if (props.blockedBack) props.blockedBack.current = () => state.controls.handleBack();
    return () => {
      // Emptied before the disposal, so a system back can no longer reach the controls of a
      // finished player.
      if (props.blockedBack) props.blockedBack.current = null;
      state.dispose();
    };
  }, [state, props.blockedBack]);

  const f = state.fields;
  const c = state.controller;
  const l10n = view.l10n;
  const controls = state.controls;
  const buttons = controls.buttons();
  // A pending seek wins over the real position: at 60000 ms with a seek to 90000 waiting, the bar
  // shows 90000. A seek to 0 counts too, as `??` gives way only to null or undefined.
  const overlayView: VodOverlayView = {
    title: f.item.title,
    subtitle: f.item.subtitle,
    positionMs: f.pendingSeek ?? c.position,
    durationMs: c.duration,
    seeking: f.pendingSeek !== null,
    playing: c.isPlaying,
  };
  // Once playback is handed off, the layers about local playback are hidden; the picture box, the
  // toast and the touch edition's cast bar stay.
  const local = !f.handedOff;

  const onKeyDown = (event: KeyboardEvent): void => {
    const logical = readLogicalKey(event.nativeEvent);
    if (logical === null || !controls.onKey(logical)) return;
    event.preventDefault();
    event.stopPropagation();
  };

  // A click that bubbles up to the root toggles playback, which is why the cast bar's wrapper
  // stops its own clicks.
  return (
    <div
      ref={root}
      tabIndex={-1}
      data-key="palvorin-vod-player"
      data-zone={f.zone}
      data-overlay={f.overlayVisible ? "shown" : "hidden"}
      data-fatal={f.fatal ? "true" : "false"}
      style={rootStyle}
      onKeyDown={onKeyDown}
      onKeyUp={(event) => {
        // Cancels the browser's action on release for each recognised key, even one whose press
        // the controls did not take.
        if (readLogicalKey(event.nativeEvent) !== null) event.preventDefault();
      }}
      onClick={() => controls.togglePlay()}
    >
      <div style={playerPictureStyle}>
        <NativeVideoView controller={c} />
      </div>
      {local && !c.hasPicture && !f.fatal && !c.isHoldingFrame ? <VodProgressRing /> : null}
      {local && c.cueText !== "" ? <VodSubtitles text={c.cueText} television={television} overlayShown={f.overlayVisible} /> : null}
      {local && (f.overlayVisible || f.fatal) ? (
        television ? (
          <VodOverlay view={overlayView} zone={f.zone} buttonCursor={f.buttonCursor} buttons={buttons} onTogglePlay={() => controls.togglePlay()} />
        ) : (
          <VodTouchOverlay
            view={overlayView}
            buttons={buttons}
            l10n={l10n}
            onBack={() => controls.handleTouchBack()}
            onTogglePlay={() => controls.togglePlay()}
            onSlide={(value) => controls.sliderChanged(value)}
            onSlideEnd={() => controls.sliderReleased()}
          />
        )
      ) : null}
      {f.toast !== null ? <VodToast text={f.toast} /> : null}
      {local && f.nextCardOpen && f.nextEpisode !== null ? (
        <VodNextCard next={f.nextEpisode} countdown={f.countdown} overlayShown={f.overlayVisible} l10n={l10n} onTap={() => controls.playNextNow()} />
      ) : null}
      {local && f.tracksOpen ? (
        <VodTracksPanel
          rows={controls.rows()}
          cursor={f.trackCursor}
          revealSeq={f.revealSeq}
          television={television}
          l10n={l10n}
          onChoose={(index) => controls.chooseTrack(index)}
          onClose={() => controls.handleTouchBack()}
        />
      ) : null}
      {local && f.fatal ? <VodErrorPanel l10n={l10n} onRetry={() => controls.retry()} /> : null}
      {television ? null : (
        <div style={{ position: "absolute", right: 16, top: metrics.padding.top + 16 }} onClick={(event) => event.stopPropagation()}>
          <DesktopCastControls
            ref={castBar}
            controller={c}
            streamUrl={f.source ?? ""}
            title={f.item.title}
            imageUrl={null}
            onHandoff={(handedOff) => state.onCastHandoff(handedOff)}
            beforeCast={() => state.prepareCastHandoff()}
            enabled
            idleLabel={null}
          />
        </div>
      )}
    </div>
  );
}

/** The film player, or the content-unavailable page when the content policy refuses its item. */
export const TvVodPlayerScreen = withPalvorinUnavailableState(VodPlayerScreen, (props) => !classifiedItem(props).isAllowedInPlay);

/** The page route of the player: it refuses the system back, which runs the player's own Back. */
export function vodPlayerRoute(props: Omit<TvVodPlayerScreenProps, "blockedBack">): PageRoute {
  // Made here and not in the builder, so each build of the screen gets the same object and its
  // mount effect does not run again.
  const blockedBack: { current: (() => void) | null } = { current: null };
  return new PageRoute({
    canPop: false,
    onPopInvoked: (didPop) => {
      // A refused back arrives with `didPop` false and runs the player's Back; after a real pop
      // there is nothing left to do. The slot is null before mounting and after unmounting, and a
      // back is then ignored.
      if (!didPop) blockedBack.current?.();
    },
    builder: () => <TvVodPlayerScreen {...props} blockedBack={blockedBack} />,
  });
}
