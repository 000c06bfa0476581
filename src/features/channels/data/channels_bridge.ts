import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { HostClock } from "../../../platform/host/clock.js";
import { ImportProgressBus } from "../../playlists/domain/import_progress.js";
import { ProfileScopedStores } from "../../profiles/data/profile_scoped_stores.js";
import { checkedChannelId } from "../domain/channel_id_limit.js";
import { ChannelPrecompute, channelPrecomputeService } from "../domain/channel_precompute.js";
import { favoritesMirror, favoritesService, recentsMirror, recentsService } from "../domain/channel_stores_contract.js";
import { ChannelPrecomputeHost, type ChannelLookup } from "./channel_precompute_host.js";
import { FavoritesRepository } from "./favorites_repository.js";
import { hostPrecomputeRunner } from "./host_precompute_runner.js";
import { RecentlyWatchedRepository } from "./recently_watched_repository.js";

/**
 * The host's channel rules: chunks precomputed in worker threads, the page's precompute calls
 * answered from the channels `lookup` finds (the source store's, handed over by the start), and
 * import progress timed by the host's monotonic clock.
 */
export function startChannelRules(host: BridgeHost = BridgeHost.instance, lookup?: ChannelLookup): void {
  const runner = hostPrecomputeRunner();
  ChannelPrecompute.installRunner(runner);
  ChannelPrecomputeHost.instance.useRunner(runner);
  if (lookup) ChannelPrecomputeHost.instance.useChannels(lookup);
  serveChannelPrecompute(host);
  // Read at each event, so that a replaced clock takes effect.
  ImportProgressBus.instance.setClock(() => HostClock.instance.monotonicMs());
}

/** Makes `precompute` answer the page's `channels.precompute` calls. */
export function serveChannelPrecompute(host: BridgeHost, precompute: ChannelPrecomputeHost = ChannelPrecomputeHost.instance): void {
  host.provide(channelPrecomputeService, { precompute: (ids: unknown) => precompute.precompute(ids) });
}

export interface ChannelStoresParts {
  readonly favorites: FavoritesRepository;
  readonly recents: RecentlyWatchedRepository;
}

/**
 * Offers the favourites and the recently watched channels to the page, and keeps their mirrors
 * current. Their rows live in the source store's database; they are served here, by their feature.
 */
export function serveChannelStores(
  host: BridgeHost,
  { favorites, recents }: ChannelStoresParts = { favorites: FavoritesRepository.instance, recents: RecentlyWatchedRepository.instance },
): void {
  host.provide(favoritesService, { toggle: (id) => favorites.toggle(checkedChannelId(id)) });
  host.provide(recentsService, { record: (id) => recents.record(checkedChannelId(id)) });

  const favoriteIds = host.mirror(favoritesMirror);
  favoriteIds.set([...favorites.current]);
  favorites.stream.listen((set) => favoriteIds.set([...set]));

  const recentIds = host.mirror(recentsMirror);
  recentIds.set([...recents.current]);
  recents.stream.listen((list) => recentIds.set([...list]));
}

/** Puts the favourites and the recents in their profile slots, and offers them to the page. */
export function startChannelStores(host: BridgeHost = BridgeHost.instance, stores: ProfileScopedStores = ProfileScopedStores.instance): void {
  stores.register("favorites", FavoritesRepository.instance);
  stores.register("recent", RecentlyWatchedRepository.instance);
  serveChannelStores(host);
}

/**
 * The channels' host start: the channel rules, then the favourites and the recents. `lookup`
 * finds the source store's channels for the page's precompute calls.
 */
export function channelsStartStep(lookup: ChannelLookup): StartStep {
  return {
    name: "channel-rules",
    run: () => {
      startChannelRules(BridgeHost.instance, lookup);
      startChannelStores(BridgeHost.instance);
    },
  };
}
