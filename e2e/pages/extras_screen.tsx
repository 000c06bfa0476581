import "../../src/platform/screen/kit/theme/theme.js";
import { useEffect, useState, type ReactNode } from "react";
import { channelRef } from "../../packages/native_video_player/domain/gateway_contract.js";
import { MethodChannel, type ChannelTraffic } from "../../packages/native_video_player/domain/method_channel.js";
import { NativeVideoController } from "../../packages/native_video_player/domain/native_video_player.js";
import { NativeVideoView } from "../../packages/native_video_player/presentation/native_video_view.js";
import { screenStartSteps } from "../../src/app_screen.js";
import { recordScreenError } from "../../src/core/app/presentation/screen_crash.js";
import { runGuardedScreen } from "../../src/core/app/presentation/guarded_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { CrashSource } from "../../src/core/crash/domain/crash_source.js";
import { L10nProvider } from "../../src/core/i18n/presentation/l10n_provider.js";
import { followPlayerPrefs } from "../../src/features/player/presentation/follow_player_prefs.js";
import { channelListMirror } from "../../src/features/playlists/domain/channel_list_contract.js";
import { openTvExtrasScreen } from "../../src/features/settings/presentation/tv_extras_screen.js";
import { listMirrorView } from "../../src/platform/screen/list_mirror_view.js";
import { Navigator, NavigatorHandle } from "../../src/platform/screen/kit/navigator/navigator.js";
import { TvCanvas } from "../../src/platform/screen/kit/tv_canvas.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { extrasTestControl } from "../support/extras_test_contract.js";
import { KitTextsScope } from "./source_screens/source_page_frame.js";

// The extras screen over an open player, as the app opens it: the page's start steps, a first
// route that plays the first channel in a native view following the player preferences, then the
// extras screen pushed over it. The player's channel traffic is kept; `window.extras` reads it,
// the player's position and the host's stored preferences.

const traffic: ChannelTraffic[] = [];
MethodChannel.observer = (entry) => traffic.push(entry);
const controller = new NativeVideoController();

function PlayerRoute(): ReactNode {
  const [created, setCreated] = useState(false);
  useEffect(() => {
    if (!created) return;
    let mounted = true;
    const stop = followPlayerPrefs(controller, { isMounted: () => mounted });
    const first = listMirrorView(channelListMirror).items[0];
    if (first) controller.setUrl(channelRef(first.id));
    openTvExtrasScreen(NavigatorHandle.root).catch((error: unknown) => recordScreenError(CrashSource.uncaught, error));
    return () => {
      mounted = false;
      stop();
    };
  }, [created]);
  return (
    <div data-key="extras-player" style={{ position: "absolute", inset: 0, background: "#000" }}>
      <NativeVideoView controller={controller} onCreated={() => setCreated(true)} />
    </div>
  );
}

/** Waits until the host's channel list has arrived. */
async function channelsArrived(): Promise<void> {
  const view = listMirrorView(channelListMirror);
  if (view.items.length > 0) return;
  await new Promise<void>((resolve) => {
    const stop = view.subscribe(() => {
      if (view.items.length === 0) return;
      stop();
      resolve();
    });
  });
}

Object.assign(window, {
  extras: {
    /** The app's commands to the player, in order. */
    commands: () => traffic.flatMap((t) => (t.kind === "call" && t.from === "app" ? [{ method: t.method, args: t.args as unknown }] : [])),
    position: () => controller.position,
    isPlaying: () => controller.isPlaying,
    preference: (key: string) => pageClient.call(extrasTestControl).preference(key),
  },
});

runGuardedScreen({
  client: pageClient,
  start: async () => {
    await runScreenStart(screenStartSteps);
    await channelsArrived();
  },
  container: document.getElementById("root")!,
  root: () => (
    <L10nProvider>
      <KitTextsScope>
        <TvCanvas>
          <Navigator>
            <PlayerRoute />
          </Navigator>
        </TvCanvas>
      </KitTextsScope>
    </L10nProvider>
  ),
});
