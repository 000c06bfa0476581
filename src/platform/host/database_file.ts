import Database from "better-sqlite3";
import { createRequire } from "node:module";
import { preparePrivateFile } from "./private_file_mode.js";

/**
 * The shared connection as stores see it: statements, transactions and pragmas, and no `close`,
 * so that no store can close it under the others. A transaction is one synchronous function;
 * one called inside another joins it as a savepoint.
 */
export type SharedDatabase = Pick<Database.Database, "prepare" | "transaction" | "pragma"> & {
  exec(source: string): void;
};

/** Levels of `PRAGMA synchronous` a write runs under. */
export const SyncLevel = { normal: 1, full: 2 } as const;
export type SyncLevel = (typeof SyncLevel)[keyof typeof SyncLevel];

/**
 * Runs `work` (called outside any transaction, its own transactions whole inside it) with the
 * connection's `synchronous` at `level`, and puts the connection's own setting back before it
 * returns, whatever happens. The setting belongs to the connection that every store shares: set
 * for one synchronous call, it applies to the commits of `work` alone and never to another store's.
 */
export function withSynchronous<T>(db: SharedDatabase, level: SyncLevel, work: () => T): T {
  const before = db.pragma("synchronous", { simple: true }) as number;
  if (before === level) return work();
  db.pragma(`synchronous = ${level}`);
  try {
    return work();
  } finally {
    db.pragma(`synchronous = ${Math.trunc(before)}`);
  }
}

/** Opens the file; tests pass their own to count or fail the opens. */
export type DatabaseOpener = (file: string) => Database.Database;

/**
 * The SQLite add-on's own file, so that opening skips the driver's search of its usual build
 * folders; undefined when it is not where an install puts it, and the driver searches.
 */
function sqliteAddonFile(): string | undefined {
  try {
    return createRequire(import.meta.url).resolve("better-sqlite3/build/Release/better_sqlite3.node");
  } catch {
    return undefined;
  }
}

/**
 * The driver's open of `file`, given its add-on's file. The file is made (or brought back to)
 * 0600 first: SQLite makes -wal and -shm with the database file's mode, so that covers all three.
 */
export function openSqliteFile(file: string): Database.Database {
  preparePrivateFile(file, "Database", ["-wal", "-shm"]);
  const nativeBinding = sqliteAddonFile();
  return new Database(file, nativeBinding === undefined ? {} : { nativeBinding });
}

/**
 * Opens `file` as every connection of the app is opened: foreign keys on, write-ahead journal,
 * and a busy timeout for the other connections of worker threads. A connection whose pragmas
 * fail is closed again.
 */
export function openDatabaseFile(file: string, open: DatabaseOpener = openSqliteFile): Database.Database {
  const db = open(file);
  try {
    // Outside any transaction, where it takes effect, and before the version is read.
    db.pragma("foreign_keys = ON");
    db.pragma("journal_mode = WAL");
    // For a later worker thread with a connection of its own.
    db.pragma("busy_timeout = 5000");
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
