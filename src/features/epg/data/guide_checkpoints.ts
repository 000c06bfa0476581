// How a guide worker's writes share the file with the host's loop: the host connection's
// checkpoints are paused while they run, as every other worker writer does, and the worker gives
// the file's one write lock back whenever the host's loop stops turning, which is what it looks
// like when a store of the host waits for that lock.
export { withCheckpointsPaused } from "../../../platform/host/database_checkpoints.js";
import { ownCheckpoints, type LogCopyTurn } from "./guide_log_copy.js";

/** The longest a write transaction runs on the host's own connection, or in a worker the host does not watch. */
export const writeBudgetMs = 25;
/**
 * The longest a worker's write transaction runs while the host's loop turns: the worker ends it
 * sooner once the loop stalls, so the host never waits for this budget, and fewer commits write
 * the same index pages to the journal fewer times.
 */
export const watchedWriteBudgetMs = 100;
/** The host's loop is taken to wait for the write lock once it has not turned for this long. */
export const hostStallMs = 3;
/** The longest a worker waits for the host's loop to turn before it writes again. */
export const hostTurnWaitMs = 100;
const beatEveryMs = 1;

/**
 * What a guide writer on its own connection asks between and inside its transactions. SQLite's
 * busy handler polls the lock at growing intervals (1, 2, 5, 10, 15, 20 ms…) and never queues, so
 * a host write would wait for as long as the worker's transactions follow each other closely:
 * the worker ends its transaction once the host's loop stalls and waits for the loop's next turn.
 */
export interface WriteTurns {
  /** The longest one write transaction runs when the host does not wait. */
  readonly budgetMs: number;
  /** Milliseconds, for the transaction's budget. */
  now(): number;
  /** True once the host's loop has not turned for `hostStallMs`. */
  hostStalled(): boolean;
  /** Blocks this thread (outside any transaction) until the host's loop turns, at most `hostTurnWaitMs`. */
  awaitHost(): void;
  /** After each commit: lets the journal's copier catch up when the journal has grown (`logCopyTurn`). */
  committed(): void;
}

/** The turns of a writer that shares its connection with nobody's loop: it never waits. */
export const unwatchedTurns: WriteTurns = {
  budgetMs: writeBudgetMs,
  now: () => performance.now(),
  hostStalled: () => false,
  awaitHost: () => {},
  committed: () => {},
};

/** True when a transaction started at `startedAt` should end now. */
export function transactionOver(turns: WriteTurns, startedAt: number): boolean {
  return turns.now() - startedAt >= turns.budgetMs || turns.hostStalled();
}

/** Between two transactions: lets the journal's copier catch up, then a waiting host take the lock first. */
export function giveHostItsTurn(turns: WriteTurns): void {
  turns.committed();
  if (turns.hostStalled()) turns.awaitHost();
}

let beating: { readonly beats: Int32Array; readonly timer: NodeJS.Timeout; users: number } | undefined;

/**
 * On the host: a counter the loop raises at each of its turns (every millisecond at most) while
 * any guide worker writes, shared with those workers. `release` once the worker has answered.
 */
export function hostLoopBeat(): { readonly buffer: SharedArrayBuffer; release(): void } {
  if (beating === undefined) {
    const beats = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
    const timer = setInterval(() => {
      Atomics.add(beats, 0, 1);
      Atomics.notify(beats, 0);
    }, beatEveryMs);
    timer.unref();
    beating = { beats, timer, users: 0 };
  }
  const current = beating;
  current.users += 1;
  let released = false;
  return {
    buffer: current.beats.buffer as SharedArrayBuffer,
    release() {
      if (released) return;
      released = true;
      current.users -= 1;
      if (current.users > 0 || beating !== current) return;
      clearInterval(current.timer);
      beating = undefined;
    },
  };
}

/** Runs `work` with the host's beat, released in every outcome. */
export async function withHostBeat<T>(work: (beat: SharedArrayBuffer) => Promise<T>): Promise<T> {
  const beat = hostLoopBeat();
  try {
    return await work(beat.buffer);
  } finally {
    beat.release();
  }
}

/**
 * In a worker: the turns of the host whose beat is `buffer` (none: `unwatchedTurns`), each commit
 * told to `logCopy` when a copier takes the journal. The loop is stalled when this thread has seen
 * its counter stand still for `hostStallMs` of its own clock.
 */
export function hostTurns(
  buffer: SharedArrayBuffer | undefined,
  now: () => number = () => performance.now(),
  logCopy: LogCopyTurn = ownCheckpoints,
): WriteTurns {
  if (buffer === undefined) return logCopy === ownCheckpoints ? unwatchedTurns : { ...unwatchedTurns, committed: logCopy.committed };
  const beats = new Int32Array(buffer);
  let seen = Atomics.load(beats, 0);
  let seenAt = now();
  const look = (): boolean => {
    const count = Atomics.load(beats, 0);
    if (count === seen) return false;
    seen = count;
    seenAt = now();
    return true;
  };
  return {
    budgetMs: watchedWriteBudgetMs,
    now,
    committed: logCopy.committed,
    hostStalled: () => !look() && now() - seenAt >= hostStallMs,
    awaitHost() {
      const start = now();
      for (let left = hostTurnWaitMs; left > 0 && !look(); left = hostTurnWaitMs - (now() - start)) Atomics.wait(beats, 0, seen, left);
    },
  };
}
