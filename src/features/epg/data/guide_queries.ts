/*
 * Looks up one profile's programmes in `epg_programs`: the one on now, the one after it, and those
 * overlapping a time range on one channel or on all. Preparing compiles the SQL against the
 * schema, so `prepareGuideTables` must have run on the connection before a `GuideQueries` is
 * built. Each method then binds its arguments by position, in the order of the placeholders in its
 * text, and turns the rows into `EpgProgram`s.
 */
import type Database from "better-sqlite3";
import type { SharedDatabase } from "../../../platform/host/database_file.js";
import { EpgProgram, type EpgProgramRow } from "../domain/epg_program.js";
import { currentGenerationOf, programColumns } from "./guide_schema.js";

/**
 * The guide's statements on one prepared connection, each answering only rows of current
 * generations. Every value is bound; the statements are prepared once per connection.
 */
export const guideStatementTexts = {
  current:
    `SELECT ${programColumns} FROM epg_programs WHERE profile_id = ? AND channel_id = ? AND start_time <= ? AND stop_time > ? ` +
    `AND ${currentGenerationOf("?")} ORDER BY start_time DESC LIMIT 1`,
  next:
    `SELECT ${programColumns} FROM epg_programs WHERE profile_id = ? AND channel_id = ? AND start_time > ? ` +
    `AND ${currentGenerationOf("?")} ORDER BY start_time ASC LIMIT 1`,
  between:
    `SELECT ${programColumns} FROM epg_programs WHERE profile_id = ? AND channel_id = ? AND stop_time > ? AND start_time < ? ` +
    `AND ${currentGenerationOf("?")} ORDER BY start_time ASC`,
  overlapping:
    `SELECT ${programColumns} FROM epg_programs WHERE profile_id = ? AND stop_time > ? AND start_time < ? ` +
    `AND ${currentGenerationOf("epg_programs.channel_id")} ORDER BY start_time ASC LIMIT ?`,
} as const;

export type GuideStatementName = keyof typeof guideStatementTexts;

export class GuideQueries {
  /**
   * Keyed by `GuideStatementName`, so a text added above does not compile until the constructor
   * prepares it too.
   */
  private readonly statements: Record<GuideStatementName, Database.Statement>;

  constructor(db: SharedDatabase) {
    this.statements = {
      current: db.prepare(guideStatementTexts.current),
      next: db.prepare(guideStatementTexts.next),
      between: db.prepare(guideStatementTexts.between),
      overlapping: db.prepare(guideStatementTexts.overlapping),
    };
  }

  /**
   * `now` is bound for both ends, and the profile and channel again for the generation subquery. A
   * programme from 100 to 200 is found at 100 and at 199 but not at 200; where two overlap, the
   * later start wins.
   */
  current(profile: string, channel: string, now: number): EpgProgram | undefined {
    const row = this.statements.current.get(profile, channel, now, now, profile, channel) as EpgProgramRow | undefined;
    return row === undefined ? undefined : EpgProgram.fromMap(row);
  }

  /**
   * The start must lie strictly after `now`: a programme starting at exactly `now` already belongs
   * to `current`.
   */
  next(profile: string, channel: string, now: number): EpgProgram | undefined {
    const row = this.statements.next.get(profile, channel, now, profile, channel) as EpgProgramRow | undefined;
    return row === undefined ? undefined : EpgProgram.fromMap(row);
  }

  /**
   * Overlap, not containment: for 100 to 200, a programme from 50 to 101 is included, while one
   * ending at 100 or starting at 200 is not.
   */
  between(profile: string, channel: string, from: number, to: number): EpgProgram[] {
    return (this.statements.between.all(profile, channel, from, to, profile, channel) as EpgProgramRow[]).map(EpgProgram.fromMap);
  }

  /** `limit` already clamped by the caller. */
  overlapping(profile: string, from: number, to: number, limit: number): EpgProgram[] {
    // The subquery takes the channel from each row, so only the profile is bound again. The limit
    // keeps the earliest starts; SQLite reads a negative one as no limit.
    return (this.statements.overlapping.all(profile, from, to, profile, limit) as EpgProgramRow[]).map(EpgProgram.fromMap);
  }
}
