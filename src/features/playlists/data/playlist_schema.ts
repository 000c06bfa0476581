// The layout of fernlight.db at version 9: what a new file gets, and the steps that bring an
// older file there. Each upgrade step runs when the file's version before the upgrade is below
// its `below`, in this order. "IF NOT EXISTS" only where an older file may already hold the
// object: a new file that somehow holds `playlists` must fail rather than be stamped 9.

import type { SharedDatabase } from "../../../platform/host/database_file.js";

export const schemaVersion = 9;

const deletedSources = `CREATE TABLE IF NOT EXISTS deleted_sources (
  profile_id TEXT NOT NULL DEFAULT 'p1',
  fingerprint TEXT NOT NULL,
  PRIMARY KEY (profile_id, fingerprint)
)`;

const cinemaAdultSignals = `CREATE TABLE IF NOT EXISTS cinema_adult_signals (
  playlist_id INTEGER NOT NULL,
  title_id TEXT NOT NULL,
  PRIMARY KEY (playlist_id, title_id),
  FOREIGN KEY (playlist_id) REFERENCES playlists(id) ON DELETE CASCADE
)`;

const watchSessionsColumns = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id TEXT NOT NULL,
  channel_name TEXT,
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  duration_ms INTEGER NOT NULL DEFAULT 0
)`;

/** The eleven objects of a new file, in this order. */
export const creationStatements: readonly string[] = [
  deletedSources,
  `CREATE TABLE playlists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_id TEXT NOT NULL DEFAULT 'p1',
  scoped_channel_ids INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  m3u_url TEXT,
  xtream_server TEXT,
  xtream_username TEXT,
  xtream_password TEXT,
  epg_url TEXT,
  created_at INTEGER NOT NULL,
  last_synced_at INTEGER,
  channel_count INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0
)`,
  "CREATE INDEX idx_playlists_active ON playlists(is_active)",
  "CREATE INDEX idx_playlists_profile ON playlists(profile_id, is_active)",
  `CREATE TABLE channels (
  local_id INTEGER PRIMARY KEY AUTOINCREMENT,
  playlist_id INTEGER NOT NULL,
  external_id TEXT NOT NULL,
  name TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT 'Autres',
  declared_adult INTEGER NOT NULL DEFAULT 0,
  stream_url TEXT NOT NULL,
  logo_url TEXT,
  is_live INTEGER NOT NULL DEFAULT 1,
  catchup_supported INTEGER NOT NULL DEFAULT 0,
  catchup_days INTEGER,
  catchup_source TEXT,
  http_headers TEXT,
  FOREIGN KEY (playlist_id) REFERENCES playlists(id) ON DELETE CASCADE
)`,
  "CREATE INDEX idx_channels_playlist ON channels(playlist_id)",
  "CREATE INDEX idx_channels_category ON channels(category)",
  cinemaAdultSignals,
  `CREATE TABLE watch_sessions ${watchSessionsColumns}`,
  "CREATE INDEX idx_ws_started ON watch_sessions(started_at DESC)",
  "CREATE INDEX idx_ws_channel ON watch_sessions(channel_id)",
];

export interface UpgradeStep {
  /** Runs when the file's old version is below this. */
  readonly below: number;
  readonly name: string;
  run(db: SharedDatabase): void;
}

function columnNames(db: SharedDatabase, table: string): string[] {
  // table_info lists nothing for a missing table.
  return (db.pragma(`table_info(${table})`) as Array<{ name: string }>).map((column) => column.name);
}

const sql =
  (...statements: string[]) =>
  (db: SharedDatabase): void => {
    for (const statement of statements) db.exec(statement);
  };

export const upgradeSteps: readonly UpgradeStep[] = [
  { below: 7, name: "deleted_sources", run: sql(deletedSources) },
  { below: 2, name: "epg_url", run: sql("ALTER TABLE playlists ADD COLUMN epg_url TEXT") },
  {
    below: 3,
    name: "watch_sessions",
    run: sql(
      `CREATE TABLE IF NOT EXISTS watch_sessions ${watchSessionsColumns}`,
      "CREATE INDEX IF NOT EXISTS idx_ws_started ON watch_sessions(started_at DESC)",
      "CREATE INDEX IF NOT EXISTS idx_ws_channel ON watch_sessions(channel_id)",
    ),
  },
  {
    below: 4,
    name: "is_active",
    run: sql(
      "ALTER TABLE playlists ADD COLUMN is_active INTEGER NOT NULL DEFAULT 0",
      // The oldest source becomes the active one; equal times go to the first id.
      "UPDATE playlists SET is_active = 1 WHERE id = (SELECT id FROM playlists ORDER BY created_at ASC, id ASC LIMIT 1)",
      "CREATE INDEX IF NOT EXISTS idx_playlists_active ON playlists(is_active)",
    ),
  },
  { below: 5, name: "http_headers", run: sql("ALTER TABLE channels ADD COLUMN http_headers TEXT") },
  { below: 6, name: "hidden", run: sql("ALTER TABLE playlists ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0") },
  {
    below: 8,
    name: "profiles",
    run(db) {
      db.exec("ALTER TABLE playlists ADD COLUMN profile_id TEXT NOT NULL DEFAULT 'p1'");
      db.exec("ALTER TABLE playlists ADD COLUMN scoped_channel_ids INTEGER NOT NULL DEFAULT 0");
      db.exec("CREATE INDEX IF NOT EXISTS idx_playlists_profile ON playlists(profile_id, is_active)");
      if (!columnNames(db, "deleted_sources").includes("profile_id")) {
        // Tombstones from before profiles belong to the origin profile.
        db.exec("ALTER TABLE deleted_sources RENAME TO deleted_sources_v7");
        db.exec(deletedSources);
        db.exec("INSERT INTO deleted_sources (profile_id, fingerprint) SELECT 'p1', fingerprint FROM deleted_sources_v7");
        db.exec("DROP TABLE deleted_sources_v7");
      }
      const downloads = columnNames(db, "downloads");
      if (downloads.length > 0 && !downloads.includes("category")) {
        db.exec("ALTER TABLE downloads ADD COLUMN category TEXT NOT NULL DEFAULT ''");
      }
      if (downloads.length > 0 && !downloads.includes("profile_id")) {
        db.exec("ALTER TABLE downloads ADD COLUMN profile_id TEXT NOT NULL DEFAULT 'p1'");
      }
    },
  },
  {
    below: 9,
    name: "declared_adult",
    run(db) {
      db.exec("ALTER TABLE channels ADD COLUMN declared_adult INTEGER NOT NULL DEFAULT 0");
      const downloads = columnNames(db, "downloads");
      if (downloads.length > 0 && !downloads.includes("declared_adult")) {
        db.exec("ALTER TABLE downloads ADD COLUMN declared_adult INTEGER NOT NULL DEFAULT 0");
      }
      db.exec(cinemaAdultSignals);
    },
  },
];
