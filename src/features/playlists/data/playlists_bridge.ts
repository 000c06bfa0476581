import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { checkedArgument } from "../../../platform/host/bridge_arguments.js";
import { AppProcess } from "../../../platform/host/app_process.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import type { HostListMirror } from "../../../platform/host/list_mirror_host.js";
import type { Channel } from "../../channels/domain/channel.js";
import { EpgRepository } from "../../epg/data/epg_repository.js";
import { ActiveProfile } from "../../profiles/data/active_profile.js";
import { ProfileScopedStores } from "../../profiles/data/profile_scoped_stores.js";
import { channelListMirror } from "../domain/channel_list_contract.js";
import { ImportProgressBus } from "../domain/import_progress.js";
import { openSourceAddService, remoteSourceRepositoryService } from "../domain/source_screens_contract.js";
import {
  importProgressMirror,
  mergedSourcesMirror,
  playlistListMirror,
  refreshNoticeMirror,
  removedListNoticeMirror,
  sourceStoreService,
  startupChoiceMirror,
  startupChoiceService,
  type ChannelView,
} from "../domain/source_store_contract.js";
import { libraryUnavailableMirror } from "../domain/library_contract.js";
import { OpenSourceAdd, type OpenSourceLog, type OpenSourceStore } from "./open_source_add.js";
import { PlaylistDatabase } from "./playlist_database.js";
import { PlaylistRepository } from "./playlist_repository.js";
import { RemoteSourceRepository, type RemoteSourceStore } from "./remote_source_repository.js";
import { RemovedListNotice } from "./removed_list_notice.js";
import { channelView, importProgressValue, playlistView } from "./source_views.js";
import { StartupPreference } from "./startup_preference.js";

export interface SourceStoreBridgeParts {
  readonly store: PlaylistRepository;
  readonly startup: StartupPreference;
  readonly progress: ImportProgressBus;
  readonly removedNotice: RemovedListNotice;
}

const defaultParts = (): SourceStoreBridgeParts => ({
  store: PlaylistRepository.instance,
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
 * A failure met on the library file crosses in its typed form (`StorageFull`,
 * `LibraryUnavailable`), whatever store call met it; any other failure goes on as it is.
 */
function storageTypedFor(database: Pick<PlaylistDatabase, "failureOf">) {
  return <A extends unknown[], R>(call: (...args: A) => Promise<R>): ((...args: A) => Promise<R>) =>
    async (...args) => {
      try {
        return await call(...args);
      } catch (error) {
        throw database.failureOf(error);
      }
    };
}

/**
 * Offers the source store and the start-up choice to the page, and keeps their mirrors current.
 * The views never carry an opened secret or an address. A failure reaches the page as its class
 * when the class is registered (the store's typed errors, `SourceImportFailure` with its text for
 * the user); any other one, a fault included, as the bridge's internal error.
 */
export function provideSourceStoreBridge(host: BridgeHost, parts: SourceStoreBridgeParts = defaultParts()): void {
  const { store, startup, progress, removedNotice } = parts;
  const database = store.parts.database();
  const typed = storageTypedFor(database);
  host.provide(sourceStoreService, {
    sourceCount: typed(() => store.sourceCount()),
    canAddSource: typed(() => store.canAddSource()),
    addM3uPlaylist: typed(async (name, link) => playlistView(await store.addM3uPlaylist(checkedArgument(name, "string"), checkedArgument(link, "string")))),
    addXtreamPlaylist: typed(async (name, server, username, password) =>
      playlistView(
        await store.addXtreamPlaylist(checkedArgument(name, "string"), checkedArgument(server, "string"), checkedArgument(username, "string"), checkedArgument(password, "string")),
      ),
    ),
    setActivePlaylist: typed((id) => store.setActivePlaylist(checkedArgument(id, "number"))),
    setPlaylistHidden: typed((id, hidden) => store.setPlaylistHidden(checkedArgument(id, "number"), checkedArgument(hidden, "boolean"))),
    deletePlaylist: typed((id) => store.deletePlaylist(checkedArgument(id, "number"))),
  });
  host.provide(startupChoiceService, {
    load: () => startup.load(),
    setOpenLastChannel: (value) => startup.setOpenLastChannel(checkedArgument(value, "boolean")),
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

  const choice = host.mirror(startupChoiceMirror);
  choice.set({ ...startup.state.value });
  startup.state.listen((value) => choice.set({ ...value }));

  const unavailable = host.mirror(libraryUnavailableMirror);
  unavailable.set(database.unavailable.value);
  database.unavailable.listen((file) => unavailable.set(file));

  const removed = host.mirror(removedListNoticeMirror);
  removed.set(null);
  removedNotice.notice.listen(() => removed.set(null));
}

/**
 * Puts the source store in its profile slot, and the guide store in its own when no guide start
 * did; then offers the source store to the page: calls, mirrors and the channel list. At quit the
 * library file is closed, its write-ahead log copied in.
 */
export function startSourceStore(host: BridgeHost = BridgeHost.instance, stores: ProfileScopedStores = ProfileScopedStores.instance): void {
  AppProcess.instance.addCloseStep("bibliothèque", () => PlaylistDatabase.instance.closeForQuit());
  stores.register("sources", PlaylistRepository.instance);
  // A guide store wired before it keeps its slot.
  if (!stores.has("guide")) {
    const guide = EpgRepository.instance;
    guide.wire({
      database: () => PlaylistDatabase.instance.database,
      databaseFile: () => PlaylistDatabase.instance.file,
      profile: { get id() { return ActiveProfile.instance.id; } },
    });
    stores.register("guide", guide);
  }
  provideSourceStoreBridge(host);
}

export interface SourceScreensHost {
  readonly add: OpenSourceAdd;
  readonly remote: RemoteSourceRepository;
}

/**
 * Offers the source screens' two host calls on the bridge: the form's add and the list's delete.
 * A page whose connection ends cancels the adds it had not started yet.
 */
export interface SourceScreensHostParts {
  readonly host?: BridgeHost;
  readonly store?: () => OpenSourceStore & RemoteSourceStore;
  /** The black box by default; the add and the delete write to it. */
  readonly log?: () => OpenSourceLog;
  readonly progress?: () => ImportProgressBus;
}

export function startSourceScreensHost(parts: SourceScreensHostParts = {}): SourceScreensHost {
  const { host = BridgeHost.instance, store = () => PlaylistRepository.instance, log, progress } = parts;
  const add = new OpenSourceAdd({ store, log, progress });
  const remote = new RemoteSourceRepository({ store, log });
  // Plain objects: only these methods can be called from the page.
  host.provide(openSourceAddService, {
    add: (request) => add.add(request),
    cancel: (ticket) => add.cancel(ticket),
  });
  host.provide(remoteSourceRepositoryService, { deleteFromTv: (source) => remote.deleteFromTv(source) });
  host.onConnectionClosed(() => add.cancelAll());
  return { add, remote };
}

export const sourceScreensStartStep: StartStep = {
  name: "écrans des sources",
  run: () => void startSourceScreensHost(),
};
