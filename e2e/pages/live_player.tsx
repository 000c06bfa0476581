import { screenStartSteps } from "../../src/app_screen.js";
import { runGuardedScreen } from "../../src/core/app/presentation/guarded_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { recentsMirror } from "../../src/features/channels/domain/channel_stores_contract.js";
import { PageChannels } from "../../src/features/channels/presentation/page_channels.js";
import { TvPlayerScreen } from "../../src/features/player/presentation/tv_player_screen.js";
import { TvApp } from "../../src/features/tv/presentation/tv_app.js";
import { NavigatorHandle } from "../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../src/platform/screen/kit/navigator/page_route.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";

// The app's root view with the live player pushed over the hub, on the page's channel list and
// the position given as ?index= (0 by default). The page opens by itself; the body's data
// attributes say when the player is pushed and what the recents mirror holds.

function until(check: () => boolean, subscribe: (listener: () => void) => () => void): Promise<void> {
  return new Promise((resolve) => {
    const test = (): void => {
      if (!check()) return;
      stop();
      resolve();
    };
    const stop = subscribe(test);
    test();
  });
}

void (async () => {
  const screen = runGuardedScreen({
    client: pageClient,
    container: document.getElementById("root")!,
    start: () => runScreenStart(screenStartSteps),
    root: () => <TvApp />,
  });
  await screen.started;
  const channels = PageChannels.instance;
  const recents = pageClient.mirror(recentsMirror);
  const showRecents = (): void => void (document.body.dataset["recents"] = recents.value.join(","));
  recents.listen(showRecents);
  showRecents();
  await until(() => channels.ready && channels.channels.length > 0 && NavigatorHandle.root.isMounted, (listener) => {
    const stop = channels.subscribe(listener);
    const timer = setInterval(listener, 50);
    return () => (stop(), clearInterval(timer));
  });
  const index = Number(new URLSearchParams(location.search).get("index") ?? "0");
  const list = channels.channels;
  void NavigatorHandle.root.push(new PageRoute({ builder: () => <TvPlayerScreen channels={list} index={index} catchup={null} /> }));
  document.body.dataset["pushed"] = "true";
})();
