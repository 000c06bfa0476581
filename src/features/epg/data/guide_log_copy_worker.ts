import { serveBackgroundTask } from "../../../platform/host/background_worker.js";
import { openDatabaseFile } from "../../../platform/host/database_file.js";
import { copyLogUntilStopped, type LogCopyMessage } from "./guide_log_copy.js";

// The worker "brix-epg-log-copy": copies a guide import's journal into the file until the host
// says stop, on a connection of its own, closed before it answers.
serveBackgroundTask<LogCopyMessage, null>(async ({ file, buffer }, postChunk) => {
  const db = openDatabaseFile(file);
  try {
    await postChunk(null);
    copyLogUntilStopped(db, buffer);
    return null;
  } finally {
    db.close();
  }
});
