// The live browser drawn in a padded page over an empty first route, against an in-process
// bridge (black box, activity and the view's language) and services of its own: a channel list,
// favourites, recents, kids mode and +18 state the test sets, and a player push it records.
import { act, cleanup, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { localeMirror } from "../../src/core/i18n/domain/locale_contract.js";
import { L10nProvider } from "../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository as PageLocaleRepository } from "../../src/core/i18n/presentation/locale_repository.js";
import type { Channel } from "../../src/features/channels/domain/channel.js";
import type { LiveAdultAccess } from "../../src/features/channels/presentation/live_browser_model.js";
import { TestChannelFeed } from "./test_channel_feed.js";
import { LiveGuideContext, type LiveGuide } from "../../src/features/channels/presentation/live_preview_panel.js";
import { LivePreviewServicesContext, type LivePreviewServices } from "../../src/features/channels/presentation/tv_live_preview.js";
import { LiveBrowserServicesContext, TvLiveScreen } from "../../src/features/channels/presentation/tv_live_screen.js";
import { BrixEdition } from "../../src/platform/domain/brix_edition.js";
import { ValueNotifier } from "../../src/platform/domain/value_notifier.js";
import { BridgeHost } from "../../src/platform/host/bridge_host.js";
import { BridgeClient } from "../../src/platform/screen/bridge_client.js";
import { Navigator, NavigatorHandle } from "../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../src/platform/screen/kit/navigator/page_route.js";
import { TvShell } from "../../src/platform/screen/kit/tv/tv_shell.js";
import { createInProcessBridge, type BridgePair } from "./in_process_bridge.js";

/**
 * One call of the screen's player push, recorded before the route itself is pushed. `channels` is
 * the very list the screen passed and `index` the position in it, so a test can check both the
 * order handed over and the channel picked.
 */
export interface PlayerPush {
  readonly channels: readonly Channel[];
  readonly index: number;
  /** Ends the player's route, as Back in the player does. */
  readonly close: () => void;
}

/**
 * Omitted options give the television edition in English, with no favourites or recents, an empty
 * guide and +18 access refused. Kids mode has no option: it starts off and is changed through the
 * rig's notifier.
 */
export interface LiveBrowserRigOptions {
  readonly channels: readonly Channel[];
  readonly adult?: boolean;
  readonly edition?: "television" | "touch";
  readonly locale?: string;
  readonly favorites?: readonly string[];
  readonly recents?: readonly string[];
  readonly canAccess?: boolean;
  readonly guide?: LiveGuide;
  readonly preview?: LivePreviewServices;
}

/**
 * The feed and notifiers here are the same objects the screen's services return, so a value set on
 * one after opening reaches the drawn screen without rendering again.
 */
export interface LiveBrowserRig {
  readonly pair: BridgePair;
  readonly feed: TestChannelFeed;
  readonly favorites: ValueNotifier<readonly string[]>;
  readonly recents: ValueNotifier<readonly string[]>;
  readonly kidsMode: ValueNotifier<boolean>;
  readonly adultAccess: ValueNotifier<LiveAdultAccess>;
  readonly pushes: PlayerPush[];
  close(): Promise<void>;
}

/**
 * `chosen` stays null and the one tag fills the device, view and app locales, so no two of them
 * can disagree in a test.
 */
function localeValue(tag: string) {
  return { chosen: null, deviceLocales: [tag], viewLocale: tag, appLocale: tag, alwaysUse24HourFormat: false };
}

/** A guide with nothing for any channel. */
export const emptyGuide: LiveGuide = { nowNext: async () => [], now: () => Date.now() };

/** The height every element reports, so that the virtualised columns draw rows (happy-dom lays nothing out). */
export const rigViewHeight = 592;

/**
 * The scope has no close of its own: whoever opens it ends the bridge through `pair`.
 */
export interface LocaleScope {
  readonly pair: BridgePair;
  /** Draws `content` in the language's scope. */
  show(content: ReactNode): void;
}

/** An in-process bridge whose host shows `tag`, and a way to draw in that language. */
export async function openLocaleScope(tag: string): Promise<LocaleScope> {
  const host = new BridgeHost();
  // Set before the page connects, so that the snapshot awaited below already carries the language.
  host.mirror(localeMirror).set(localeValue(tag));
  const pair = createInProcessBridge({ host });
  await pair.client.snapshotComplete;
  BridgeClient.install(pair.client);
  const locales = new PageLocaleRepository(pair.client);
  return {
    pair,
    show(content) {
      // Each call renders into a new container, so a second `show` adds to the document instead of
      // replacing the first content.
      render(<L10nProvider repository={locales}>{content}</L10nProvider>);
    },
  };
}

export async function openLiveBrowserRig(options: LiveBrowserRigOptions): Promise<LiveBrowserRig> {
  // Spied on the prototype, so it holds for every element of the document until `close` restores
  // it.
  const heights = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(rigViewHeight);
  // happy-dom keeps a scroll position but tells nobody: a browser fires "scroll".
  const scrollTop = Object.getOwnPropertyDescriptor(Element.prototype, "scrollTop")!;
  // The native setter was captured beforehand, because assigning `this.scrollTop` in here would
  // call this mock again without end. The event is dispatched synchronously, so scroll listeners
  // have run by the time the assignment returns.
  const scrolls = vi.spyOn(Element.prototype, "scrollTop", "set").mockImplementation(function (this: Element, value: number) {
    scrollTop.set!.call(this, value);
    this.dispatchEvent(new Event("scroll"));
  });
  // The edition is shared static state, so it is set on every open; a rig then never inherits the
  // one an earlier test chose.
  BrixEdition.setCurrent(options.edition === "touch" ? BrixEdition.touch : BrixEdition.television);
  const host = new BridgeHost();
  const tag = options.locale ?? "en";
  host.mirror(localeMirror).set(localeValue(tag));
  const pair = createInProcessBridge({ host });
  await pair.client.snapshotComplete;
  BridgeClient.install(pair.client);
  const locales = new PageLocaleRepository(pair.client);
  const feed = new TestChannelFeed(options.channels);
  const favorites = new ValueNotifier<readonly string[]>(options.favorites ?? []);
  const recents = new ValueNotifier<readonly string[]>(options.recents ?? []);
  const kidsMode = new ValueNotifier(false);
  const canAccess = options.canAccess ?? false;
  // Both flags start from the one option; a test that needs them to differ sets the notifier's
  // value.
  const adultAccess = new ValueNotifier<LiveAdultAccess>({ unlocked: canAccess, canAccess });
  const pushes: PlayerPush[] = [];
  const services = () => ({
    feed,
    favorites,
    recents,
    kidsMode,
    adultAccess,
    pushPlayer: (navigator: NavigatorHandle, channels: readonly Channel[], index: number) => {
      // The pop runs inside `act`, so the screen beneath has updated when `close` returns. It
      // names no route, so call it while the player is on top.
      pushes.push({ channels, index, close: () => act(() => navigator.pop()) });
      return navigator.push(new PageRoute({ builder: () => <div data-key="test-player" data-index={index} data-channel-id={channels[index]?.id} /> }));
    },
  });
  let content: ReactNode = <TvLiveScreen adult={options.adult ?? false} />;
  if (options.preview) content = <LivePreviewServicesContext.Provider value={options.preview}>{content}</LivePreviewServicesContext.Provider>;
  render(
    <L10nProvider repository={locales}>
      <LiveGuideContext.Provider value={options.guide ?? emptyGuide}>
        <LiveBrowserServicesContext.Provider value={services}>
          <Navigator>
            <span data-key="test-first-route" />
          </Navigator>
        </LiveBrowserServicesContext.Provider>
      </LiveGuideContext.Provider>
    </L10nProvider>,
  );
  // Retried until it stops throwing. The tag is compared with the language code alone, so `locale`
  // must be a bare code such as "en".
  await waitFor(() => {
    if (locales.effectiveLocale.languageCode !== tag) throw new Error("language not applied yet");
  });
  // Pushed only now because the root handle needs the mounted navigator, and the screen's first
  // draw should already be in the right language.
  act(() => {
    void NavigatorHandle.root.push(new PageRoute({ builder: () => <TvShell padded>{content}</TvShell> }));
  });
  return {
    pair,
    feed,
    favorites,
    recents,
    kidsMode,
    adultAccess,
    pushes,
    // The tree is unmounted first, while the bridge and both spies still work, so that no mounted
    // component sees them go.
    async close() {
      cleanup();
      heights.mockRestore();
      scrolls.mockRestore();
      await pair.close();
    },
  };
}

/** Every element with the key in the document, in document order. */
export function allKeyed(key: string): HTMLElement[] {
  // The key is placed in the selector as written, so it must not contain a double quote.
  return [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];
}

export function keyed(key: string): HTMLElement {
  // The current route is searched first, since covered routes may hold the same key. The fallback
  // takes the first match anywhere, which also finds elements drawn outside a route.
  const found = document.querySelector<HTMLElement>(`[data-route="current"] [data-key="${key}"]`) ?? document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (!found) throw new Error(`no element ${key}`);
  return found;
}
