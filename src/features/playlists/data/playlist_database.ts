import type Database from "better-sqlite3";
import { join } from "node:path";
import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import { ValueNotifier } from "../../../platform/domain/value_notifier.js";
import { AppDirs } from "../../../platform/host/app_dirs.js";
import { openDatabaseFile, openSqliteFile, type DatabaseOpener, type SharedDatabase } from "../../../platform/host/database_file.js";
import { LibraryClosed, LibraryUnavailable } from "../domain/library_contract.js";
import { creationStatements, schemaVersion, upgradeSteps } from "./playlist_schema.js";
import { storageFailureOf } from "./storage_failure.js";

export interface PlaylistDatabaseOptions {
  file: string;
  open?: DatabaseOpener;
  /** Where the one line about an unusable file goes; the black box by default. */
  log?: () => Pick<BlackBox, "error">;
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
  /** The file's name while it cannot be used (damaged, not a database); null while it can. */
  readonly unavailable = new ValueNotifier<string | null>(null);
  private readonly openFile: DatabaseOpener;
  private readonly log: () => Pick<BlackBox, "error">;
  private opening: Promise<Database.Database> | undefined;
  private damaged: LibraryUnavailable | undefined;
  private closedForQuit = false;

  constructor(options: PlaylistDatabaseOptions) {
    this.file = options.file;
    this.openFile = options.open ?? openSqliteFile;
    this.log = options.log ?? (() => BlackBox.instance);
  }

  /**
   * The typed form of a failure met on this file (`StorageFull`, `LibraryUnavailable`), else the
   * failure itself. A damaged file is noted: from then on no call opens it again, and the file
   * stays exactly as it was.
   */
  failureOf(error: unknown): unknown {
    const typed = storageFailureOf(error, this.file);
    if (!(typed instanceof LibraryUnavailable)) return typed ?? error;
    if (this.damaged === undefined) {
      this.damaged = typed;
      this.unavailable.value = typed.file;
      this.log().error("DB", `${typed.message} ; fichier laissé tel quel`, error);
    }
    return this.damaged;
  }

  /**
   * The open connection. The first call opens the file and every caller, concurrent ones
   * included, gets that one connection; after a failed open the next call tries again.
   */
  get database(): Promise<SharedDatabase> {
    if (this.closedForQuit) return Promise.reject(new LibraryClosed());
    if (this.damaged !== undefined) return Promise.reject(this.damaged);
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

  /**
   * The host's quit: copies the write-ahead log into the file, closes the connection, and from
   * then on refuses every `database` call, so that work still running cannot open the file again.
   */
  async closeForQuit(): Promise<void> {
    this.closedForQuit = true;
    const opening = this.opening;
    this.opening = undefined;
    if (opening === undefined) return;
    let db: Database.Database;
    try {
      db = await opening;
    } catch {
      return;
    }
    try {
      db.pragma("wal_checkpoint(TRUNCATE)");
    } finally {
      db.close();
    }
  }

  /** Closes the connection, for tests and benchmarks; a later `database` opens again. */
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
    let db: Database.Database;
    try {
      db = openDatabaseFile(this.file, this.openFile);
    } catch (error) {
      throw this.failureOf(error);
    }
    try {
      migrate(db);
      return db;
    } catch (error) {
      db.close();
      throw this.failureOf(error);
    }
  }
}
