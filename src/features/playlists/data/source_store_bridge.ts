import type { BridgeHost } from "../../../platform/host/bridge_host.js";
import type { HostListMirror } from "../../../platform/host/list_mirror_host.js";
import type { Channel } from "../../channels/domain/channel.js";
import { FavoritesRepository } from "../../channels/data/favorites_repository.js";
import { RecentlyWatchedRepository } from "../../channels/data/recently_watched_repository.js";
import { checkedChannelId } from "../../channels/domain/channel_id_limit.js";
import { StartupPreference } from "../../tv/data/startup_preference.js";
import { channelListMirror } from "../domain/channel_list_contract.js";
import { ImportProgressBus } from "../domain/import_progress.js";
import {
  favoritesMirror,
  favoritesService,
  importProgressMirror,
  mergedSourcesMirror,
  playlistListMirror,
  recentsMirror,
  recentsService,
  refreshNoticeMirror,
  removedListNoticeMirror,
  sourceStoreService,
  startupChoiceMirror,
  SourceStoreFailure,
  startupChoiceService,
  type ChannelView,
} from "../domain/source_store_contract.js";
import { PlaylistRepository } from "./playlist_repository.js";
import { RemovedListNotice } from "./removed_list_notice.js";
import { channelView, importProgressValue, playlistView } from "./source_views.js";

export interface SourceStoreBridgeParts {
  readonly store: PlaylistRepository;
  readonly favorites: FavoritesRepository;
  readonly recents: RecentlyWatchedRepository;
  readonly startup: StartupPreference;
  readonly progress: ImportProgressBus;
  readonly removedNotice: RemovedListNotice;
}

const defaultParts = (): SourceStoreBridgeParts => ({
  store: PlaylistRepository.instance,
  favorites: FavoritesRepository.instance,
  recents: RecentlyWatchedRepository.instance,
  startup: StartupPreference.instance,
  progress: ImportProgressBus.instance,
  removedNotice: RemovedListNotice.instance,
});

const viewRows = 5000;
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Hands each published channel list to the list mirror as views. The views of a large list are
 * made, and then set, in parts with a turn of the loop between them; a list published meanwhile
 * replaces the one being made, so the mirror always ends with the latest. An empty list goes at once.
 */
function channelListFeed(mirror: HostListMirror<ChannelView>, onError: (error: unknown) => void): (list: readonly Channel[]) => void {
  let latest: readonly Channel[] | undefined;
  let running = false;
  const run = async () => {
    running = true;
    try {
      while (latest !== undefined) {
        const list = latest;
        latest = undefined;
        const views: ChannelView[] = new Array(list.length);
        for (let at = 0; at < list.length && latest === undefined; at += viewRows) {
          await yieldTurn();
          const end = Math.min(list.length, at + viewRows);
          for (let i = at; i < end; i++) views[i] = channelView(list[i]!);
        }
        if (latest === undefined) await mirror.setInParts(views, () => latest !== undefined);
      }
    } finally {
      running = false;
    }
  };
  return (list) => {
    latest = list;
    if (!running) run().catch(onError);
  };
}

/**
 * The store's plain errors carry texts written for the user; they cross as such. Other errors
 * (system errors with their codes and paths, faults) cross as the bridge's internal error.
 */
function crossing<A extends unknown[], R>(call: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await call(...args);
    } catch (error) {
      if (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype && !("code" in error)) {
        throw new SourceStoreFailure(error.message);
      }
      throw error;
    }
  };
}

/** A bridge argument that must be of one kind; the page is not trusted to send it right. */
function checked<T>(value: unknown, kind: "string" | "number" | "boolean"): T {
  if (typeof value !== kind || (kind === "number" && !Number.isSafeInteger(value))) {
    throw new TypeError(`argument ${kind} attendu`);
  }
  return value as T;
}

/**
 * Offers the source store, the favourites, the recents and the start-up choice to the page,
 * and keeps their mirrors current. The views never carry an opened secret or an address.
 */
export function provideSourceStoreBridge(host: BridgeHost, parts: SourceStoreBridgeParts = defaultParts()): void {
  const { store, favorites, recents, startup, progress, removedNotice } = parts;
  host.provide(sourceStoreService, {
    sourceCount: () => store.sourceCount(),
    canAddSource: () => store.canAddSource(),
    addM3uPlaylist: crossing(async (name, link) => playlistView(await store.addM3uPlaylist(checked(name, "string"), checked(link, "string")))),
    addXtreamPlaylist: crossing(async (name, server, username, password) =>
      playlistView(
        await store.addXtreamPlaylist(checked(name, "string"), checked(server, "string"), checked(username, "string"), checked(password, "string")),
      ),
    ),
    setActivePlaylist: (id) => store.setActivePlaylist(checked(id, "number")),
    setPlaylistHidden: (id, hidden) => store.setPlaylistHidden(checked(id, "number"), checked(hidden, "boolean")),
    deletePlaylist: crossing((id) => store.deletePlaylist(checked(id, "number"))),
  });
  host.provide(favoritesService, { toggle: (id) => favorites.toggle(checkedChannelId(id)) });
  host.provide(recentsService, { record: (id) => recents.record(checkedChannelId(id)) });
  host.provide(startupChoiceService, {
    load: () => startup.load(),
    setOpenLastChannel: (value) => startup.setOpenLastChannel(checked(value, "boolean")),
  });

  // Each publication sets the whole list; the mirror sends the page only what differs.
  const feed = channelListFeed(host.listMirror(channelListMirror), store.parts.recordUncaught);
  feed(store.channels);
  store.channelsStream.listen(feed);

  const sources = host.mirror(playlistListMirror);
  sources.set(store.playlists.map(playlistView));
  store.playlistsStream.listen((list) => sources.set(list.map(playlistView)));

  const merged = host.mirror(mergedSourcesMirror);
  merged.set(PlaylistRepository.mergedSources);
  PlaylistRepository.mergedSwitch.listen((on) => merged.set(on));

  const notice = host.mirror(refreshNoticeMirror);
  notice.set(store.refreshNotice.value);
  store.refreshNotice.listen((text) => notice.set(text));

  const importProgress = host.mirror(importProgressMirror);
  importProgress.set(importProgressValue(progress.current.value));
  progress.current.listen((value) => importProgress.set(importProgressValue(value)));

  const favoriteIds = host.mirror(favoritesMirror);
  favoriteIds.set([...favorites.current]);
  favorites.stream.listen((set) => favoriteIds.set([...set]));

  const recentIds = host.mirror(recentsMirror);
  recentIds.set([...recents.current]);
  recents.stream.listen((list) => recentIds.set([...list]));

  const choice = host.mirror(startupChoiceMirror);
  choice.set({ ...startup.state.value });
  startup.state.listen((value) => choice.set({ ...value }));

  const removed = host.mirror(removedListNoticeMirror);
  removed.set(null);
  removedNotice.notice.listen(() => removed.set(null));
}
