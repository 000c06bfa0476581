import Database from "better-sqlite3";
import { createRequire } from "node:module";
import { join } from "node:path";
import { AppDirs } from "../../../platform/host/app_dirs.js";
import { preparePrivateFile } from "../../../platform/host/private_file_mode.js";
import { creationStatements, schemaVersion, upgradeSteps } from "./playlist_schema.js";

/**
 * The shared connection as stores see it: statements, transactions and pragmas, and no `close`,
 * so that no store can close it under the others. A transaction is one synchronous function;
 * one called inside another joins it as a savepoint.
 */
export type SharedDatabase = Pick<Database.Database, "prepare" | "transaction" | "pragma"> & {
  exec(source: string): void;
};

/** Opens the file; tests pass their own to count or fail the opens. */
export type DatabaseOpener = (file: string) => Database.Database;

export interface PlaylistDatabaseOptions {
  file: string;
  open?: DatabaseOpener;
}

export const databaseFileName = "fernlight.db";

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

function openDatabaseFile(file: string): Database.Database {
  // SQLite makes -wal and -shm with the mode of the database file, so 0600 here covers all three.
  preparePrivateFile(file, "Database", ["-wal", "-shm"]);
  const nativeBinding = sqliteAddonFile();
  return new Database(file, nativeBinding === undefined ? {} : { nativeBinding });
}

/** Reads the file's version and brings it to 9 in one exclusive transaction, or leaves it as it was. */
function migrate(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version === schemaVersion) return;
  db.transaction(() => {
    if (version === 0) {
      for (const statement of creationStatements) db.exec(statement);
    } else if (version < schemaVersion) {
      for (const step of upgradeSteps) if (version < step.below) step.run(db);
    }
    // A version above 9 runs no step and is stamped 9.
    db.pragma(`user_version = ${schemaVersion}`);
  }).exclusive();
}

/** The one owner of the connection to documents/fernlight.db, which every store shares. */
export class PlaylistDatabase {
  private static _instance: PlaylistDatabase | undefined;

  static get instance(): PlaylistDatabase {
    PlaylistDatabase._instance ??= new PlaylistDatabase({ file: join(AppDirs.instance.documents, databaseFileName) });
    return PlaylistDatabase._instance;
  }

  readonly file: string;
  private readonly openFile: DatabaseOpener;
  private opening: Promise<Database.Database> | undefined;

  constructor(options: PlaylistDatabaseOptions) {
    this.file = options.file;
    this.openFile = options.open ?? openDatabaseFile;
  }

  /**
   * The open connection. The first call opens the file and every caller, concurrent ones
   * included, gets that one connection; after a failed open the next call tries again.
   */
  get database(): Promise<SharedDatabase> {
    if (this.opening === undefined) {
      const opening = Promise.resolve()
        .then(() => this.openNow())
        .catch((error: unknown) => {
          if (this.opening === opening) this.opening = undefined;
          throw error;
        });
      this.opening = opening;
    }
    return this.opening;
  }

  /** Closes the connection, for tests and process exit; a later `database` opens again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (opening === undefined) return;
    try {
      (await opening).close();
    } catch {
      // It never opened: nothing to close.
    }
  }

  private openNow(): Database.Database {
    const db = this.openFile(this.file);
    try {
      // Outside any transaction, where it takes effect, and before the version is read.
      db.pragma("foreign_keys = ON");
      db.pragma("journal_mode = WAL");
      // For a later worker thread with a connection of its own.
      db.pragma("busy_timeout = 5000");
      migrate(db);
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  }
}
