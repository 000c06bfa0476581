/*
 * Renders a focusable test screen and keeps what happens on it in module-level records next to the
 * React state. Tile presses, key downs and probe lines go into those records, which the functions
 * on `window` read without going through the rendered page. One video controller serves the whole
 * page: the native view has to be created before the first channel is opened on it, and the id of
 * that channel is kept so that a later probe can reopen the same one.
 */
import "../../src/platform/screen/kit/theme/theme.js";
import { useEffect, useState, type ReactNode } from "react";
import { channelRef } from "../../packages/native_video_player/domain/gateway_contract.js";
import { NativeVideoController } from "../../packages/native_video_player/domain/native_video_player.js";
import { NativeVideoView } from "../../packages/native_video_player/presentation/native_video_view.js";
import { recordScreenError } from "../../src/core/app/presentation/screen_crash.js";
import { CrashSource } from "../../src/core/crash/domain/crash_source.js";
import { channelListMirror } from "../../src/features/playlists/domain/channel_list_contract.js";
import { openTvRemoteScreen } from "../../src/features/remote/presentation/tv_remote_screen.js";
import { searchRoute } from "../../src/features/search/domain/search_route.js";
import { mediaVolumeMirror } from "../../src/platform/domain/media_volume.js";
import { listMirrorView } from "../../src/platform/screen/list_mirror_view.js";
import { KeyObserver } from "../../src/platform/screen/kit/keys/key_observer.js";
import { NavigatorHandle } from "../../src/platform/screen/kit/navigator/navigator.js";
import { TvFocusable } from "../../src/platform/screen/kit/tv/tv_focusable.js";
import { TvTokens } from "../../src/platform/screen/kit/tv/tv_tokens.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { phoneRemoteTestControl } from "../support/phone_remote_test_contract.js";
import { runFramedPage } from "./source_screens/source_page_frame.js";

// The phone remote's test page: the app page's start steps, then a first route of twelve tiles in
// two rows counting their OK presses, the keys a key observer sees, one native view playing the
// first channel and a button that opens the search screen. `?open=remote` pushes the TV remote
// screen at start. `window.phoneRemoteTest` reads what a test needs.

const controller = new NativeVideoController();
const probeTexts: string[] = [];
/**
 * Stays null until the first channel has been opened; a probe before that sets its flags but
 * reopens nothing.
 */
let playingId: string | null = null;
let probeHeard = false;

/** Turns clear voice and the audio probe on and reopens the channel; its probe lines arrive in `probeTexts`. */
function probeAgain(): void {
  // The diagnostic hook is wrapped once per page. Wrapping it on each call would chain the
  // wrappers, and after three probes one text would be stored three times.
  if (!probeHeard) {
    probeHeard = true;
    // The handler already in place is kept and still called, so collecting the texts here does not
    // cut off its other reader.
    const previous = NativeVideoController.onAudioDiagnostic;
    NativeVideoController.onAudioDiagnostic = (text) => {
      probeTexts.push(text);
      previous?.(text);
    };
  }
  // Emptied before the flags go out and the channel is reopened, so lines from an earlier probe
  // are not read as this one's. The array is cleared in place because the hook keeps pushing into
  // it.
  probeTexts.length = 0;
  NativeVideoController.audioProbe = true;
  NativeVideoController.pushAudioDiagFlags();
  controller.setClearVoice(true);
  if (playingId !== null) controller.setUrl(channelRef(playingId));
}
const seenKeys: string[] = [];
const presses = new Map<number, number>();

const openSearch = (): void => {
  NavigatorHandle.root.pushRoute(searchRoute, { query: "", autoListen: false }).catch((error: unknown) => recordScreenError(CrashSource.uncaught, error));
};
const openRemote = (): void => {
  openTvRemoteScreen(NavigatorHandle.root).catch((error: unknown) => recordScreenError(CrashSource.uncaught, error));
};

/**
 * The index is row times six plus column, so row 1, column 2 is tile 8 with the key `tile-8`. Tile
 * 0 asks for the focus at start.
 */
function Tile({ index }: { readonly index: number }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <TvFocusable
      autofocus={index === 0}
      dataKey={`tile-${index}`}
      onTap={() => {
        // Each press is counted twice: in the map that `window.phoneRemoteTest` reads, and in the
        // state that redraws the tile and its `data-presses`.
        presses.set(index, (presses.get(index) ?? 0) + 1);
        setCount((n) => n + 1);
      }}
      style={{ width: 150, height: 90 }}
    >
      <div data-presses={count} style={{ padding: 12, ...TvTokens.ui(18) }}>
        {index} · {count}
      </div>
    </TvFocusable>
  );
}

function FirstRoute(): ReactNode {
  const [keys, setKeys] = useState<string[]>([]);
  const [created, setCreated] = useState(false);
  useEffect(() => {
    if (new URLSearchParams(location.search).get("open") === "remote") openRemote();
  }, []);
  useEffect(() => {
    // Set by the native view's `onCreated`; until then the effect does nothing, so no address is
    // given to a controller without its view.
    if (!created) return;
    // Plays the first channel once the host's list has it; a host without a playlist plays nothing.
    const view = listMirrorView(channelListMirror);
    const playFirst = (): boolean => {
      const first = view.items[0];
      if (first) {
        playingId = first.id;
        controller.setUrl(channelRef(first.id));
      }
      // True means a first channel existed and was opened, which tells the caller to stop watching
      // the list.
      return first !== undefined;
    };
    // With a list already present no subscription is made. Otherwise the first non-empty list ends
    // it, so later list changes do not switch the channel.
    if (playFirst()) return;
    const stop = view.subscribe(() => {
      if (playFirst()) stop();
    });
    return stop;
  }, [created]);
  return (
    <KeyObserver
      onKey={(logical) => {
        // Key releases and keys without a logical value are left out, so one press held and
        // released does not appear as both down and up.
        if (logical?.kind !== "down") return;
        seenKeys.push(logical.key);
        // React compares state by identity, so it is given a copy; passing the same mutated array
        // again would not redraw the key list.
        setKeys([...seenKeys]);
      }}
    >
      <div data-key="phone-remote-page" style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}>
        {[0, 1].map((row) => (
          <div key={row} style={{ display: "flex", gap: 16 }}>
            {Array.from({ length: 6 }, (_, column) => (
              <Tile key={column} index={row * 6 + column} />
            ))}
          </div>
        ))}
        <div style={{ display: "flex", gap: 16, alignItems: "center" }}>
          <TvFocusable dataKey="open-search" onTap={openSearch} style={{ width: 200, height: 60 }}>
            <div style={{ padding: 12, ...TvTokens.ui(18) }}>Recherche</div>
          </TvFocusable>
          <TvFocusable dataKey="open-remote" onTap={openRemote} style={{ width: 200, height: 60 }}>
            <div style={{ padding: 12, ...TvTokens.ui(18) }}>Télécommande</div>
          </TvFocusable>
          <div style={{ width: 240, height: 135, position: "relative", background: "#000" }}>
            <NativeVideoView controller={controller} onCreated={() => setCreated(true)} />
          </div>
        </div>
        <div data-key="key-list" style={TvTokens.mono(14)}>
          {keys.join(" ")}
        </div>
      </div>
    </KeyObserver>
  );
}

Object.assign(window, {
  phoneRemoteTest: {
    advance: (ms: number) => pageClient.call(phoneRemoteTestControl).advance(ms),
    commands: () => pageClient.call(phoneRemoteTestControl).commands(),
    // Tiles never pressed are absent rather than zero, and the numeric indexes become string keys:
    // two presses on tile 3 read as `{"3": 2}`.
    presses: () => Object.fromEntries(presses),
    keys: () => [...seenKeys],
    mediaVolume: () => pageClient.mirror(mediaVolumeMirror).value,
    videoVolume: () => document.querySelector("video")?.volume ?? null,
    isPlaying: () => controller.isPlaying,
    probeAgain,
    // One diagnostic text may hold several lines, so each is split first and the prefix is tested
    // per line.
    probeLines: () => probeTexts.flatMap((text) => text.split("\n")).filter((line) => line.startsWith("Sonde :")),
  },
});

runFramedPage(() => <FirstRoute />);
