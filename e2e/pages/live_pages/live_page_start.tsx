/*
 * Boots the app's root view through the guarded screen runner and, once its start has finished,
 * copies the recents onto the body and keeps them current. It then holds back until the channels
 * are ready, the list is non-empty and the root navigator is mounted. Only after that does the
 * caller's callback get the list, and the pushed mark follows the callback, so a callback that
 * throws leaves the mark unset.
 */
import { screenStartSteps } from "../../../src/app_screen.js";
import { runGuardedScreen } from "../../../src/core/app/presentation/guarded_screen.js";
import { runScreenStart } from "../../../src/core/app/presentation/screen_start.js";
import { recentsMirror } from "../../../src/features/channels/domain/channel_stores_contract.js";
import type { Channel } from "../../../src/features/channels/domain/channel.js";
import { PageChannels } from "../../../src/features/channels/presentation/page_channels.js";
import { TvApp } from "../../../src/features/tv/presentation/tv_app.js";
import { NavigatorHandle } from "../../../src/platform/screen/kit/navigator/navigator.js";
import { pageClient } from "../../../src/platform/screen/page_connection.js";

// The start of the live test pages: the app's root view, and once the page's channel list is in,
// `push(list)` over the hub. The body's data attributes say when it is pushed and what the recents
// mirror holds.

function until(check: () => boolean, subscribe: (listener: () => void) => () => void): Promise<void> {
  return new Promise((resolve) => {
    const test = (): void => {
      if (!check()) return;
      // `stop` is assigned only when `subscribe` returns, so a subscriber must not call its
      // listener synchronously while the check already holds.
      stop();
      resolve();
    };
    const stop = subscribe(test);
    // Covers a condition that was met before subscribing, which might bring no further
    // notification.
    test();
  });
}

export async function startLivePage(push: (channels: readonly Channel[]) => void): Promise<void> {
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
    // The check also reads the navigator's mounted state, so it is repeated every 50 ms as well as
    // on channel changes.
    const timer = setInterval(listener, 50);
    return () => (stop(), clearInterval(timer));
  });
  push(channels.channels);
  document.body.dataset["pushed"] = "true";
}
