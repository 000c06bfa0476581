// The journal of a guide import, copied into the database file by a thread of its own while the
// import writes. A checkpoint on the writer's own connection stops its writes for as long as it
// copies and syncs (about a sixth of a million-row import); a copier on a second connection runs
// beside the writes, as SQLite allows any number of readers and one checkpointer next to the
// writer. The journal only starts again from its beginning once a write transaction begins with
// every frame copied, so the writer waits for one complete copy each time the journal has grown
// past `logRestartFrames`: that keeps it as bounded as the writer's own automatic checkpoint did.
import { runBackgroundTask } from "../../../platform/host/background_worker.js";
import type { SharedDatabase } from "../../../platform/host/database_file.js";

/** The journal's size, in pages, past which the writer waits for a complete copy. */
export const logRestartFrames = 10_000;
/** The most commits the writer makes past the last complete copy before it waits for the next. */
export const commitsAheadOfCopy = 4;
/** The longest the writer waits for a copy before it copies the journal itself. */
export const copyWaitMs = 200;
/** The copier's longest pause between two copies; a commit of the writer ends it sooner. */
export const copyIdleMs = 50;

// The words of the buffer the host, the copier and the writer share.
const stopWord = 0;
/** Copies started so far. */
const startedWord = 1;
/** The number of the last copy that left no frame behind. */
const completeWord = 2;
/** The journal's pages at the last copy. */
const logWord = 3;
/** Set by the host when the copier failed: the writer goes back to its own checkpoints. */
const failedWord = 4;
/** The writer's commits so far (and the host's stop): the copier waits on it between copies. */
const commitWord = 5;
/** The writer's commits when the last complete copy started: all of them are in the file. */
const copiedCommitsWord = 6;
const words = 7;

/** One copy of the journal into the file, as SQLite reports it: -1 pages when it could not run. */
type CheckpointRow = { busy?: number; log?: number; checkpointed?: number };

/** In the copier's thread: copies the journal again and again until the host says stop. */
export function copyLogUntilStopped(db: SharedDatabase, buffer: SharedArrayBuffer): void {
  const shared = new Int32Array(buffer);
  while (Atomics.load(shared, stopWord) === 0) {
    const commits = Atomics.load(shared, commitWord);
    const copy = Atomics.add(shared, startedWord, 1) + 1;
    const [row] = db.pragma("wal_checkpoint(PASSIVE)") as CheckpointRow[];
    const log = row?.log ?? -1;
    Atomics.store(shared, logWord, log);
    if (row?.busy === 0 && log >= 0 && log === row.checkpointed) {
      Atomics.store(shared, copiedCommitsWord, commits);
      Atomics.store(shared, completeWord, copy);
      Atomics.notify(shared, completeWord);
    }
    // Until the next commit; also after a copy a reader cut short, so that it never spins.
    Atomics.wait(shared, commitWord, commits, copyIdleMs);
  }
}

/** What the writer does after each of its commits, given the copier's buffer. */
export interface LogCopyTurn {
  /** True while a copier runs: the writer's connection then makes no checkpoint of its own. */
  readonly copied: boolean;
  committed(): void;
}

/** The writer's side without a copier: its connection's automatic checkpoint does the work. */
export const ownCheckpoints: LogCopyTurn = { copied: false, committed: () => {} };

/**
 * In the writer's thread: after a commit that left the journal past `restartFrames`, or that
 * is more than `commitsAheadOfCopy` past the last complete copy, waits for a copy started after
 * it to complete (at most `copyWaitMs`, then copies with `checkpoint` itself): the journal then
 * starts again at the next transaction, and never outgrows the bound by more than a few commits.
 * `restoreCheckpoints` runs once when the host reports the copier failed.
 */
export function logCopyTurn(
  buffer: SharedArrayBuffer | undefined,
  checkpoint: () => void,
  restoreCheckpoints: () => void,
  restartFrames: number = logRestartFrames,
): LogCopyTurn {
  if (buffer === undefined) return ownCheckpoints;
  const shared = new Int32Array(buffer);
  let restored = false;
  return {
    copied: true,
    committed() {
      if (restored) return;
      const commits = Atomics.add(shared, commitWord, 1) + 1;
      Atomics.notify(shared, commitWord);
      if (Atomics.load(shared, failedWord) !== 0) {
        restored = true;
        restoreCheckpoints();
        return;
      }
      const grown = Atomics.load(shared, logWord) >= restartFrames;
      if (!grown && commits - Atomics.load(shared, copiedCommitsWord) <= commitsAheadOfCopy) return;
      const startedBefore = Atomics.load(shared, startedWord);
      const start = performance.now();
      for (;;) {
        const complete = Atomics.load(shared, completeWord);
        if (complete > startedBefore) break;
        const left = copyWaitMs - (performance.now() - start);
        if (left <= 0 || Atomics.load(shared, failedWord) !== 0) {
          checkpoint();
          break;
        }
        Atomics.wait(shared, completeWord, complete, left);
      }
      // Until the copier measures the journal again.
      if (grown) Atomics.store(shared, logWord, 0);
    },
  };
}

/**
 * The writer's side on its connection `db`: with a copier's buffer, the connection's automatic
 * checkpoint is turned off, and back on (every `restartFrames` pages) if the copier fails.
 */
export function writerLogCopy(db: SharedDatabase, buffer: SharedArrayBuffer | undefined, restartFrames: number = logRestartFrames): LogCopyTurn {
  if (buffer === undefined) return ownCheckpoints;
  db.pragma("wal_autocheckpoint = 0");
  return logCopyTurn(
    buffer,
    () => db.pragma("wal_checkpoint(PASSIVE)"),
    () => db.pragma(`wal_autocheckpoint = ${restartFrames}`),
    restartFrames,
  );
}

export interface LogCopyMessage {
  readonly file: string;
  readonly buffer: SharedArrayBuffer;
}

const workerEntry = new URL("./guide_log_copy_worker.js", import.meta.url);

/**
 * On the host: runs `work` once a "brix-epg-log-copy" worker copies the journal of `file`, and
 * hands `work` the buffer its writer takes (`writerLogCopy`). The copier is stopped and has closed
 * its connection before this settles; one that fails tells the writer to copy for itself.
 */
export async function withLogCopy<T>(file: string, work: (buffer: SharedArrayBuffer) => Promise<T>): Promise<T> {
  const buffer = new SharedArrayBuffer(words * Int32Array.BYTES_PER_ELEMENT);
  const shared = new Int32Array(buffer);
  let ready: () => void = () => {};
  const started = new Promise<void>((resolve) => (ready = resolve));
  const copying = runBackgroundTask<null>(workerEntry, { file, buffer } satisfies LogCopyMessage, {
    // Its one chunk says its connection is open: the writer's journal is bounded from its first commit.
    onChunk: () => ready(),
    workerOptions: { name: "brix-epg-log-copy" },
  }).catch(() => {
    Atomics.store(shared, failedWord, 1);
    Atomics.notify(shared, completeWord);
  });
  try {
    await Promise.race([started, copying]);
    return await work(buffer);
  } finally {
    Atomics.store(shared, stopWord, 1);
    Atomics.add(shared, commitWord, 1);
    Atomics.notify(shared, commitWord);
    await copying;
  }
}
