/*
 * Runs a guide writer beside the background copier of its write-ahead log, against a real
 * temporary database. The writer and copier share a buffer handed out by `withLogCopy`; the writer
 * turns it into a turn object with `writerLogCopy` and reports to it after commits. The cases
 * cover a long write, a copier that cannot start, work that throws, and a writer given no buffer.
 * Each test gets a fresh folder whose `pages` table exists before any other connection opens the
 * file.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openGuideWorkerConnection } from "../../../../src/features/epg/data/guide_cleaner.js";
import { hostTurns, giveHostItsTurn } from "../../../../src/features/epg/data/guide_checkpoints.js";
import { commitsAheadOfCopy, logRestartFrames, withLogCopy, writerLogCopy } from "../../../../src/features/epg/data/guide_log_copy.js";
import { activeBackgroundWorkers } from "../../../../src/platform/host/background_worker.js";
import { openDatabaseFile } from "../../../../src/platform/host/database_file.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let file: string;

beforeEach(() => {
  root = createTempRoot("palvorin-log-copy-");
  file = join(root.path, "guide.db");
  const db = openDatabaseFile(file);
  db.exec("CREATE TABLE pages (id INTEGER PRIMARY KEY, body BLOB NOT NULL)");
  db.close();
});

afterEach(() => root.remove());

const restartFrames = 200;
const pageBytes = 4096;
/** About 100 pages a transaction, 8,000 in all: forty times the journal's bound. */
const transactions = 80;
const rowsPerTransaction = 100;

/** Writes the transactions on `db`, calling `afterCommit` after each commit as the guide writer does. */
function writeTransactions(db: ReturnType<typeof openGuideWorkerConnection>, afterCommit: () => void): number {
  const insert = db.prepare("INSERT INTO pages (body) VALUES (?)");
  // The 3,896-byte body leaves room for SQLite's own bytes in a 4,096-byte page, while two such
  // rows cannot share one, so 100 rows fill about 100 pages.
  const body = Buffer.alloc(pageBytes - 200, 7);
  let largestLog = 0;
  for (let t = 0; t < transactions; t++) {
    db.transaction(() => {
      for (let r = 0; r < rowsPerTransaction; r++) insert.run(body);
    }).immediate();
    // Called once the transaction has committed, so a wait in here does not hold the write lock.
    afterCommit();
    // SQLite normally reuses the log from its start instead of shortening it, so the file size
    // keeps the furthest point reached. Frame headers make the quotient slightly higher than the
    // true frame count.
    largestLog = Math.max(largestLog, statSync(`${file}-wal`).size / pageBytes);
  }
  return largestLog;
}

describe("the guide journal's copier", () => {
  it("keeps the journal bounded, the writer waiting for a complete copy once it has grown", async () => {
    const largest = await withLogCopy(file, async (buffer) => {
      const db = openGuideWorkerConnection(file);
      try {
        const turn = writerLogCopy(db, buffer, restartFrames);
        expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
        // Passing the turn to `hostTurns` ties the pause after each commit to the copier's
        // progress.
        const turns = hostTurns(undefined, undefined, turn);
        return writeTransactions(db, () => giveHostItsTurn(turns));
      } finally {
        db.close();
      }
    });
    // Without the waits it grows to every page written: the copier seldom finds it complete between
    // two transactions. With them, the bound and the few commits the writer may make past a copy.
    expect(largest).toBeLessThan(restartFrames + (commitsAheadOfCopy + 2) * rowsPerTransaction + 50);
    // Opened after the copier's scope has ended: a bounded log must not have cost any of the 8,000
    // rows.
    const db = openDatabaseFile(file);
    try {
      expect(db.prepare("SELECT COUNT(*) FROM pages").pluck().get()).toBe(transactions * rowsPerTransaction);
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    } finally {
      db.close();
    }
  });

  it("hands the checkpoints back to the writer when the copier cannot start", async () => {
    const db = openGuideWorkerConnection(file);
    try {
      // `file` is a regular file, so no database can be opened beneath it. The writer's own
      // connection uses the valid path.
      await withLogCopy(join(file, "not-a-folder.db"), async (buffer) => {
        const turn = writerLogCopy(db, buffer);
        // The turn still counts on a copier here; the failure only becomes visible later.
        expect(turn.copied).toBe(true);
        // Polls for about five seconds at most (500 tries of 10 ms). The await comes before
        // `committed()` so that the event loop can deliver news of the failure first.
        for (let tries = 0; db.pragma("wal_autocheckpoint", { simple: true }) === 0 && tries < 500; tries++) {
          await new Promise((resolve) => setTimeout(resolve, 10));
          turn.committed();
        }
        expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(logRestartFrames);
      });
    } finally {
      db.close();
    }
  });

  it("stops the copier, its connection closed, when the work fails", async () => {
    await expect(
      withLogCopy(file, async () => {
        expect(activeBackgroundWorkers()).toBeGreaterThan(0);
        throw new Error("coupure");
      }),
    ).rejects.toThrow("coupure");
    // The rejection can arrive before the worker has gone, hence the polling.
    for (let tries = 0; activeBackgroundWorkers() > 0 && tries < 500; tries++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(activeBackgroundWorkers()).toBe(0);
    const db = openDatabaseFile(file);
    try {
      // Leaving WAL mode needs exclusive access to the file, so this succeeds only if the copier's
      // connection is closed.
      db.pragma("journal_mode = DELETE");
      expect(db.pragma("journal_mode", { simple: true })).toBe("delete");
    } finally {
      db.close();
    }
  });

  it("leaves a writer without a copier to its own checkpoints", () => {
    const db = openGuideWorkerConnection(file);
    try {
      expect(writerLogCopy(db, undefined).copied).toBe(false);
      expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(logRestartFrames);
    } finally {
      db.close();
    }
  });
});
