// The source screens against the real source store: a scratch data root with its database,
// black box and progress bus (source_store_fixture), the store's bridge and the screens' host
// calls on a host of their own, an in-process page, and the root view's frame around the screen.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { BrixEdition } from "../../src/platform/domain/brix_edition.js";
import type { ScreenErrorReport } from "../../src/core/crash/domain/crash_contract.js";
import { collectScreenErrors } from "./screen_error_reports.js";
import { localeMirror } from "../../src/core/i18n/domain/locale_contract.js";
import { L10nProvider } from "../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository as PageLocaleRepository } from "../../src/core/i18n/presentation/locale_repository.js";
import { FavoritesRepository } from "../../src/features/channels/data/favorites_repository.js";
import { serveChannelStores } from "../../src/features/channels/data/channels_bridge.js";
import { RecentlyWatchedRepository } from "../../src/features/channels/data/recently_watched_repository.js";
import { M3uParser } from "../../src/features/playlists/data/m3u_parser.js";
import type { PlaylistRepository } from "../../src/features/playlists/data/playlist_repository.js";
import { RemovedListNotice } from "../../src/features/playlists/data/removed_list_notice.js";
import { provideSourceStoreBridge } from "../../src/features/playlists/data/playlists_bridge.js";
import { startSourceScreensHost, type SourceScreensHost } from "../../src/features/playlists/data/playlists_bridge.js";
import { StartupPreference } from "../../src/features/playlists/data/startup_preference.js";
import { TvShell } from "../../src/platform/screen/kit/tv/tv_shell.js";
import { BridgeHost } from "../../src/platform/host/bridge_host.js";
import { BridgeClient } from "../../src/platform/screen/bridge_client.js";
import { Navigator, NavigatorHandle } from "../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../src/platform/screen/kit/navigator/page_route.js";
import { hideSnackBar } from "../../src/platform/screen/kit/navigator/snack_bar.js";
import { createInProcessBridge, type BridgePair } from "./in_process_bridge.js";
import { sourceFixture, type SourceFixture } from "./source_store_fixture.js";

export interface SourceScreensOptions {
  readonly edition?: "television" | "touch";
  /** The view's language tag; English by default. */
  readonly locale?: string;
  /** Runs on the store before the page connects (sources added through its own calls). */
  readonly before?: (store: PlaylistRepository) => Promise<void>;
}

export interface SourceScreensFixture {
  readonly fx: SourceFixture;
  readonly store: PlaylistRepository;
  readonly host: BridgeHost;
  readonly calls: SourceScreensHost;
  readonly pair: BridgePair;
  /** The page's error reports, in order. */
  readonly errors: ScreenErrorReport[];
  /** Unregistered errors thrown by the host's handlers (the page got `BridgeInternalError`). */
  readonly hostErrors: unknown[];
  /** Sets the view's language, as the host's language service does. */
  setLocale(tag: string): Promise<void>;
  /** Draws `content` in a padded page over an empty first route. */
  show(content: ReactNode): void;
  close(): Promise<void>;
}

function localeValue(tag: string) {
  return { chosen: null, deviceLocales: [tag], viewLocale: tag, appLocale: tag, alwaysUse24HourFormat: false };
}

export async function openSourceScreens(options: SourceScreensOptions = {}): Promise<SourceScreensFixture> {
  BrixEdition.setCurrent(options.edition === "touch" ? BrixEdition.touch : BrixEdition.television);
  const fx = await sourceFixture();
  // A page environment cannot start the parse worker from sources: the same parser runs in line.
  const store = fx.store({ parse: async (bytes, id) => M3uParser.parse(M3uParser.decodeBytes(bytes), id) });
  await store.initialize();
  await options.before?.(store);
  await store.reloadForActiveProfile();

  const host = new BridgeHost();
  const hostErrors: unknown[] = [];
  host.onHandlerError = (error) => hostErrors.push(error);
  host.mirror(localeMirror).set(localeValue(options.locale ?? "en"));
  const channelParts = { database: () => fx.database, preferences: () => fx.prefs, activeProfile: () => fx.active, recordUncaught: () => {} };
  serveChannelStores(host, { favorites: new FavoritesRepository(channelParts), recents: new RecentlyWatchedRepository(channelParts) });
  provideSourceStoreBridge(host, {
    store,
    startup: new StartupPreference(() => fx.prefs),
    progress: fx.progress,
    removedNotice: new RemovedListNotice(),
  });
  const calls = startSourceScreensHost({ host, store: () => store, log: () => fx.box, progress: () => fx.progress });

  const pair = createInProcessBridge({ host });
  await pair.client.snapshotComplete;
  BridgeClient.install(pair.client);
  const { errors, stop: stopReports } = collectScreenErrors();
  const locales = new PageLocaleRepository(pair.client);

  return {
    fx,
    store,
    host,
    calls,
    pair,
    errors,
    hostErrors,
    async setLocale(tag) {
      await act(async () => {
        host.mirror(localeMirror).set(localeValue(tag));
        await waitFor(() => {
          if (locales.effectiveLocale.languageCode !== tag) throw new Error("language not applied yet");
        });
      });
    },
    show(content) {
      render(
        <L10nProvider repository={locales}>
          <Navigator>
            <span data-key="test-first-route" />
          </Navigator>
        </L10nProvider>,
      );
      act(() => {
        void NavigatorHandle.root.push(new PageRoute({ builder: () => <TvShell padded>{content}</TvShell> }));
      });
    },
    async close() {
      act(() => hideSnackBar());
      cleanup();
      stopReports();
      await pair.close();
      await fx.close();
    },
  };
}

export { back, focusedKey, snackBarText } from "./screen_steps.js";

/** The element with the key on the top route; throws when there is none. */
export function byKey(key: string): HTMLElement {
  const found = findKey(key);
  if (!found) throw new Error(`no element ${key} on the top route`);
  return found;
}

export function findKey(key: string): HTMLElement | null {
  const current = document.querySelector<HTMLElement>('[data-route="current"]') ?? document.body;
  return current.querySelector<HTMLElement>(`[data-key="${key}"]`);
}

export function allByKey(key: string): HTMLElement[] {
  const current = document.querySelector<HTMLElement>('[data-route="current"]') ?? document.body;
  return [...current.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];
}

/** Taps the control with the key on the top route. */
export function tap(key: string | HTMLElement): void {
  act(() => {
    fireEvent.click(typeof key === "string" ? byKey(key) : key);
  });
}

/** Types `text` into the field with the key, as the browser reports a change. */
export function type(key: string, text: string): void {
  act(() => {
    fireEvent.change(byKey(key), { target: { value: text } });
  });
}

/** Waits until `check` passes (host calls cross the bridge asynchronously). */
export function eventually(check: () => void): Promise<void> {
  return waitFor(check);
}

/** Lets the bridge's pending messages and the answers they bring settle. */
export async function settled(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}
