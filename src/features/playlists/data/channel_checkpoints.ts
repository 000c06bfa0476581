// The checkpoints of a source's add, in a worker thread: a checkpoint of a few hundred pages
// (and its sync of the file) would otherwise block the host's loop for tens of milliseconds.
import { runBackgroundTask } from "../../../platform/host/background_worker.js";
import { withCheckpointsPaused } from "../../../platform/host/database_checkpoints.js";
import type { SharedDatabase } from "../../../platform/host/database_file.js";

export interface LogCopyMessage {
  readonly file: string;
}

const workerEntry = new URL("./channel_checkpoint_worker.js", import.meta.url);

/** Copies the log into the file on the host's own connection; answers the pages the log held. */
export function checkpointOnHost(db: SharedDatabase): number {
  const rows = db.pragma("wal_checkpoint(PASSIVE)") as Array<{ log?: number }> | undefined;
  return rows?.[0]?.log ?? 0;
}

/** The file of the connection's main database; "" for one in memory or a temporary one. */
function fileOf(db: SharedDatabase): string {
  const rows = db.pragma("database_list") as Array<{ name?: string; file?: string }> | undefined;
  return rows?.find((row) => row.name === "main")?.file ?? "";
}

/** Asks for checkpoints while an add writes; each is run by the worker, one at a time. */
export interface LogCopier {
  /** Asks for a checkpoint: the worker starts one when it is idle, else this request waits for it. */
  request(): void;
}

/**
 * Runs `work` with the host connection's own checkpoints paused and a worker that copies the log
 * when `work` asks, then once more at the end. A database without a file, or a worker that
 * cannot start or fails, leaves the checkpoints to the host's connection as before.
 */
export async function withLogCopier<T>(db: SharedDatabase, work: (copier: LogCopier) => Promise<T>): Promise<T> {
  const file = fileOf(db);
  if (file === "") return work({ request: () => checkpointOnHost(db) });
  let failed = false;
  let wanted = false;
  let ending = false;
  let wake: ((more: boolean) => void) | undefined;
  const answer = (): void => {
    if (wake === undefined || (!wanted && !ending)) return;
    const resume = wake;
    wake = undefined;
    // One more copy for a request, else the end: the last copy was made after the last write.
    resume(wanted);
    wanted = false;
  };
  const copying = runBackgroundTask<null, number>(workerEntry, { file } satisfies LogCopyMessage, {
    onChunk: () =>
      new Promise<boolean>((resume) => {
        wake = resume;
        answer();
      }),
    workerOptions: { name: "brix-log-copy" },
  }).catch(() => {
    failed = true;
  });
  return withCheckpointsPaused(db, async () => {
    try {
      return await work({
        request: () => {
          if (failed) checkpointOnHost(db);
          else {
            wanted = true;
            answer();
          }
        },
      });
    } finally {
      wanted = true;
      ending = true;
      answer();
      await copying;
      if (failed) checkpointOnHost(db);
    }
  });
}
