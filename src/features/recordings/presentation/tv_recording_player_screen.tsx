/*
 * Plays one recorded file full screen. An effect asks the host for the file's address and, only
 * when it gets one, creates a controller, listens to it and applies the voice and image
 * preferences. Controller events are copied into one mutable state object kept in a ref, and a
 * reducer tick redraws from it; keys and clicks go the other way, straight to the controller. The
 * effect's cleanup releases what its setup took: the observers, the controller and the place in
 * the open-player count.
 */
import { mdiAlertCircle, mdiCheckCircle, mdiPause, mdiPlay } from "@mdi/js";
import { useEffect, useReducer, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { NativeVideoView } from "../../../../packages/native_video_player/presentation/native_video_view.js";
import { openPlayerCount, type OpenPlayerCount } from "../../../core/app/presentation/open_player_count.js";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { AppLifecycleObserver, type AppLifecycleListener, type AppLifecycleState } from "../../../platform/screen/app_lifecycle.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { isOkKey, readLogicalKey } from "../../../platform/screen/kit/keys/logical_keys.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { AudioDiagPrefs, ClearVoiceFlag, ImagePrefs } from "../../player/presentation/player_prefs_views.js";
import { recordingsService, type RecordingView } from "../domain/recordings_contract.js";
import { RecordingMessage } from "./recording_message.js";
import { recordingTitle } from "./recording_title.js";

/** What the recorded-file player takes of the page; tests give their own. */
export interface RecordingPlayerPorts {
  /** The file's address when it exists and holds bytes, else null. */
  openable(id: number): Promise<string | null>;
  /**
   * The screen disposes what it gets here, so each call must hand out a fresh controller.
   */
  createController(url: string): NativeVideoController;
  readonly clearVoice: { readonly changes: ValueListenable<boolean>; load(): Promise<void>; readonly value: boolean };
  readonly image: { load(): Promise<void>; readonly engineWire: string; readonly frameRateMatch: boolean };
  backgroundPauseOnly(): boolean;
  readonly lifecycle: Pick<AppLifecycleObserver, "addObserver" | "removeObserver">;
  readonly openPlayers: Pick<OpenPlayerCount, "enter" | "leave">;
}

export const pagePlayerPorts = (): RecordingPlayerPorts => ({
  openable: (id) => BridgeClient.instance.call(recordingsService).openable(id),
  createController: (url) => new NativeVideoController({ initialUrl: url, openAsVod: true }),
  clearVoice: {
    changes: ClearVoiceFlag.changes,
    load: () => ClearVoiceFlag.load(),
    // A getter, so the preference is read when it is used, after load() has settled; a copied
    // value would keep what it held when the ports were built.
    get value() {
      return ClearVoiceFlag.value;
    },
  },
  image: {
    load: () => ImagePrefs.load(),
    get engineWire() {
      return ImagePrefs.engine.wire;
    },
    get frameRateMatch() {
      return ImagePrefs.frameRateMatch;
    },
  },
  backgroundPauseOnly: () => AudioDiagPrefs.backgroundPauseOnly,
  lifecycle: AppLifecycleObserver.instance,
  openPlayers: openPlayerCount,
});

interface PlayerState {
  controller: NativeVideoController | null;
  loading: boolean;
  playing: boolean;
  ended: boolean;
  notFound: boolean;
  failed: boolean;
}

const pageStyle: CSSProperties = { position: "absolute", inset: 0, backgroundColor: "#000", overflow: "hidden", outline: "none", color: "#fff" };
const bandStyle: CSSProperties = {
  position: "absolute",
  top: 0,
  left: 0,
  right: 0,
  display: "flex",
  alignItems: "center",
  gap: 12,
  padding: "18px 28px 36px",
  background: "linear-gradient(to bottom, rgba(0,0,0,0.75), rgba(0,0,0,0))",
};
const backgroundStates: ReadonlySet<AppLifecycleState> = new Set(["detached", "hidden", "paused"]);

/**
 * One recorded file full screen on its own controller, with play and pause only. The file is
 * checked on the host first: a missing or empty one shows a message and no player.
 */
export function TvRecordingPlayerScreen({ recording, ports: given }: { readonly recording: RecordingView; readonly ports?: RecordingPlayerPorts }): ReactNode {
  const l10n = useViewContext().l10n;
  // Built once and kept: the effect depends on this object, so a new one at each render would
  // dispose the player and open it again. A later change of the prop is ignored.
  const [ports] = useState(() => given ?? pagePlayerPorts());
  const state = useRef<PlayerState>({ controller: null, loading: true, playing: true, ended: false, notFound: false, failed: false });
  // The count itself is unused; raising it forces a render, since writing to the ref does not.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let mounted = true;
    const s = state.current;
    const change = (apply: () => void) => {
      if (!mounted) return;
      apply();
      rebuild();
    };
    const onPlayer = () => {
      const c = s.controller;
      if (!c || !mounted) return;
      change(() => {
        // The ring stays until there is a picture: not buffering but still without one gives false
        // || true, so loading holds.
        s.loading = c.isBuffering || !c.hasPicture;
        s.playing = c.isPlaying;
        if (c.isEnded) s.ended = true;
        // The first error sticks: no later event clears it, and the render then drops the video
        // view for the message.
        if (c.hasError && !s.failed) {
          s.failed = true;
          s.loading = false;
        }
      });
    };
    const lifecycle: AppLifecycleListener = {
      didChangeAppLifecycleState: (next) => {
        const c = s.controller;
        if (!c || !backgroundStates.has(next)) return;
        if (ports.backgroundPauseOnly()) c.pause();
        else c.suspendForBackground();
      },
    };
    ports.lifecycle.addObserver(lifecycle);
    ports.openPlayers.enter();
    // Looks the controller up at each change. One that comes before the controller exists is
    // skipped here, and verifyThenOpen applies the current value later.
    const stopClearVoice = ports.clearVoice.changes.listen((on) => s.controller?.setClearVoice(on));
    const verifyThenOpen = async () => {
      let url: string | null = null;
      try {
        // A recording without an id has no row to ask about, so it goes straight to the not-found
        // message; a failed call ends there too.
        url = recording.id === null ? null : await ports.openable(recording.id);
      } catch {
        url = null;
      }
      // The screen may have closed during the call. Creating a controller now would leak it,
      // because the cleanup has already run.
      if (!mounted) return;
      if (url === null) return change(() => ((s.notFound = true), (s.loading = false)));
      const controller = ports.createController(url);
      controller.addListener(onPlayer);
      change(() => (s.controller = controller));
      // A failed load is swallowed and the value at hand is used. Mounted is checked again after
      // each wait, since the cleanup may have disposed this controller meanwhile.
      await ports.clearVoice.load().catch(() => undefined);
      if (mounted) controller.setClearVoice(ports.clearVoice.value);
      await ports.image.load().catch(() => undefined);
      if (mounted) {
        controller.setImageEngine(ports.image.engineWire);
        controller.setFrameRateMatch(ports.image.frameRateMatch);
      }
    };
    void verifyThenOpen();
    // The root takes key events only while it or a child has focus; its tabIndex of -1 lets script
    // focus it.
    root.current?.focus();
    return () => {
      mounted = false;
      ports.lifecycle.removeObserver(lifecycle);
      stopClearVoice();
      // Taken out of the shared state before disposal, so nothing that still reads the state can
      // reach a disposed controller.
      const c = s.controller;
      s.controller = null;
      if (c) {
        c.removeListener(onPlayer);
        c.dispose();
      }
      ports.openPlayers.leave();
    };
  }, [ports, recording.id]);

  const s = state.current;
  const togglePlay = () => {
    const c = s.controller;
    if (!c) return;
    // Asks the controller rather than the drawn state, which is only as recent as the last event.
    if (c.isPlaying) c.pause();
    else c.play();
  };
  const onKey = (event: KeyboardEvent): void => {
    const logical = readLogicalKey(event.nativeEvent);
    if (!logical || logical.kind === "up") return;
    const key = logical.key;
    // Other keys pass through untouched, so handlers further up still get them. Repeats of the
    // accepted keys are swallowed below even though they do not toggle.
    if (!isOkKey(key) && key !== "mediaPlayPause") return;
    event.preventDefault();
    event.stopPropagation();
    // A held key toggles once.
    if (logical.kind === "down") togglePlay();
  };

  // An ended file keeps its video view under the message; a missing or failed one does not.
  const showPlayer = s.controller !== null && !s.notFound && !s.failed;
  let message: ReactNode = null;
  // The order decides when several flags are set: a file that ended and then reported an error
  // shows the failure, not the end.
  if (s.notFound) message = <RecordingMessage kind="notFound" icon={mdiAlertCircle} title={l10n.tvRecordingNotFound} body={l10n.tvRecordingNotFoundBody} />;
  else if (s.failed) message = <RecordingMessage kind="failed" icon={mdiAlertCircle} title={l10n.tvPlaybackImpossible} body={l10n.tvPlaybackImpossibleBody} />;
  else if (s.ended) message = <RecordingMessage kind="ended" icon={mdiCheckCircle} title={l10n.tvPlaybackFinished} body={l10n.tvPlaybackFinishedBody} />;
  return (
    <div
      ref={root}
      tabIndex={-1}
      data-key="palvorin-recording-player"
      data-playing={s.playing ? "true" : "false"}
      data-loading={s.loading ? "true" : "false"}
      style={pageStyle}
      onKeyDown={onKey}
      onClick={isBrixTouch() ? togglePlay : undefined}
    >
      {showPlayer ? (
        <div style={{ position: "absolute", inset: 0 }}>
          <NativeVideoView controller={s.controller!} />
        </div>
      ) : null}
      {s.loading && !s.notFound && !s.failed ? <div data-part="progress" style={ringStyle} /> : null}
      {message}
      <div style={bandStyle}>
        <Icon path={s.playing ? mdiPlay : mdiPause} size={28} color={TvColors.light} />
        <div style={{ ...TvTokens.ui(22, { weight: 700 }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{recordingTitle(recording)}</div>
      </div>
    </div>
  );
}

/**
 * Declared below the component but read only when it renders, after the module has loaded. The
 * margins of -28 are half of 56 and centre the ring; border-box keeps the 5px border inside that
 * size.
 */
const ringStyle: CSSProperties = {
  position: "absolute",
  left: "50%",
  top: "50%",
  width: 56,
  height: 56,
  marginLeft: -28,
  marginTop: -28,
  boxSizing: "border-box",
  borderRadius: "50%",
  border: "5px solid rgba(255,255,255,0.25)",
  borderTopColor: "#fff",
};
