import { FlavorConfig } from "../../../core/flavor/domain/flavor.js";
import { ValueNotifier } from "../../../platform/domain/value_notifier.js";
import type { Channel } from "../../channels/domain/channel.js";
import { Broadcast } from "../domain/broadcast.js";
import { LibraryUnavailable } from "../domain/library_contract.js";
import { xtreamGuideUrl } from "../domain/xtream_address.js";
import { deleteOrphanChannels, mergeChannels, readChannelsBounded, SourceAddressBook, type WrittenRows } from "./channel_rows.js";
import { Playlist, type PlaylistRow } from "./playlist.js";
import type { SharedDatabase } from "../../../platform/host/database_file.js";
import * as road from "./source_import.js";
import { activateSource, sourceCountFor } from "./source_rows.js";
import type { SourceStoreInside } from "./source_store_inside.js";
import { sourceStoreParts, type SourceStoreParts } from "./source_store_parts.js";
import * as upkeep from "./source_upkeep.js";
import { removeTornAdds } from "./torn_adds.js";

export { sourceLimit } from "./source_import.js";

/**
 * The process-wide store of the active profile's sources and channels, and the only writer of
 * `playlists`, `channels` and `deleted_sources`. Every change ends with a publication of both
 * lists; a profile switch clears them first. The import road lives in `source_import.ts`, the
 * refresh and removal operations in `source_upkeep.ts`; both are handed the store's inside
 * (`SourceStoreInside`), never its state.
 */
export class PlaylistRepository {
  private static _instance: PlaylistRepository | undefined;
  /** Merged sources: every visible source's channels in one list (on) or the active source's (off). */
  static readonly mergedSwitch = new ValueNotifier(false);

  static get instance(): PlaylistRepository {
    PlaylistRepository._instance ??= new PlaylistRepository();
    return PlaylistRepository._instance;
  }

  static get mergedSources(): boolean {
    return PlaylistRepository.mergedSwitch.value;
  }

  static set mergedSources(on: boolean) {
    PlaylistRepository.mergedSwitch.value = on;
  }

  /** Puts the merged-sources switch back to its start value (off). */
  static resetMergedSources(): void {
    PlaylistRepository.mergedSources = false;
  }

  /** The account's guide address, with its user name and password percent-encoded. */
  static xtreamEpgUrl(server: string, username: string, password: string): string {
    return xtreamGuideUrl(server, username, password);
  }

  readonly parts: SourceStoreParts;
  /** The text shown when a refresh left a source behind; null when none. */
  readonly refreshNotice = new ValueNotifier<string | null>(null);
  /** Profiles whose data was deleted in this process; it only grows. */
  private readonly _droppedProfiles = new Set<string>();
  private _refreshing = false;
  /** Counts the publications begun; a read that a later one overtook is not published. */
  private _generation = 0;
  private _initialized = false;
  private _pendingEmission: Promise<void> | undefined;
  private readonly _channelPublisher: Broadcast<readonly Channel[]>;
  private readonly _playlistPublisher: Broadcast<readonly Playlist[]>;
  private _channels: readonly Channel[] = [];
  private _playlists: readonly Playlist[] = [];
  /** The current list by id, built at the first lookup after each publication. */
  private _byId: Map<string, Channel> | undefined;
  private _secretOwners = 0;
  private readonly inside: SourceStoreInside;

  constructor(overrides: Partial<SourceStoreParts> = {}) {
    this.parts = sourceStoreParts(overrides);
    this._channelPublisher = new Broadcast(this.parts.recordUncaught);
    this._playlistPublisher = new Broadcast(this.parts.recordUncaught);
    this.inside = this._makeInside();
    this.parts.activeProfile().listenable.listen(() => this._onProfileChanged());
  }

  private _makeInside(): SourceStoreInside {
    return Object.freeze<SourceStoreInside>({
      store: this,
      parts: this.parts,
      profileId: () => this._profileId(),
      db: () => this._db(),
      registerSecrets: (values) => this._registerSecrets(values),
      emitCurrentState: (written) => this._emitCurrentState(written),
      publishAhead: (channels, playlists) => {
        this._generation += 1;
        this._publish(channels, playlists);
      },
      beginRefresh: () => {
        if (this._refreshing) return false;
        this._refreshing = true;
        return true;
      },
      endRefresh: () => {
        this._refreshing = false;
      },
      markDropped: (profileId) => {
        this._droppedProfiles.add(profileId);
      },
      isDropped: (profileId) => this._droppedProfiles.has(profileId),
    });
  }

  get channels(): readonly Channel[] {
    return this._channels;
  }

  get playlists(): readonly Playlist[] {
    return this._playlists;
  }

  get channelsStream(): Broadcast<readonly Channel[]> {
    return this._channelPublisher;
  }

  get playlistsStream(): Broadcast<readonly Playlist[]> {
    return this._playlistPublisher;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** The current list's channel with this id; the first one when ids repeat. */
  channelById(id: string): Channel | undefined {
    if (this._byId === undefined) {
      const byId = new Map<string, Channel>();
      for (const channel of this._channels) if (!byId.has(channel.id)) byId.set(channel.id, channel);
      this._byId = byId;
    }
    return this._byId.get(id);
  }

  /**
   * Marks the store initialised, removes the adds a previous process left torn, and publishes.
   * An unusable library file is told through the database's own state, not as a failure here.
   */
  async initialize(): Promise<void> {
    this._initialized = true;
    try {
      await removeTornAdds(this.inside);
      await this._registerStoredSecrets();
      await this._emitCurrentState();
    } catch (error) {
      const failure = this.parts.database().failureOf(error);
      if (failure instanceof LibraryUnavailable) return;
      throw failure;
    }
  }

  async reloadForActiveProfile(): Promise<void> {
    if (!this._initialized) return this.initialize();
    const pending = this._pendingEmission;
    if (pending !== undefined) await pending;
    await this._emitCurrentState();
  }

  // Reading

  async getAllPlaylists(): Promise<Playlist[]> {
    const profileId = this._profileId();
    const db = await this._db();
    const box = await this.parts.secrets();
    const rows = db.prepare<[string], PlaylistRow>("SELECT * FROM playlists WHERE profile_id = ? ORDER BY created_at DESC").all(profileId);
    const list = rows.map((row) => Playlist.fromMap(row, box));
    return this._profileId() === profileId ? list : [];
  }

  getAllChannels(): Promise<Channel[]> {
    return this._readChannels();
  }

  /** The current channel list; the rows an add has just `written` are mapped, not read back. */
  private async _readChannels(written?: WrittenRows): Promise<Channel[]> {
    void FlavorConfig.current;
    const profileId = this._profileId();
    const db = await this._db();
    const book = SourceAddressBook.read(db, profileId, await this.parts.secrets());
    const debug = this.parts.debug;
    if (PlaylistRepository.mergedSources) {
      await deleteOrphanChannels(db);
      const merged = await mergeChannels(await readChannelsBounded(db, book, profileId, { skipHidden: true, written, debug }));
      return this._profileId() === profileId ? merged : [];
    }
    const active = db.prepare<[string], { id: number }>("SELECT id FROM playlists WHERE profile_id = ? AND is_active = 1 LIMIT 1").get(profileId);
    if (active === undefined) await deleteOrphanChannels(db);
    const list = await readChannelsBounded(db, book, profileId, { sourceId: active?.id, written, debug });
    return this._profileId() === profileId ? list : [];
  }

  /** Reads both lists and publishes them, unless a later publication or a switch made them stale. */
  private async _emitCurrentState(written?: WrittenRows): Promise<void> {
    const profileId = this._profileId();
    const generation = ++this._generation;
    const started = this.parts.clock().monotonicMs();
    const channels = await this._readChannels(written);
    const playlists = await this.getAllPlaylists();
    if (generation !== this._generation || this._profileId() !== profileId) return;
    const ms = Math.round(this.parts.clock().monotonicMs() - started);
    this.parts.log().info("DB", `lecture : ${channels.length} chaînes, ${playlists.length} liste(s) en ${ms} ms`);
    this._publish(channels, playlists);
  }

  /** Replaces both current lists and hands them to the publishers. */
  private _publish(channels: readonly Channel[], playlists: readonly Playlist[]): void {
    this._channels = channels;
    this._playlists = playlists;
    this._byId = undefined;
    this._channelPublisher.publish(channels);
    this._playlistPublisher.publish(playlists);
  }

  private _onProfileChanged(): void {
    this._generation += 1;
    this.refreshNotice.value = null;
    this._publish([], []);
    if (!this._initialized) return;
    const emission = this._emitCurrentState();
    this._pendingEmission = emission.catch((error: unknown) => this.parts.recordUncaught(error));
  }

  // Capacity and the import road

  async sourceCount(): Promise<number> {
    return sourceCountFor(await this._db(), this._profileId());
  }

  async canAddSource(): Promise<boolean> {
    return (await this.sourceCount()) < road.sourceLimit;
  }

  addM3uPlaylist(name: string, link: string): Promise<Playlist> {
    return road.addM3uPlaylist(this.inside, name, link);
  }

  addXtreamPlaylist(name: string, server: string, username: string, password: string): Promise<Playlist> {
    return road.addXtreamPlaylist(this.inside, name, server, username, password);
  }

  setActivePlaylist(id: number): Promise<void> {
    return activateSource(this.inside, id, this._profileId());
  }

  // Refresh, hiding and removal

  refreshAll(maxAgeMs: number): Promise<number> {
    return upkeep.refreshAll(this.inside, maxAgeMs);
  }

  refreshPlaylist(playlist: Playlist): Promise<boolean> {
    return upkeep.refreshPlaylist(this.inside, playlist);
  }

  pruneEmptyPlaylists(): Promise<number> {
    return upkeep.pruneEmptyPlaylists(this.inside);
  }

  deletePlaylist(id: number): Promise<void> {
    return upkeep.deletePlaylist(this.inside, id);
  }

  setPlaylistHidden(id: number, hidden: boolean): Promise<void> {
    return upkeep.setPlaylistHidden(this.inside, id, hidden);
  }

  dropProfile(profileId: string): Promise<void> {
    return upkeep.dropProfile(this.inside, profileId);
  }

  // Shared helpers

  private _profileId(): string {
    return this.parts.activeProfile().id;
  }

  private _db(): Promise<SharedDatabase> {
    return this.parts.database().database;
  }

  /** Hides `values` from the black box for the rest of the process. */
  private _registerSecrets(values: ReadonlyArray<string | undefined | null>): void {
    const kept = values.filter((value): value is string => typeof value === "string" && value !== "");
    if (kept.length === 0) return;
    this._secretOwners += 1;
    this.parts.log().registerSecrets(`sources.${this._secretOwners}`, kept);
  }

  /** The account names, passwords and link credentials of every stored source of every profile. */
  private async _registerStoredSecrets(): Promise<void> {
    const db = await this._db();
    const box = await this.parts.secrets();
    const rows = db.prepare<[], Pick<PlaylistRow, "m3u_url" | "xtream_username" | "xtream_password">>(
      "SELECT m3u_url, xtream_username, xtream_password FROM playlists",
    ).all();
    const values: Array<string | undefined> = [];
    for (const row of rows) {
      values.push(row.xtream_username ?? undefined, box.open(row.xtream_password) ?? undefined);
      values.push(...road.linkCredentials(box.open(row.m3u_url) ?? undefined));
    }
    this._registerSecrets(values);
  }
}
