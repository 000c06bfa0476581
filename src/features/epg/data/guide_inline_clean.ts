import type { SharedDatabase } from "../../../platform/host/database_file.js";
import { generationChannels } from "./guide_row_sink.js";

/**
 * Ends a generation as `cleanGeneration` does (after its swap, the rows it superseded; without
 * one, its own rows; then its registry rows), on the host's connection: each transaction deletes
 * at most `sliceRows` rows, and `turn` runs between two of them so that the loop stays free.
 */
export async function cleanGenerationInTurns(db: SharedDatabase, generation: number, sliceRows: number, turn: () => Promise<void>): Promise<void> {
  const entry = db.prepare("SELECT profile_id AS profileId, state FROM epg_generations WHERE generation = ?").get(generation) as
    | { profileId: string; state: string }
    | undefined;
  if (entry !== undefined) {
    const channels = generationChannels(db, generation, entry.profileId);
    const remove = db.prepare(
      "DELETE FROM epg_programs WHERE id IN (SELECT id FROM epg_programs WHERE profile_id = ? AND channel_id = ? AND " +
        (entry.state === "current" ? "generation < ?" : "generation = ?") +
        " LIMIT ?)",
    );
    for (const channel of channels) {
      while (remove.run(entry.profileId, channel, generation, sliceRows).changes === sliceRows) await turn();
      await turn();
    }
  }
  db.transaction(() => {
    db.prepare("DELETE FROM epg_generation_channels WHERE generation = ?").run(generation);
    db.prepare("DELETE FROM epg_generations WHERE generation = ?").run(generation);
  })();
}
