import type { SharedDatabase } from "../../../platform/host/database_file.js";
import type { EpgProgramRow } from "../domain/epg_program.js";
import { giveHostItsTurn, transactionOver, unwatchedTurns, type WriteTurns } from "./guide_checkpoints.js";

/**
 * The most rows the sink holds before it writes them, and the most characters of text they
 * hold: rows of several channels, written in start order, so that one transaction's rows meet
 * in the start-time indexes instead of touching one leaf per start time of a few channels.
 * They are also the most one write transaction holds; it ends sooner at its time budget or
 * when the host's loop waits (`WriteTurns`). Each commit writes every page its transaction
 * touched to the journal again: a million rows written 2,500 at a time wrote 1.8 GB, 10,000 at a
 * time 0.9 GB. The commit itself stays short, as the connection's small page cache spills to the
 * journal while the transaction runs.
 */
export const sinkOrderRows = 10_000;
export const sinkOrderChars = 2_000_000;
/** The most rows one statement of the purge or of a profile's drop deletes. */
export const cleanSliceRows = 2_000;
/** The most rows one clean-up transaction of a generation deletes; it ends sooner as a write does. */
export const cleanTransactionRows = 20_000;

/**
 * Takes a new import generation for `profileId`, registered as "writing", on the host's
 * connection. Numbers are never given twice, even after a crash.
 */
export function beginGeneration(db: SharedDatabase, profileId: string): number {
  const result = db.prepare("INSERT INTO epg_generations (profile_id, state) VALUES (?, 'writing')").run(profileId);
  return Number(result.lastInsertRowid);
}

/**
 * Makes `generation` current for every channel it wrote, in one transaction on the host's
 * connection. A dropped profile writes nothing and leaves the generation to its clean-up.
 * Answers whether the swap happened.
 */
export function publishGeneration(db: SharedDatabase, generation: number, isDropped: (profileId: string) => boolean): boolean {
  return db.transaction(() => {
    const entry = db.prepare("SELECT profile_id AS profileId, state FROM epg_generations WHERE generation = ?").get(generation) as
      | { profileId: string; state: string }
      | undefined;
    if (entry === undefined || entry.state !== "writing" || isDropped(entry.profileId)) return false;
    db.prepare(
      "INSERT INTO epg_current (profile_id, channel_id, generation) SELECT ?, channel_id, generation FROM epg_generation_channels " +
        "WHERE generation = ? ON CONFLICT (profile_id, channel_id) DO UPDATE SET generation = excluded.generation",
    ).run(entry.profileId, generation);
    db.prepare("UPDATE epg_generations SET state = 'current' WHERE generation = ?").run(generation);
    return true;
  }).immediate();
}

/**
 * Runs `statement` (which deletes at most one slice) until a slice deletes fewer rows, letting a
 * waiting host take the lock between two slices.
 */
export function deleteInSlices(db: SharedDatabase, turns: WriteTurns, statement: string, ...args: unknown[]): number {
  const run = db.prepare(statement);
  let total = 0;
  for (;;) {
    const changes = run.run(...args, cleanSliceRows).changes;
    total += changes;
    if (changes < cleanSliceRows) return total;
    giveHostItsTurn(turns);
  }
}

/**
 * The channel keys `generation` wrote, in the order their rows of `profileId` were first written
 * (the smallest row id of each, read in the profile's channel index alone): a clean-up that
 * follows it deletes rows that lie together in every index, slice after slice, where the keys'
 * text order would scatter them.
 */
export function generationChannels(db: SharedDatabase, generation: number, profileId: string): string[] {
  return db
    .prepare(
      "SELECT channel_id FROM epg_generation_channels AS written WHERE generation = ? " +
        "ORDER BY (SELECT MIN(id) FROM epg_programs WHERE profile_id = ? AND channel_id = written.channel_id)",
    )
    .pluck()
    .all(generation, profileId) as string[];
}

/**
 * Ends a generation: after its swap, the rows it superseded (its channels' rows of smaller
 * generations in its profile); without a swap, its own rows. Then its channel list and its
 * registry row. Channel by channel (in `generationChannels` order) through the profile's channel
 * index, each transaction deleting at most `cleanTransactionRows` rows, over as many channels as
 * that holds, and ending sooner as a write does (`transactionOver`).
 *
 * A channel whose rows of every generation (counted in the index alone) fit in what is left of
 * the transaction is deleted by one plain statement; only a channel larger than that waits for
 * the next transaction, and one larger than a whole transaction is deleted a transaction at a time.
 */
export function cleanGeneration(db: SharedDatabase, generation: number, turns: WriteTurns = unwatchedTurns): void {
  const entry = db.prepare("SELECT profile_id AS profileId, state FROM epg_generations WHERE generation = ?").get(generation) as
    | { profileId: string; state: string }
    | undefined;
  if (entry !== undefined) {
    const { profileId } = entry;
    const ofGeneration = entry.state === "current" ? "generation < ?" : "generation = ?";
    const channels = generationChannels(db, generation, profileId);
    const rowsAtMost = db.prepare("SELECT COUNT(*) FROM epg_programs WHERE profile_id = ? AND channel_id = ?").pluck();
    const removeAll = db.prepare(`DELETE FROM epg_programs WHERE profile_id = ? AND channel_id = ? AND ${ofGeneration}`);
    const removeSome = db.prepare(
      `DELETE FROM epg_programs WHERE id IN (SELECT id FROM epg_programs WHERE profile_id = ? AND channel_id = ? AND ${ofGeneration} LIMIT ?)`,
    );
    let next = 0;
    const slice = db.transaction(() => {
      const startedAt = turns.now();
      let budget = cleanTransactionRows;
      while (next < channels.length && budget > 0) {
        const channel = channels[next];
        if ((rowsAtMost.get(profileId, channel) as number) <= budget) {
          budget -= removeAll.run(profileId, channel, generation).changes;
          next += 1;
        } else if (budget === cleanTransactionRows) {
          const deleted = removeSome.run(profileId, channel, generation, budget).changes;
          // Done once it gives fewer rows than asked.
          if (deleted < budget) next += 1;
          budget -= deleted;
        } else {
          return;
        }
        if (transactionOver(turns, startedAt)) return;
      }
    });
    while (next < channels.length) {
      // Immediate: a slice reads before it deletes, and a deferred one would fail at once, without
      // waiting, when another connection wrote in between.
      slice.immediate();
      giveHostItsTurn(turns);
    }
  }
  db.transaction(() => {
    db.prepare("DELETE FROM epg_generation_channels WHERE generation = ?").run(generation);
    db.prepare("DELETE FROM epg_generations WHERE generation = ?").run(generation);
  })();
}

function textOrNull(value: unknown): unknown {
  return value === undefined || value === "" ? null : value;
}

/** The characters of a row's text, for the bound of the rows the sink holds. */
function textLength(row: EpgProgramRow): number {
  let length = 0;
  for (const value of [row.title, row.description, row.category, row.icon_url]) if (typeof value === "string") length += value.length;
  return length;
}

const byStart = (a: EpgProgramRow, b: EpgProgramRow): number => (a.start_time as number) - (b.start_time as number);

/**
 * The writer of one import generation, on the connection that runs the import. Rows are held
 * (at most `sinkOrderRows`, `sinkOrderChars` characters of text) and written when that is full
 * or at `flush`: in start order, tagged with the generation and forced to the sink's profile, in
 * transactions that each end at their time budget or when the host waits (`turns`).
 */
export class GuideRowSink {
  private readonly insertRow;
  private readonly insertChannel;
  private readonly commit;
  private held: EpgProgramRow[] = [];
  private heldChars = 0;
  private readonly channelKeys = new Set<string>();
  /** The channel keys the open transaction is the first to write. */
  private readonly newKeys = new Set<string>();
  private written = 0;

  constructor(
    private readonly db: SharedDatabase,
    readonly profileId: string,
    readonly generation: number,
    private readonly turns: WriteTurns = unwatchedTurns,
  ) {
    this.insertRow = db.prepare(
      "INSERT INTO epg_programs (profile_id, channel_id, start_time, stop_time, title, description, category, icon_url, generation) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    this.insertChannel = db.prepare("INSERT OR IGNORE INTO epg_generation_channels (generation, channel_id) VALUES (?, ?)");
    // Writes rows from `first` until the transaction is over; answers the next row to write.
    this.commit = db.transaction((rows: readonly EpgProgramRow[], first: number): number => {
      const startedAt = turns.now();
      this.newKeys.clear();
      let next = first;
      while (next < rows.length) {
        const row = rows[next];
        const channel = row.channel_id as string;
        if (!this.channelKeys.has(channel) && !this.newKeys.has(channel)) {
          this.insertChannel.run(this.generation, channel);
          this.newKeys.add(channel);
        }
        this.insertRow.run(
          this.profileId,
          channel,
          row.start_time,
          row.stop_time,
          row.title,
          textOrNull(row.description),
          textOrNull(row.category),
          textOrNull(row.icon_url),
          this.generation,
        );
        next += 1;
        if (transactionOver(turns, startedAt)) break;
      }
      return next;
    });
  }

  /** The number of channel keys that received a row. */
  get channels(): number {
    return this.channelKeys.size;
  }

  /** The number of rows written. */
  get rows(): number {
    return this.written;
  }

  addRows(rows: readonly EpgProgramRow[]): void {
    for (const row of rows) {
      this.held.push(row);
      this.heldChars += textLength(row);
      if (this.held.length === sinkOrderRows || this.heldChars >= sinkOrderChars) this.flush();
    }
  }

  /** Writes every row held, in start order (see the class). */
  flush(): void {
    const rows = this.held.sort(byStart);
    this.held = [];
    this.heldChars = 0;
    for (let first = 0; first < rows.length; ) {
      const next = this.commit.immediate(rows, first);
      // Counted once committed: a transaction that failed wrote nothing.
      for (const channel of this.newKeys) this.channelKeys.add(channel);
      this.written += next - first;
      first = next;
      giveHostItsTurn(this.turns);
    }
  }

  /** Forgets the rows held and ends the generation (see `cleanGeneration`). */
  close(): void {
    this.held = [];
    this.heldChars = 0;
    cleanGeneration(this.db, this.generation, this.turns);
  }
}
