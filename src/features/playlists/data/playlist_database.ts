import type Database from "better-sqlite3";
import { join } from "node:path";
import { AppDirs } from "../../../platform/host/app_dirs.js";
import { openDatabaseFile, openSqliteFile, type DatabaseOpener, type SharedDatabase } from "../../../platform/host/database_file.js";
import { creationStatements, schemaVersion, upgradeSteps } from "./playlist_schema.js";

export interface PlaylistDatabaseOptions {
  file: string;
  open?: DatabaseOpener;
}

export const databaseFileName = "fernlight.db";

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
    this.openFile = options.open ?? openSqliteFile;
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
    const db = openDatabaseFile(this.file, this.openFile);
    try {
      migrate(db);
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  }
}
