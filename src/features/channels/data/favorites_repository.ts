/*
 * Keeps each profile's favourite channels as rows of one shared table and publishes the active
 * profile's set. A toggle initialises the store, flips one row and reloads. The base class drives
 * the rest: it calls the schema, copy and read methods here in order, then publishes what was
 * read.
 */
import type { SharedDatabase } from "../../../platform/host/database_file.js";
import { ProfileChannelStore, type ProfileChannelStoreParts } from "./profile_channel_store.js";

/** The active profile's favourite channel ids, stored per profile and published as sets. */
export class FavoritesRepository extends ProfileChannelStore<ReadonlySet<string>> {
  private static _instance: FavoritesRepository | undefined;

  static get instance(): FavoritesRepository {
    FavoritesRepository._instance ??= new FavoritesRepository();
    return FavoritesRepository._instance;
  }

  protected readonly migrationKey = "profiles.migration.favorites.v1";

  constructor(overrides: Partial<ProfileChannelStoreParts> = {}) {
    super(overrides, () => new Set());
  }

  get favoritesStream() {
    return this.stream;
  }

  /** Adds or removes a favourite under the profile active when the call began. */
  async toggle(channelId: string): Promise<void> {
    // Read before the wait: if the profile moves from p1 to p2 during `initialize`, the change
    // still lands in p1, while `_reload` publishes p2's set.
    const profileId = this.parts.activeProfile().id;
    await this.initialize();
    const db = this.db;
    // No await separates this lookup from the write, so of two quick toggles the second sees the
    // first's result and undoes it.
    const found = db.prepare("SELECT 1 FROM favorites_by_profile WHERE profile_id = ? AND channel_id = ? LIMIT 1").get(profileId, channelId);
    if (found !== undefined) {
      db.prepare("DELETE FROM favorites_by_profile WHERE profile_id = ? AND channel_id = ?").run(profileId, channelId);
    } else {
      db.prepare("INSERT OR IGNORE INTO favorites_by_profile (profile_id, channel_id) VALUES (?, ?)").run(profileId, channelId);
    }
    await this._reload();
  }

  protected ensureSchema(db: SharedDatabase): void {
    // The earlier table is created too, so that `copyLegacy` can select from it in a new database
    // instead of failing.
    db.exec("CREATE TABLE IF NOT EXISTS favorites (channel_id TEXT PRIMARY KEY)");
    db.exec(
      "CREATE TABLE IF NOT EXISTS favorites_by_profile (profile_id TEXT NOT NULL, channel_id TEXT NOT NULL, PRIMARY KEY (profile_id, channel_id))",
    );
  }

  protected copyLegacy(db: SharedDatabase): void {
    db.exec("INSERT OR IGNORE INTO favorites_by_profile (profile_id, channel_id) SELECT 'p1', channel_id FROM favorites");
  }

  protected read(db: SharedDatabase, profileId: string): ReadonlySet<string> {
    const rows = db.prepare<[string], { channel_id: string }>("SELECT channel_id FROM favorites_by_profile WHERE profile_id = ?").all(profileId);
    return new Set(rows.map((row) => row.channel_id));
  }

  /**
   * Listeners get a set apart from `current`, so altering theirs leaves the store's value intact.
   */
  protected copyOf(value: ReadonlySet<string>): ReadonlySet<string> {
    return new Set(value);
  }

  protected deleteProfileRows(db: SharedDatabase, profileId: string): void {
    db.prepare("DELETE FROM favorites_by_profile WHERE profile_id = ?").run(profileId);
  }
}
