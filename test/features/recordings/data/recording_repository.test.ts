/*
 * Tests the recordings repository against a real SQLite file and real files in a temporary
 * directory. It follows a recording from the choice of its path, through the row opened at the
 * start, to closing, deletion or recovery after an interruption, and reads the outcome from the
 * published list. Clock and time zone are fixed, which makes file names and durations exact. Table
 * creation and the upgrade of older tables are covered first, and the mapping between a Recording
 * and its columns last.
 */
import Database from "better-sqlite3";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StructuredLogger } from "../../../../src/core/observability/domain/structured_logger.js";
import { HostClock } from "../../../../src/platform/host/clock.js";
import { openDatabaseFile } from "../../../../src/platform/host/database_file.js";
import { interruptedByOsKill, Recording } from "../../../../src/features/recordings/domain/recording.js";
import { RecordingRepository } from "../../../../src/features/recordings/data/recording_repository.js";
import { HttpRecordingDownloader } from "../../../../src/features/recordings/data/recording_jobs.js";
import { ManualClock } from "../../../support/manual_clock.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let file: string;
let db: Database.Database;
let clock: ManualClock;
let restoreClock: () => void;
let events: Array<{ event: string; ctx?: Record<string, unknown> }>;
let previousTz: string | undefined;

/**
 * The callbacks read `db` and `root` when called, so a repository built earlier picks up a
 * database that a test reopens. `parts` is spread last and can replace any of the defaults.
 */
function store(parts: Partial<ConstructorParameters<typeof RecordingRepository>[0]> = {}): RecordingRepository {
  const logger = new StructuredLogger();
  logger.addSink((line) => events.push(JSON.parse(line) as (typeof events)[number]));
  return new RecordingRepository({ database: () => db, documents: () => root.dirs.documents, logger, ...parts });
}

beforeEach(() => {
  previousTz = process.env.TZ;
  // File names carry local time. The clock below stands at 19:05:30 UTC on 14 July (month 6,
  // counted from zero), which is 21:05 in Paris, hence "20260714-2105" in the expected names.
  process.env.TZ = "Europe/Paris";
  root = createTempRoot("palvorin-recordings-");
  file = join(root.dirs.support, "fernlight.db");
  db = openDatabaseFile(file);
  clock = new ManualClock(Date.UTC(2026, 6, 14, 19, 5, 30));
  restoreClock = HostClock.replace(clock);
  events = [];
});

afterEach(() => {
  restoreClock();
  // Closed before its directory is removed, as some platforms refuse to delete an open file.
  db.close();
  root.remove();
  process.env.TZ = previousTz;
});

/**
 * SQLite returns the columns in table order and gives a default as SQL text, which is why the
 * size's default is expected as the string "0".
 */
const tableInfo = () => db.prepare("PRAGMA table_info(recordings)").all() as Array<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>;

describe("the recordings table", () => {
  it("is made with its eleven columns in order on a fresh file, and the list is empty", async () => {
    const recordings = store();
    await recordings.initialize();
    // The id shows 0 for notnull because SQLite does not report NOT NULL for a primary key unless
    // it is declared.
    expect(tableInfo().map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual([
      ["id", "INTEGER", 0, null, 1],
      ["channel_id", "TEXT", 1, null, 0],
      ["channel_name", "TEXT", 1, null, 0],
      ["program_title", "TEXT", 0, null, 0],
      ["file_path", "TEXT", 1, null, 0],
      ["started_at", "INTEGER", 1, null, 0],
      ["ended_at", "INTEGER", 0, null, 0],
      ["file_size_bytes", "INTEGER", 1, "0", 0],
      ["channel_logo_url", "TEXT", 0, null, 0],
      ["stream_url", "TEXT", 0, null, 0],
      ["auto_stop_reason", "TEXT", 0, null, 0],
    ]);
    expect(recordings.list.value).toEqual([]);
  });

  it.each([
    ["an old nine-column table without the logo", "channel_logo_url TEXT,"],
    ["one that already has channel_logo_url", "channel_logo_url TEXT, stream_url TEXT,"],
  ])("gains the missing columns on %s", async (_what, extra) => {
    // With the first `extra` the table has nine columns and lacks stream_url and auto_stop_reason;
    // with the second only auto_stop_reason is missing. Adding a column that already exists is an
    // error in SQLite, so each has to be checked for on its own.
    db.exec(`CREATE TABLE recordings (id INTEGER PRIMARY KEY AUTOINCREMENT, channel_id TEXT NOT NULL, channel_name TEXT NOT NULL, program_title TEXT,
      file_path TEXT NOT NULL, started_at INTEGER NOT NULL, ended_at INTEGER, ${extra} file_size_bytes INTEGER NOT NULL DEFAULT 0)`);
    db.prepare("INSERT INTO recordings (channel_id, channel_name, file_path, started_at, ended_at) VALUES ('1', 'Old', '/x.ts', 5, 9)").run();
    const recordings = store();
    await recordings.initialize();
    // Sorted on both sides because SQLite appends added columns at the end, so an upgraded table
    // is ordered differently from a fresh one. Code must therefore address columns by name, not
    // position.
    expect(tableInfo().map((c) => c.name).sort()).toEqual(
      ["id", "channel_id", "channel_name", "program_title", "file_path", "started_at", "ended_at", "file_size_bytes", "channel_logo_url", "stream_url", "auto_stop_reason"].sort(),
    );
    expect(recordings.list.value.map((r) => r.channelName)).toEqual(["Old"]);
  });

  it("fails on a read-only file and succeeds later once it is writable; early callers share one run", async () => {
    db.close();
    chmodSync(file, 0o444);
    // The readonly option makes the handle refuse writes even where file modes are not enforced,
    // as for root.
    db = new Database(file, { readonly: true });
    const recordings = store();
    await expect(recordings.initialize()).rejects.toThrow(/readonly/);
    db.close();
    chmodSync(file, 0o600);
    db = openDatabaseFile(file);
    let opens = 0;
    // Counts how often the repository asks for the database. Three calls made together ask once,
    // so they share one run.
    const counted = store({ database: () => (opens++, db) });
    await Promise.all([counted.initialize(), counted.initialize(), counted.initialize()]);
    expect(opens).toBe(1);
    // The repository that failed earlier can try again, so a rejected run is not kept. The table
    // exists by now, and running over it leaves the eleven columns as they are.
    await recordings.initialize();
    expect(tableInfo()).toHaveLength(11);
  });
});

describe("file names", () => {
  // A run of characters outside the allowed set becomes one underscore: in the first case ")/"
  // turns into a single "_", as does "é". Spaces and dots stay, even doubled. The cleaned name is
  // cut to 120 characters before the time is added.
  it.each([
    ["a slash and parentheses, and an accent", "TF1 (HD)/Sport é", "TF1 _HD_Sport _-20260714-2105.ts"],
    ["an emoji", "Canal 🎬 Plus", "Canal _ Plus-20260714-2105.ts"],
    ["spaces and dots", "M6. Boutique  2", "M6. Boutique  2-20260714-2105.ts"],
    ["a name of 300 characters", "A".repeat(300), `${"A".repeat(120)}-20260714-2105.ts`],
  ])("cleans %s", async (_what, name, expected) => {
    const path = await store().createFilePath(name);
    expect(path).toBe(join(root.dirs.documents, "Recordings", expected));
    // Common file systems limit a name to 255 bytes, so bytes are counted, not characters. The
    // longest case has 120 + 17 = 137.
    expect(Buffer.byteLength(expected)).toBeLessThan(255);
  });

  it("gives two starts in one minute two paths, and two intact files", async () => {
    const recordings = store();
    const first = await recordings.createFilePath("France 2");
    writeFileSync(first, "first");
    await recordings.startRecording("2", null, "France 2", first, null);
    // Twenty seconds on, it is 19:05:50, still the same minute, so the time alone cannot tell the
    // two names apart.
    clock.advance(20_000);
    const second = await recordings.createFilePath("France 2");
    expect(second).toBe(join(root.dirs.documents, "Recordings", "France 2-20260714-2105-2.ts"));
    writeFileSync(second, "second");
    // A row alone also holds its path.
    await recordings.startRecording("2", null, "France 2", join(root.dirs.documents, "Recordings", "France 2-20260714-2105-3.ts"), null);
    // The plain name and "-2" are taken by files and "-3" by a row without a file, so "-4" is the
    // first free one. Checking files alone would hand out the path of a recording that has written
    // nothing yet.
    expect(await recordings.createFilePath("France 2")).toMatch(/-2105-4\.ts$/);
    expect([readFileSync(first, "utf8"), readFileSync(second, "utf8")]).toEqual(["first", "second"]);
  });
});

describe("rows", () => {
  it("lists newest first, closes with the size on disk (0 for a missing file), and deletes file and row", async () => {
    const recordings = store();
    const dir = await recordings.getRecordingsDir();
    const a = await recordings.startRecording("1", "http://logo/a.png", "A", join(dir, "a.ts"), "enc1:x");
    // Gives the two rows different start times, on which the order of the list depends.
    clock.advance(60_000);
    const b = await recordings.startRecording("2", null, "B", join(dir, "b.ts"), null);
    expect(recordings.list.value.map((r) => r.channelName)).toEqual(["B", "A"]);
    writeFileSync(a.filePath, Buffer.alloc(1234));
    clock.advance(5_000);
    await recordings.finishRecording(a);
    // No file was ever written for B; closing it records a size of 0 instead of failing.
    await recordings.finishRecording(b);
    // Read from the list because `a` and `b` are the objects returned at the start. The order, B
    // before A, is that of the start, not of the closing.
    const [listedB, listedA] = recordings.list.value;
    expect(listedA).toMatchObject({ fileSizeBytes: 1234, endedAt: clock.now(), autoStopReason: null });
    // A started 60 s before B and was closed 5 s after it: 60,000 + 5,000 ms.
    expect(listedA!.duration(clock.now())).toBe(65_000);
    expect(listedB).toMatchObject({ fileSizeBytes: 0 });
    await recordings.delete(a);
    expect(existsSync(a.filePath)).toBe(false);
    // The file of this one is already gone.
    await recordings.delete(b);
    expect(recordings.list.value).toEqual([]);
  });

  it("closes only the open rows without a job, with the reason, logged; none open: [] and nothing published", async () => {
    const recordings = store();
    const dir = await recordings.getRecordingsDir();
    const orphan = await recordings.startRecording("1", null, "Orphan", join(dir, "o.ts"), null);
    const withJob = await recordings.startRecording("2", null, "Job", join(dir, "j.ts"), null);
    const closed = await recordings.startRecording("3", null, "Closed", join(dir, "c.ts"), null);
    await recordings.finishRecording(closed);
    // Kept to show below that recovery leaves a row already closed exactly as it was.
    const closedRow = recordings.list.value.find((r) => r.id === closed.id)!;
    writeFileSync(orphan.filePath, Buffer.alloc(300));
    // Jobs are looked up by file path. This entry marks the second row as still being recorded,
    // which leaves the first as the only orphan.
    HttpRecordingDownloader.instance.jobs.set(withJob.filePath, { filePath: withJob.filePath });
    try {
      clock.advance(1000);
      const recovered = await recordings.recoverOrphans();
      expect(recovered.map((r) => r.id)).toEqual([orphan.id]);
      // The returned rows show the state before closing, so endedAt is still null; the closed
      // version is in the list. The end written there is the time of recovery, and the size is
      // taken from disk.
      expect(recovered[0]!.endedAt).toBeNull();
      const rows = new Map(recordings.list.value.map((r) => [r.id, r]));
      expect(rows.get(orphan.id)).toMatchObject({ endedAt: clock.now(), fileSizeBytes: 300, autoStopReason: interruptedByOsKill });
      expect(rows.get(withJob.id)!.endedAt).toBeNull();
      expect(rows.get(closed.id)).toEqual(closedRow);
      expect(events.filter((e) => e.event === "job.recovered_orphan").map((e) => e.ctx)).toEqual([
        { id: orphan.id, filePath: orphan.filePath, channel: "Orphan", startedAt: orphan.startedAt },
      ]);
    } finally {
      // The downloader is one shared instance, so its entry must go even when an assertion fails,
      // or it would leak into later tests.
      HttpRecordingDownloader.instance.jobs.clear();
    }
    // With the job map cleared, this open row would now count as an orphan, so it is closed first.
    await recordings.finishRecording(withJob);
    let published = 0;
    // Listening starts only now, so the count covers just the recovery that finds nothing to do.
    recordings.list.listen(() => published++);
    expect(await recordings.recoverOrphans()).toEqual([]);
    expect(published).toBe(0);
  });

  it("skips an open row whose file this process writes", async () => {
    // The row has no entry in the job map, so only this check keeps it from being closed while its
    // file is being written.
    const recordings = store({ isWriting: (path) => path.endsWith("live.ts") });
    const dir = await recordings.getRecordingsDir();
    await recordings.startRecording("1", null, "Live", join(dir, "live.ts"), null);
    expect(await recordings.recoverOrphans()).toEqual([]);
  });
});

describe("Recording", () => {
  it("maps its columns both ways: id only when set, absent values as null, a missing size as 0", () => {
    const read = Recording.fromMap({ channel_id: "7", channel_name: "Sept", file_path: "/r/7.ts", started_at: 10, file_size_bytes: null });
    expect(read.fileSizeBytes).toBe(0);
    // No id appears in the expected map. An insert built from it leaves the choice of id to
    // SQLite.
    expect(read.toMap()).toEqual({
      channel_id: "7",
      channel_name: "Sept",
      program_title: null,
      file_path: "/r/7.ts",
      started_at: 10,
      ended_at: null,
      file_size_bytes: 0,
      channel_logo_url: null,
      stream_url: null,
      auto_stop_reason: null,
    });
    expect(read.copyWith({ id: 4 }).toMap()).toMatchObject({ id: 4 });
    // The recording has no end, so its length runs to the time passed in: 25 - 10 = 15.
    expect(read.duration(25)).toBe(15);
  });
});


