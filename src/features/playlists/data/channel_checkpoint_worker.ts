import { openDatabaseFile } from "../../../platform/host/database_file.js";
import { serveBackgroundTask } from "../../../platform/host/background_worker.js";
import type { LogCopyMessage } from "./channel_checkpoints.js";

// The worker "brix-log-copy": copies the write-ahead log of the database file into the file, on a
// connection of its own, each time the host asks, and closes it before it answers.
serveBackgroundTask<LogCopyMessage, null, number>(async ({ file }, postChunk) => {
  const db = openDatabaseFile(file);
  try {
    // Each chunk tells the host the pages of the last copy (none before the first) and waits for
    // its word: true for one more copy, anything else to end.
    let pages = 0;
    while ((await postChunk(pages)) === true) {
      const rows = db.pragma("wal_checkpoint(PASSIVE)") as Array<{ log?: number }>;
      pages = rows[0]?.log ?? 0;
    }
    return null;
  } finally {
    db.close();
  }
});
