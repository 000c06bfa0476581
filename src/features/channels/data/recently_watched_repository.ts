/*
 * Keeps a dated row per profile and channel watched, and publishes the active profile's ids,
 * newest first. A visit initialises the store through the base class, writes its row, deletes the
 * rows beyond the limit and reloads. Reading applies the same limit, so the published list stays
 * bounded even before a first visit has trimmed the table.
 */
import { FlavorConfig } from "../../../core/flavor/domain/flavor.js";
import { HostClock, type Clock } from "../../../platform/host/clock.js";
import type { SharedDatabase } from "../../../platform/host/database_file.js";
import { ProfileChannelStore, type ProfileChannelStoreParts } from "./profile_channel_store.js";

/** Most channels a profile keeps. */
export const recentLimit = 50;

export interface RecentlyWatchedParts extends ProfileChannelStoreParts {
  readonly clock: () => Clock;
}

/** The active profile's recently watched channel ids, newest first, at most 50. */
export class RecentlyWatchedRepository extends ProfileChannelStore<readonly string[]> {
  private static _instance: RecentlyWatchedRepository | undefined;

  static get instance(): RecentlyWatchedRepository {
    RecentlyWatchedRepository._instance ??= new RecentlyWatchedRepository();
    return RecentlyWatchedRepository._instance;
  }

  /**
   * Stored preference name: changing it would run the copy again on existing installations and
   * bring back earlier rows that were trimmed since.
   */
  protected readonly migrationKey = "profiles.migration.history.v1";
  private readonly clock: () => Clock;

  constructor(overrides: Partial<RecentlyWatchedParts> = {}) {
    super(overrides, () => Object.freeze([]));
    // The instance is looked up at each visit, so a clock replaced later takes effect.
    this.clock = overrides.clock ?? (() => HostClock.instance);
  }

  /** Stores a visit now under the profile active when the call began, then trims to 50. */
  async record(channelId: string): Promise<void> {
    void FlavorConfig.current;
    // Taken before the wait, so a profile switch during `initialize` cannot move the visit to
    // another profile.
    const profileId = this.parts.activeProfile().id;
    await this.initialize();
    const db = this.db;
    const now = this.clock().now();
    // The key is the profile and channel pair: watching a channel again replaces its row with the
    // new time, which moves it to the front without a duplicate.
    db.prepare("INSERT OR REPLACE INTO recently_watched_by_profile (profile_id, channel_id, last_watched_at) VALUES (?, ?, ?)").run(
      profileId,
      channelId,
      now,
    );
    // Newest first, so the slice after the limit holds the oldest visits: with 52 rows, the last 2
    // are deleted.
    const ids = db
      .prepare<[string], { channel_id: string }>(
        "SELECT channel_id FROM recently_watched_by_profile WHERE profile_id = ? ORDER BY last_watched_at DESC",
      )
      .all(profileId)
      .map((row) => row.channel_id);
    const extra = ids.slice(recentLimit);
    // Provider ids are bound, never spliced into the statement; chunks stay far below SQLite's limit.
    for (let at = 0; at < extra.length; at += 500) {
      // 1,200 surplus rows go in three statements, of 500, 500 and 200 ids.
      const chunk = extra.slice(at, at + 500);
      db.prepare(`DELETE FROM recently_watched_by_profile WHERE profile_id = ? AND channel_id IN (${chunk.map(() => "?").join(", ")})`).run(
        profileId,
        ...chunk,
      );
    }
    await this._reload();
  }

  protected ensureSchema(db: SharedDatabase): void {
    db.exec("CREATE TABLE IF NOT EXISTS recently_watched (channel_id TEXT PRIMARY KEY, last_watched_at INTEGER NOT NULL)");
    db.exec(
      "CREATE TABLE IF NOT EXISTS recently_watched_by_profile (profile_id TEXT NOT NULL, channel_id TEXT NOT NULL, " +
        "last_watched_at INTEGER NOT NULL, PRIMARY KEY (profile_id, channel_id))",
    );
    // Matches the filter and the order of both queries, which can then take a profile's rows
    // already sorted.
    db.exec("CREATE INDEX IF NOT EXISTS idx_recent_profile_ts ON recently_watched_by_profile (profile_id, last_watched_at DESC)");
  }

  protected copyLegacy(db: SharedDatabase): void {
    // A row already present is kept, so a repeated copy does not put an older visit time over a
    // newer one.
    db.exec(
      "INSERT OR IGNORE INTO recently_watched_by_profile (profile_id, channel_id, last_watched_at) " +
        "SELECT 'p1', channel_id, last_watched_at FROM recently_watched",
    );
  }

  protected read(db: SharedDatabase, profileId: string): readonly string[] {
    const rows = db
      .prepare<[string], { channel_id: string }>(
        `SELECT channel_id FROM recently_watched_by_profile WHERE profile_id = ? ORDER BY last_watched_at DESC LIMIT ${recentLimit}`,
      )
      .all(profileId);
    return Object.freeze(rows.map((row) => row.channel_id));
  }

  /**
   * No copy is needed: both `read` and the empty value give frozen arrays, which listeners can
   * share with `current`.
   */
  protected copyOf(value: readonly string[]): readonly string[] {
    return value;
  }

  protected deleteProfileRows(db: SharedDatabase, profileId: string): void {
    db.prepare("DELETE FROM recently_watched_by_profile WHERE profile_id = ?").run(profileId);
  }
}
