import type { SharedDatabase } from "../../../platform/host/database_file.js";

/**
 * The programme table and its generation tables. They are created here, on first use of each
 * connection, and never by the database's own schema steps: the file's version does not change.
 *
 * Every import writes its rows under a new generation; `epg_current` names each channel's current
 * generation (none there: generation 0), and readers answer only rows of current generations, so
 * an import becomes visible in one small swap and a failed one never does.
 */

const createPrograms = `CREATE TABLE IF NOT EXISTS epg_programs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_id TEXT NOT NULL DEFAULT 'p1',
  channel_id TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  stop_time INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT,
  category TEXT,
  icon_url TEXT,
  generation INTEGER NOT NULL DEFAULT 0
)`;

const generationTables = [
  `CREATE TABLE IF NOT EXISTS epg_current (
    profile_id TEXT NOT NULL,
    channel_id TEXT NOT NULL,
    generation INTEGER NOT NULL,
    PRIMARY KEY (profile_id, channel_id)
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS epg_generations (
    generation INTEGER PRIMARY KEY AUTOINCREMENT,
    profile_id TEXT NOT NULL,
    state TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS epg_generation_channels (
    generation INTEGER NOT NULL,
    channel_id TEXT NOT NULL,
    PRIMARY KEY (generation, channel_id)
  ) WITHOUT ROWID`,
];

const indexes = [
  "CREATE INDEX IF NOT EXISTS idx_epg_profile_channel_time ON epg_programs (profile_id, channel_id, start_time)",
  "CREATE INDEX IF NOT EXISTS idx_epg_channel_time ON epg_programs (channel_id, start_time)",
  "CREATE INDEX IF NOT EXISTS idx_epg_start_time ON epg_programs (start_time)",
  // Lets the all-channel range walk the profile's rows in start order and stop at its limit.
  "CREATE INDEX IF NOT EXISTS idx_epg_profile_start_stop ON epg_programs (profile_id, start_time, stop_time)",
];

function hasColumn(db: SharedDatabase, name: string): boolean {
  const columns = db.pragma("table_info(epg_programs)") as { name: string }[];
  return columns.some((column) => column.name === name);
}

/**
 * Creates what is missing: the table, the columns an older table lacks (its rows belong to the
 * origin profile and to generation 0, current for every channel), the generation tables and the
 * indexes. A second run changes nothing.
 */
export function prepareGuideTables(db: SharedDatabase): void {
  db.exec(createPrograms);
  if (!hasColumn(db, "profile_id")) db.exec("ALTER TABLE epg_programs ADD COLUMN profile_id TEXT NOT NULL DEFAULT 'p1'");
  if (!hasColumn(db, "generation")) db.exec("ALTER TABLE epg_programs ADD COLUMN generation INTEGER NOT NULL DEFAULT 0");
  for (const statement of generationTables) db.exec(statement);
  for (const statement of indexes) db.exec(statement);
}

/** The columns an `EpgProgram` is read from. */
export const programColumns = "channel_id, start_time, stop_time, title, description, category, icon_url";

/** The row's generation is its channel's current one; binds (profile, channel). */
export const currentGenerationOf = (channel: string): string =>
  `generation = COALESCE((SELECT generation FROM epg_current WHERE profile_id = ? AND channel_id = ${channel}), 0)`;
