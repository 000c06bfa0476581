import { serveBackgroundTask } from "../../../platform/host/background_worker.js";
import { dropProfileRows, openGuideWorkerConnection, purgeStaleRows, type GuideCleanMessage } from "./guide_cleaner.js";

// The worker "brix-epg-clean": one deletion on a connection of its own, closed before it answers,
// so that the host never terminates it inside SQLite.
serveBackgroundTask<GuideCleanMessage, number | null>(({ file, job }) => {
  const db = openGuideWorkerConnection(file);
  try {
    if (job.op === "purge") return purgeStaleRows(db, job.cutoff);
    dropProfileRows(db, job.profileId);
    return null;
  } finally {
    db.close();
  }
});
