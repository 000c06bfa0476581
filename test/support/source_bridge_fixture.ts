// The source store's bridge over a test pair: the fixture's store with its own favourites,
// recents (served by the channels' bridge), start-up choice and progress bus, on a host of its own.
import { serveChannelStores } from "../../src/features/channels/data/channels_bridge.js";
import { FavoritesRepository } from "../../src/features/channels/data/favorites_repository.js";
import { RecentlyWatchedRepository } from "../../src/features/channels/data/recently_watched_repository.js";
import type { PlaylistRepository } from "../../src/features/playlists/data/playlist_repository.js";
import { RemovedListNotice } from "../../src/features/playlists/data/removed_list_notice.js";
import { provideSourceStoreBridge } from "../../src/features/playlists/data/playlists_bridge.js";
import { channelView } from "../../src/features/playlists/data/source_views.js";
import { channelListMirror } from "../../src/features/playlists/domain/channel_list_contract.js";
import type { ChannelView } from "../../src/features/playlists/domain/source_store_contract.js";
import { StartupPreference } from "../../src/features/playlists/data/startup_preference.js";
import { BridgeHost } from "../../src/platform/host/bridge_host.js";
import type { BridgeClient } from "../../src/platform/screen/bridge_client.js";
import type { ListMirrorView } from "../../src/platform/screen/list_mirror_client.js";
import type { SourceFixture } from "./source_store_fixture.js";

export interface SourceBridge {
  readonly host: BridgeHost;
  readonly store: PlaylistRepository;
  readonly favorites: FavoritesRepository;
  readonly recents: RecentlyWatchedRepository;
}

export function provideFixtureBridge(fx: SourceFixture, store: PlaylistRepository, host = new BridgeHost()): SourceBridge {
  const parts = { database: () => fx.database, preferences: () => fx.prefs, activeProfile: () => fx.active };
  const favorites = new FavoritesRepository(parts);
  const recents = new RecentlyWatchedRepository(parts);
  serveChannelStores(host, { favorites, recents });
  provideSourceStoreBridge(host, {
    store,
    startup: new StartupPreference(() => fx.prefs),
    progress: fx.progress,
    removedNotice: new RemovedListNotice(),
  });
  return { host, store, favorites, recents };
}

/** Resolves once `condition` holds; fails after `ms` of waiting. */
export async function until(condition: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition jamais remplie");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The page's channel list, subscribed. */
export function watchChannels(client: BridgeClient): ListMirrorView<ChannelView> {
  const view = client.listMirror(channelListMirror);
  view.subscribe(() => {});
  return view;
}

/** True when the page's list equals the host's current channels, rows, fields and order. */
export function sameAsHost(view: ListMirrorView<ChannelView>, store: PlaylistRepository): boolean {
  if (!view.ready) return false;
  const expected = store.channels.map(channelView);
  return JSON.stringify(view.items) === JSON.stringify(expected);
}
