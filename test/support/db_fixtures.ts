// Builds database files as older versions of the app left them, and reads a file's schema back
// for comparison. Each older layout is the version-9 layout minus what the later upgrade steps
// add; every fixture holds a few sources, channels and (where the table exists) tombstones.
import Database from "better-sqlite3";

export type FixtureVersion = 1 | 3 | 4 | 6 | 7 | 8 | 10;

export interface FixtureOptions {
  /** A `downloads` table of the version's layout; "with_category" also gives a v7 one `category`. */
  downloads?: "absent" | "present" | "with_category";
  /** Leaves the `channels` table out, so that its upgrade step fails. */
  withoutChannels?: boolean;
}

interface Column {
  readonly sql: string;
  /** The version whose upgrade added it; absent for columns there from the start. */
  readonly since?: number;
}

const playlistColumns: readonly Column[] = [
  { sql: "id INTEGER PRIMARY KEY AUTOINCREMENT" },
  { sql: "profile_id TEXT NOT NULL DEFAULT 'p1'", since: 8 },
  { sql: "scoped_channel_ids INTEGER NOT NULL DEFAULT 0", since: 8 },
  { sql: "name TEXT NOT NULL" },
  { sql: "type TEXT NOT NULL" },
  { sql: "m3u_url TEXT" },
  { sql: "xtream_server TEXT" },
  { sql: "xtream_username TEXT" },
  { sql: "xtream_password TEXT" },
  { sql: "epg_url TEXT", since: 2 },
  { sql: "created_at INTEGER NOT NULL" },
  { sql: "last_synced_at INTEGER" },
  { sql: "channel_count INTEGER NOT NULL DEFAULT 0" },
  { sql: "is_active INTEGER NOT NULL DEFAULT 0", since: 4 },
  { sql: "hidden INTEGER NOT NULL DEFAULT 0", since: 6 },
];

const channelColumns: readonly Column[] = [
  { sql: "local_id INTEGER PRIMARY KEY AUTOINCREMENT" },
  { sql: "playlist_id INTEGER NOT NULL" },
  { sql: "external_id TEXT NOT NULL" },
  { sql: "name TEXT NOT NULL" },
  { sql: "category TEXT NOT NULL DEFAULT 'Autres'" },
  { sql: "declared_adult INTEGER NOT NULL DEFAULT 0", since: 9 },
  { sql: "stream_url TEXT NOT NULL" },
  { sql: "logo_url TEXT" },
  { sql: "is_live INTEGER NOT NULL DEFAULT 1" },
  { sql: "catchup_supported INTEGER NOT NULL DEFAULT 0" },
  { sql: "catchup_days INTEGER" },
  { sql: "catchup_source TEXT" },
  { sql: "http_headers TEXT", since: 5 },
  { sql: "FOREIGN KEY (playlist_id) REFERENCES playlists(id) ON DELETE CASCADE" },
];

const downloadColumns: readonly Column[] = [
  { sql: "id TEXT PRIMARY KEY" },
  { sql: "name TEXT NOT NULL" },
  { sql: "source_url TEXT NOT NULL" },
  { sql: "file_path TEXT NOT NULL" },
  { sql: "status TEXT NOT NULL" },
  { sql: "received_bytes INTEGER NOT NULL DEFAULT 0" },
  { sql: "total_bytes INTEGER NOT NULL DEFAULT 0" },
  { sql: "created_at INTEGER NOT NULL" },
  { sql: "poster_url TEXT" },
  { sql: "category TEXT NOT NULL DEFAULT ''", since: 8 },
  { sql: "profile_id TEXT NOT NULL DEFAULT 'p1'", since: 8 },
  { sql: "declared_adult INTEGER NOT NULL DEFAULT 0", since: 9 },
];

/** The version-9 layout of a file of `version`: 10 is version 9's. */
const layoutOf = (version: FixtureVersion): number => Math.min(version, 9);

function createTable(db: Database.Database, table: string, columns: readonly Column[], layout: number, extra: string[] = []): void {
  const kept = columns.filter((column) => (column.since ?? 0) <= layout).map((column) => column.sql);
  // Table constraints come after every column.
  const [constraints, plain] = [kept.filter((sql) => sql.startsWith("FOREIGN")), kept.filter((sql) => !sql.startsWith("FOREIGN"))];
  db.exec(`CREATE TABLE ${table} (\n  ${[...plain, ...extra, ...constraints].join(",\n  ")}\n)`);
}

function createChannels(db: Database.Database, layout: number): void {
  createTable(db, "channels", channelColumns, layout);
  db.exec("CREATE INDEX idx_channels_playlist ON channels(playlist_id)");
  db.exec("CREATE INDEX idx_channels_category ON channels(category)");
}

/** A fixture source; `active` is written only where the column exists. */
export interface FixtureSource {
  readonly id: number;
  readonly name: string;
  readonly type: "m3u" | "xtream";
  readonly createdAt: number;
  readonly active: boolean;
}

/**
 * The sources of each fixture. Before version 4, two sources share the oldest time and the
 * lower id must win; version 8's two sources are both inactive.
 */
export function fixtureSources(version: FixtureVersion): FixtureSource[] {
  if (version === 8 || version === 10) {
    return [
      { id: 1, name: "Salon", type: "xtream", createdAt: 2_000, active: false },
      { id: 2, name: "Cuisine", type: "m3u", createdAt: 1_000, active: false },
    ];
  }
  return [
    { id: 1, name: "Salon", type: "xtream", createdAt: 3_000, active: true },
    { id: 2, name: "Cuisine", type: "m3u", createdAt: 1_000, active: false },
    { id: 3, name: "Bureau", type: "m3u", createdAt: 1_000, active: false },
  ];
}

/** The tombstones a fixture holds, as (profile, hash): none before version 7, all "p1" at 7. */
export function fixtureTombstones(version: FixtureVersion): Array<[string, string]> {
  if (version < 7) return [];
  const hashes = ["a".repeat(64), "b".repeat(64)];
  return version === 7 ? hashes.map((hash) => ["p1", hash]) : [["p1", hashes[0]!], ["p2", hashes[1]!]];
}

function insertRows(db: Database.Database, version: FixtureVersion, options: FixtureOptions): void {
  const layout = layoutOf(version);
  const activeColumn = layout >= 4 ? ", is_active" : "";
  const insertSource = db.prepare(
    `INSERT INTO playlists (id, name, type, m3u_url, xtream_server, xtream_username, xtream_password, created_at${activeColumn}) VALUES (?, ?, ?, ?, ?, ?, ?, ?${activeColumn ? ", ?" : ""})`,
  );
  for (const source of fixtureSources(version)) {
    const xtream = source.type === "xtream";
    const values: unknown[] = [
      source.id,
      source.name,
      source.type,
      xtream ? null : `http://lists.example.test/${source.id}.m3u`,
      xtream ? "http://tv.example.test:8080" : null,
      xtream ? "ana" : null,
      xtream ? "pass" : null,
      source.createdAt,
    ];
    if (activeColumn) values.push(source.active ? 1 : 0);
    insertSource.run(...values);
  }
  if (!options.withoutChannels) {
    const insertChannel = db.prepare("INSERT INTO channels (playlist_id, external_id, name, stream_url) VALUES (?, ?, ?, ?)");
    for (const id of [1, 2]) insertChannel.run(1, `xtream-${id}`, `Chaîne ${id}`, `http://tv.example.test:8080/ana/pass/${id}.ts`);
  }
  const tombstones = fixtureTombstones(version);
  if (version === 7) {
    const insert = db.prepare("INSERT INTO deleted_sources (fingerprint) VALUES (?)");
    for (const [, hash] of tombstones) insert.run(hash);
  } else if (version > 7) {
    const insert = db.prepare("INSERT INTO deleted_sources (profile_id, fingerprint) VALUES (?, ?)");
    for (const [profile, hash] of tombstones) insert.run(profile, hash);
  }
  if ((options.downloads ?? "absent") !== "absent") {
    db.prepare("INSERT INTO downloads (id, name, source_url, file_path, status, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      "1:m:42",
      "Film",
      "enc1:AAAA",
      "/tmp/film.mkv",
      "done",
      5_000,
    );
  }
}

/** Writes a database file as the app of `version` left it. */
export function writeDatabaseFixture(file: string, version: FixtureVersion, options: FixtureOptions = {}): void {
  const layout = layoutOf(version);
  const db = new Database(file);
  try {
    db.transaction(() => {
      if (version === 7) db.exec("CREATE TABLE deleted_sources (fingerprint TEXT NOT NULL PRIMARY KEY)");
      if (version >= 8) {
        db.exec(
          "CREATE TABLE deleted_sources (profile_id TEXT NOT NULL DEFAULT 'p1', fingerprint TEXT NOT NULL, PRIMARY KEY (profile_id, fingerprint))",
        );
      }
      createTable(db, "playlists", playlistColumns, layout);
      if (layout >= 4) db.exec("CREATE INDEX idx_playlists_active ON playlists(is_active)");
      if (layout >= 8) db.exec("CREATE INDEX idx_playlists_profile ON playlists(profile_id, is_active)");
      if (!options.withoutChannels) createChannels(db, layout);
      if (layout >= 3) {
        db.exec(
          "CREATE TABLE watch_sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, channel_id TEXT NOT NULL, channel_name TEXT, started_at INTEGER NOT NULL, ended_at INTEGER, duration_ms INTEGER NOT NULL DEFAULT 0)",
        );
        db.exec("CREATE INDEX idx_ws_started ON watch_sessions(started_at DESC)");
        db.exec("CREATE INDEX idx_ws_channel ON watch_sessions(channel_id)");
      }
      const downloads = options.downloads ?? "absent";
      if (downloads !== "absent") {
        const extra = downloads === "with_category" && layout < 8 ? ["category TEXT NOT NULL DEFAULT ''"] : [];
        createTable(db, "downloads", downloadColumns, layout, extra);
      }
      insertRows(db, version, options);
      db.pragma(`user_version = ${version}`);
    })();
  } finally {
    db.close();
  }
}

/** Adds the `channels` table of `version`'s layout to a fixture written without one. */
export function addChannelsTable(file: string, version: FixtureVersion): void {
  const db = new Database(file);
  try {
    createChannels(db, layoutOf(version));
  } finally {
    db.close();
  }
}

/** A file of version 0 that already holds a `playlists` table. */
export function writeUnversionedWithPlaylists(file: string): void {
  const db = new Database(file);
  try {
    db.exec("CREATE TABLE playlists (id INTEGER PRIMARY KEY, name TEXT)");
  } finally {
    db.close();
  }
}

type Reader = Pick<Database.Database, "prepare" | "pragma">;

/** One table's shape: its columns, indexes and foreign keys, each as sorted texts. */
export interface TableShape {
  columns: string[];
  indexes: string[];
  foreignKeys: string[];
}

/** The schema of every table but SQLite's own and those in `leaveOut`, by table name. */
export function describeSchema(db: Reader, leaveOut: readonly string[] = []): Record<string, TableShape> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
    .pluck()
    .all() as string[];
  const shape: Record<string, TableShape> = {};
  for (const table of tables.filter((name) => !leaveOut.includes(name))) {
    const columns = (db.pragma(`table_info(${table})`) as Array<Record<string, unknown>>).map(
      (c) => `${String(c.name)} ${String(c.type)} notnull=${String(c.notnull)} default=${String(c.dflt_value)} pk=${String(c.pk)}`,
    );
    const indexes = (db.pragma(`index_list(${table})`) as Array<{ name: string; unique: number; origin: string; partial: number }>).map(
      (index) => {
        const keys = (db.pragma(`index_xinfo(${index.name})`) as Array<{ name: string | null; desc: number; key: number }>)
          .filter((column) => column.key === 1)
          .map((column) => `${column.name}${column.desc ? " DESC" : ""}`);
        // SQLite names the indexes of keys itself; those are compared by content only.
        const name = index.origin === "c" ? index.name : index.origin;
        return `${name} unique=${index.unique} partial=${index.partial} (${keys.join(", ")})`;
      },
    );
    const foreignKeys = (db.pragma(`foreign_key_list(${table})`) as Array<Record<string, unknown>>).map(
      (key) => `${String(key.from)} -> ${String(key.table)}(${String(key.to)}) on delete ${String(key.on_delete)} on update ${String(key.on_update)}`,
    );
    shape[table] = { columns: columns.sort(), indexes: indexes.sort(), foreignKeys: foreignKeys.sort() };
  }
  return shape;
}

/** The names of the objects the app made, in the order they were made. */
export function createdObjects(db: Pick<Database.Database, "prepare">): string[] {
  return db.prepare("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid").pluck().all() as string[];
}
