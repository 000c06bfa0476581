import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { screenStartSteps } from "../../src/app_screen.js";
import { runGuardedScreen } from "../../src/core/app/presentation/guarded_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { favoritesMirror, favoritesService, recentsMirror, recentsService } from "../../src/features/channels/domain/channel_stores_contract.js";
import { ChannelPrecompute } from "../../src/features/channels/domain/channel_precompute.js";
import { ChannelRow } from "../../src/features/channels/presentation/live_channel_list.js";
import type { LiveBrowserModel } from "../../src/features/channels/presentation/live_browser_model.js";
import { isAdultChannel, PageChannels } from "../../src/features/channels/presentation/page_channels.js";
import { openLiveBrowser } from "../../src/features/channels/presentation/tv_live_screen.js";
import { TvPlayerScreen } from "../../src/features/player/presentation/tv_player_screen.js";
import { adultAccessMirror } from "../../src/features/profiles/domain/profiles_contract.js";
import { AdultAccess } from "../../src/features/profiles/presentation/profile_views.js";
import { TvApp } from "../../src/features/tv/presentation/tv_app.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { NavigatorHandle } from "../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../src/platform/screen/kit/navigator/page_route.js";
import { profileScreensTestControl } from "../support/profile_screens_test_contract.js";

// The app's root view with the live browser pushed over the hub: `adult=1` in the address opens
// the +18 instance, `open=0` leaves it to the test (the benchmark times the opening). The body's
// data-live says "open" once the browser's route is pushed. `window.liveTest` holds the test's
// hooks: the page's own calls to the stores, a player pushed over the browser as another screen
// would, the +18 area's unlock and lock, and the benchmark's in-page timings.

const query = new URLSearchParams(location.search);
const adult = query.get("adult") === "1";

function settled(): Promise<void> {
  return new Promise((resolve) => queueMicrotask(() => queueMicrotask(resolve)));
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
}

function rowsDrawn(): boolean {
  return document.querySelector('[data-route="current"] [data-key="palvorin-live-row"]') !== null;
}

function focusedRow(): HTMLElement | null {
  return (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-key="palvorin-live-row"]') ?? null;
}

function pressDown(): void {
  document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", code: "ArrowDown", bubbles: true, cancelable: true }));
}

const liveTest = {
  /** Pushes the browser over the hub; settles with the time from the push to the frame after its rows first show. */
  async open(withAdult = adult): Promise<number> {
    const t0 = performance.now();
    void openLiveBrowser(NavigatorHandle.root, withAdult);
    document.body.dataset["live"] = "open";
    while (!rowsDrawn()) await nextFrame();
    return (await nextFrame()) - t0;
  },
  /** The baseline of the first paint: the shown category's first 200 rows, drawn plainly in a root of their own. */
  async plainRows(): Promise<number> {
    // The category the browser opens on: the first browsable channel's.
    const browsable = PageChannels.instance.channels.filter((channel) => channel.isLive && !isAdultChannel(channel));
    const category = browsable[0]?.category.trim();
    const shown = browsable.filter((channel) => channel.category.trim() === category).slice(0, 200);
    const host = document.createElement("div");
    host.style.cssText = "position:fixed;left:0;top:0;width:800px;height:100%;overflow:hidden;visibility:hidden";
    document.body.append(host);
    const root = createRoot(host);
    const inert = {} as LiveBrowserModel;
    const t0 = performance.now();
    flushSync(() =>
      root.render(
        <div>
          {shown.map((channel, index) => (
            <div key={channel.id} style={{ height: 74 }}>
              <ChannelRow model={inert} channel={channel} index={index} favorite={false} touch={false} autofocus={false} />
            </div>
          ))}
        </div>,
      ),
    );
    const elapsed = (await nextFrame()) - t0;
    root.unmount();
    host.remove();
    return elapsed;
  },
  /** Pops the top route (the browser, a player). */
  back(): void {
    NavigatorHandle.root.maybePop();
  },
  toggleFavorite: (id: string) => pageClient.call(favoritesService).toggle(id),
  recordRecent: (id: string) => pageClient.call(recentsService).record(id),
  favorites: () => pageClient.mirror(favoritesMirror).value,
  recents: () => pageClient.mirror(recentsMirror).value,
  /** The first 300 browsable channels' ids, in list order. */
  ids: () =>
    PageChannels.instance.channels
      .filter((channel) => channel.isLive && !isAdultChannel(channel))
      .slice(0, 300)
      .map((channel) => channel.id),
  /** Classifies the page's channels now, as the browser's background run does; settles when done. */
  fillCaches: () => ChannelPrecompute.run(PageChannels.instance.channels),
  /** Waits until the browser's route is gone. */
  async closed(): Promise<void> {
    while (document.querySelector('[data-key="palvorin-live"]') !== null) await nextFrame();
  },
  /** Ids of channels whose names and genres are classified, of those the page holds. */
  classified: () => PageChannels.instance.channels.filter((channel) => ChannelPrecompute.isDone(channel)).length,
  /** The full player over the browser, as a screen other than the browser opens it. */
  pushPlayerOver(channelId: string): void {
    const channels = PageChannels.instance.channels;
    const index = channels.findIndex((channel) => channel.id === channelId);
    void NavigatorHandle.root.push(new PageRoute({ builder: () => <TvPlayerScreen channels={channels} index={index} /> }));
  },
  async unlockAdult(): Promise<boolean> {
    await pageClient.call(profileScreensTestControl).setBiometricAnswer("match");
    return AdultAccess.instance.unlockWithBiometrics("live");
  },
  lockAdult: () => AdultAccess.instance.lock(),
  canAccess: () => pageClient.mirror(adultAccessMirror).value.canAccess,
  /** Times one Down move in the channel list: from the key's dispatch to the end of the render it causes. */
  async move(): Promise<number> {
    const from = focusedRow();
    const t0 = performance.now();
    pressDown();
    await settled();
    const elapsed = performance.now() - t0;
    const to = focusedRow();
    if (!from || !to || Number(to.dataset["index"]) !== Number(from.dataset["index"]) + 1) throw new Error("pas descendu d'une ligne");
    return elapsed;
  },
  /** The plain operation of a move: focus() on the next drawn row. */
  async plainFocus(): Promise<number> {
    const from = focusedRow()!;
    const nextSelector = `[data-key="palvorin-live-row"][data-index="${Number(from.dataset["index"]) + 1}"] [data-focusable]`;
    // After quick moves the list's scroll, and with it the drawn window, follows a frame later.
    for (let frames = 0; frames < 30 && !document.querySelector(nextSelector); frames += 1) await nextFrame();
    const next = document.querySelector<HTMLElement>(nextSelector);
    if (!next) throw new Error("la ligne suivante n'est pas dessinée");
    const t0 = performance.now();
    next.focus({ preventScroll: true });
    await settled();
    const elapsed = performance.now() - t0;
    from.querySelector<HTMLElement>("[data-focusable]")!.focus({ preventScroll: true });
    await settled();
    return elapsed;
  },
  /** Most rows drawn at once since the last call. */
  mostRows: 0,
};

(window as unknown as { liveTest: typeof liveTest }).liveTest = liveTest;

// Rows in the DOM are watched from the start: the test reads the most ever drawn.
new MutationObserver(() => {
  liveTest.mostRows = Math.max(liveTest.mostRows, document.querySelectorAll('[data-key="palvorin-live-row"]').length);
}).observe(document.body, { childList: true, subtree: true });

const screen = runGuardedScreen({
  client: pageClient,
  container: document.getElementById("root")!,
  start: () => runScreenStart(screenStartSteps),
  root: () => <TvApp />,
});

void screen.started.then(async () => {
  while (document.querySelector('[data-key="palvorin-hub"]') === null) await nextFrame();
  document.body.dataset["ready"] = "true";
  if (query.get("open") !== "0") await liveTest.open();
});
