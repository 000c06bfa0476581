import { serveBackgroundTask } from "../../../platform/host/background_worker.js";
import { hostTurns } from "./guide_checkpoints.js";
import { dropProfileRows, openGuideWorkerConnection, purgeStaleRows, type GuideCleanMessage } from "./guide_cleaner.js";

// The worker "brix-epg-clean": one deletion on a connection of its own, closed before it answers,
// so that the host never terminates it inside SQLite.
serveBackgroundTask<GuideCleanMessage, number | null>(({ file, job, beat }) => {
  const db = openGuideWorkerConnection(file);
  const turns = hostTurns(beat);
  try {
    if (job.op === "purge") return purgeStaleRows(db, job.cutoff, turns);
    dropProfileRows(db, job.profileId, turns);
    return null;
  } finally {
    db.close();
  }
});
