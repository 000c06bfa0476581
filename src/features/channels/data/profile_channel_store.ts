import { recordUncaught } from "../../../core/crash/data/crash_reporting.js";
import { Preferences } from "../../../platform/host/preferences.js";
import { ActiveProfile } from "../../profiles/data/active_profile.js";
import { originProfileId } from "../../profiles/domain/family_profile.js";
import { Broadcast } from "../../playlists/domain/broadcast.js";
import { PlaylistDatabase } from "../../playlists/data/playlist_database.js";
import type { SharedDatabase } from "../../../platform/host/database_file.js";

/** The parts a per-profile channel store is built from; tests replace any of them. */
export interface ProfileChannelStoreParts {
  readonly database: () => PlaylistDatabase;
  readonly preferences: () => Preferences;
  readonly activeProfile: () => ActiveProfile;
  /** Records a failure nobody waits for (a reload after a switch). */
  readonly recordUncaught: (error: unknown) => void;
}

export function profileChannelStoreParts(overrides: Partial<ProfileChannelStoreParts>): ProfileChannelStoreParts {
  return {
    database: () => PlaylistDatabase.instance,
    preferences: () => Preferences.instance,
    activeProfile: () => ActiveProfile.instance,
    recordUncaught,
    ...overrides,
  };
}

/**
 * The shape shared by the favourites and the recently watched channels: per-profile rows in
 * the shared database, a one-time copy of the single-profile table of earlier versions under
 * the origin profile, and the active profile's value published after each change and switch.
 */
export abstract class ProfileChannelStore<V> {
  readonly parts: ProfileChannelStoreParts;
  private readonly publisher: Broadcast<V>;
  private _current: V;
  private handle: SharedDatabase | undefined;
  private listening = false;

  protected constructor(overrides: Partial<ProfileChannelStoreParts>, private readonly empty: () => V) {
    this.parts = profileChannelStoreParts(overrides);
    this.publisher = new Broadcast(this.parts.recordUncaught);
    this._current = empty();
  }

  /** The preference set once the earlier table was copied. */
  protected abstract readonly migrationKey: string;
  protected abstract ensureSchema(db: SharedDatabase): void;
  protected abstract copyLegacy(db: SharedDatabase): void;
  protected abstract read(db: SharedDatabase, profileId: string): V;
  protected abstract copyOf(value: V): V;

  get current(): V {
    return this._current;
  }

  get stream(): Broadcast<V> {
    return this.publisher;
  }

  /** Safe to call any number of times; a new database handle runs the set-up again. */
  async initialize(): Promise<void> {
    const db = await this.parts.database().database;
    if (db === this.handle) return;
    this.ensureSchema(db);
    await this.migrateLegacyOnce(db);
    this.handle = db;
    this.listenProfile();
    await this._reload();
  }

  async reloadForActiveProfile(): Promise<void> {
    await this.initialize();
    await this._reload();
  }

  /** The origin profile's rows are never dropped. */
  async dropProfile(profileId: string): Promise<void> {
    if (profileId === originProfileId) return;
    await this.initialize();
    this.deleteProfileRows(this.handle!, profileId);
    if (profileId === this.parts.activeProfile().id) await this._reload();
  }

  protected abstract deleteProfileRows(db: SharedDatabase, profileId: string): void;

  /** The handle after `initialize`, for the writes of subclasses. */
  protected get db(): SharedDatabase {
    return this.handle!;
  }

  /** Keeps a read only when the profile did not change during it; two attempts at most. */
  async _reload(): Promise<void> {
    const active = this.parts.activeProfile();
    for (let attempt = 0; attempt < 2; attempt++) {
      const profileId = active.id;
      const db = await this.parts.database().database;
      const value = this.read(db, profileId);
      if (active.id !== profileId) continue;
      this._current = value;
      this.publisher.publish(this.copyOf(value));
      return;
    }
  }

  private async migrateLegacyOnce(db: SharedDatabase): Promise<void> {
    try {
      const prefs = this.parts.preferences();
      if (prefs.getBool(this.migrationKey) === true) return;
      this.copyLegacy(db);
      await prefs.setBool(this.migrationKey, true);
    } catch {
      // The key stays unset: the copy runs again at the next initialisation.
    }
  }

  private listenProfile(): void {
    if (this.listening) return;
    this.listening = true;
    this.parts.activeProfile().listenable.listen(() => this.onProfile());
  }

  private onProfile(): void {
    this._current = this.empty();
    this.publisher.publish(this.empty());
    if (this.handle !== undefined) this._reload().catch(this.parts.recordUncaught);
  }
}
