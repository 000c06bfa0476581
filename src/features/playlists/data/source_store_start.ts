import { AppProcess } from "../../../platform/host/app_process.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { FavoritesRepository } from "../../channels/data/favorites_repository.js";
import { RecentlyWatchedRepository } from "../../channels/data/recently_watched_repository.js";
import { EpgRepository } from "../../epg/data/epg_repository.js";
import { ProfileScopedStores } from "../../profiles/data/profile_scoped_stores.js";
import { PlaylistDatabase } from "./playlist_database.js";
import { PlaylistRepository } from "./playlist_repository.js";
import { provideSourceStoreBridge } from "./source_store_bridge.js";

/**
 * Puts the source store, the favourites, the recents and the guide in their profile slots, and
 * offers them to the page: calls, mirrors and the channel list. At quit the library file is
 * closed, its write-ahead log copied in.
 */
export function startSourceStore(host: BridgeHost = BridgeHost.instance, stores: ProfileScopedStores = ProfileScopedStores.instance): void {
  AppProcess.instance.addCloseStep("bibliothèque", () => PlaylistDatabase.instance.closeForQuit());
  stores.register("sources", PlaylistRepository.instance);
  stores.register("favorites", FavoritesRepository.instance);
  stores.register("recent", RecentlyWatchedRepository.instance);
  // The guide store's place holder; a guide store wired before it keeps its slot.
  if (!stores.has("guide")) stores.register("guide", EpgRepository.instance);
  provideSourceStoreBridge(host);
}
