import { createRoot } from "react-dom/client";
import { channelRef } from "../../packages/native_video_player/domain/gateway_contract.js";
import { NativeVideoController } from "../../packages/native_video_player/domain/native_video_player.js";
import { NativePlayerHost } from "../../packages/native_video_player/presentation/engine/native_player_host.js";
import { NativeVideoView } from "../../packages/native_video_player/presentation/native_video_view.js";
import { screenStartSteps } from "../../src/app_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { channelListMirror } from "../../src/features/playlists/domain/channel_list_contract.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { listMirrorView } from "../../src/platform/screen/list_mirror_view.js";

// One channel opened by its id, as the app's screens open them: the page's start steps, the
// first channel of the list mirror (or the id given as ?id=), then a player view. The state is
// written to the body's data attributes for the test to read; the page opens by itself, so the
// test runs no script in it.

async function channelId(): Promise<string> {
  const asked = new URLSearchParams(location.search).get("id");
  if (asked !== null) return asked;
  const list = listMirrorView(channelListMirror);
  return new Promise((resolve) => {
    const check = (): void => {
      const first = list.items[0];
      if (list.ready && first !== undefined) {
        stop();
        resolve(first.id);
      }
    };
    const stop = list.subscribe(check);
    check();
  });
}

void (async () => {
  const client = pageClient;
  await client.snapshotComplete;
  await runScreenStart(screenStartSteps);
  const id = await channelId();
  const controller = new NativeVideoController();
  let viewId = -1;
  createRoot(document.getElementById("root")!).render(
    <div style={{ width: 640, height: 360, background: "#000" }}>
      <NativeVideoView
        controller={controller}
        onCreated={(created) => {
          viewId = created;
          controller.setUrl(channelRef(id));
        }}
      />
    </div>,
  );
  setInterval(() => {
    const video = NativePlayerHost.instance.surface(viewId)?.video;
    Object.assign(document.body.dataset, {
      channel: id,
      playing: String(controller.isPlaying),
      error: String(controller.hasError),
      time: String(video?.currentTime ?? 0),
    });
  }, 100);
})();
