import type { Statement } from "better-sqlite3";
import { createHash } from "node:crypto";
import { Preferences } from "../../../platform/host/preferences.js";
import { PlaylistDatabase } from "./playlist_database.js";
import type { SharedDatabase } from "../../../platform/host/database_file.js";

/** Where an earlier version kept its tombstones: a JSON object keyed by fingerprint text. */
export const legacyTombstonePreference = "brix.source.tv_refused.v1";

type InsertTombstone = Statement<[profileId: string, hash: string]>;

const insertStatements = new WeakMap<SharedDatabase, InsertTombstone>();

function insertStatement(db: SharedDatabase): InsertTombstone {
  let statement = insertStatements.get(db);
  if (statement === undefined) {
    statement = db.prepare<[profileId: string, hash: string]>("INSERT OR IGNORE INTO deleted_sources (profile_id, fingerprint) VALUES (?, ?)");
    insertStatements.set(db, statement);
  }
  return statement;
}

export interface DeletedSourcesContext {
  database?: PlaylistDatabase;
  preferences?: Pick<Preferences, "getString" | "remove">;
}

/**
 * The per-profile tombstones of deleted sources. A tombstone holds only the SHA-256 of a
 * fingerprint text, never the text.
 */
export class DeletedSources {
  private constructor() {}

  /** The SHA-256 of each distinct text (first occurrence kept, in order), 64 lower-case hex digits. */
  static hashes(texts: readonly string[]): string[] {
    return [...new Set(texts)].map((text) => createHash("sha256").update(text, "utf8").digest("hex"));
  }

  /** Writes the tombstones, joining the caller's transaction when there is one. */
  static rememberHashes(db: SharedDatabase, hashes: readonly string[], profileId: string): void {
    const insert = insertStatement(db);
    db.transaction(() => {
      for (const hash of hashes) insert.run(profileId, hash);
    })();
  }

  /** Tombstones of the origin profile for `texts`, in a transaction of their own. */
  static async remember(texts: readonly string[], context: DeletedSourcesContext = {}): Promise<void> {
    const db = await (context.database ?? PlaylistDatabase.instance).database;
    DeletedSources.rememberHashes(db, DeletedSources.hashes(texts), "p1");
  }

  /**
   * Moves the old preference's tombstones into the table, then removes it. A preference that is
   * not a JSON object is kept, so a later call tries again; other read errors reach the caller.
   */
  static async migrateLegacy(context: DeletedSourcesContext = {}): Promise<void> {
    const preferences = context.preferences ?? Preferences.instance;
    const text = preferences.getString(legacyTombstonePreference);
    if (text === undefined) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return;
      throw error;
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) return;
    const texts = Object.entries(value)
      .filter(([, entry]) => typeof entry === "number")
      .map(([key]) => key);
    await DeletedSources.remember(texts, context);
    await preferences.remove(legacyTombstonePreference);
  }
}
