import { existsSync } from "node:fs";
import { mkdir, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { StructuredLogger } from "../../../core/observability/domain/structured_logger.js";
import { AppDirs } from "../../../platform/host/app_dirs.js";
import { HostClock } from "../../../platform/host/clock.js";
import type { SharedDatabase } from "../../../platform/host/database_file.js";
import { ValueNotifier } from "../../../platform/domain/value_notifier.js";
import { interruptedByOsKill, Recording } from "../domain/recording.js";
import { recordingFileName } from "../domain/recording_file_name.js";
import { HttpRecordingDownloader } from "./recording_jobs.js";

/** What the store is built on; the host's start hands it over. */
export interface RecordingStoreParts {
  /** The app's one database connection. */
  readonly database: () => Promise<SharedDatabase> | SharedDatabase;
  /** The documents folder; the recordings go in its "Recordings" child. */
  readonly documents?: () => string;
  /** Whether a file is being written in this process (its open row is no orphan). */
  readonly isWriting?: (filePath: string) => boolean;
  readonly logger?: StructuredLogger;
}

/** The store was used before the host's start gave it its parts. */
export class RecordingStoreNotWired extends Error {
  override readonly name: string = "RecordingStoreNotWired";
}

const createTable = `CREATE TABLE IF NOT EXISTS recordings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id TEXT NOT NULL,
  channel_name TEXT NOT NULL,
  program_title TEXT,
  file_path TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  file_size_bytes INTEGER NOT NULL DEFAULT 0,
  channel_logo_url TEXT
)`;
const addedColumns = ["channel_logo_url", "stream_url", "auto_stop_reason"];
const columns = "channel_id, channel_name, program_title, file_path, started_at, ended_at, file_size_bytes, channel_logo_url, stream_url, auto_stop_reason";

async function sizeOf(path: string): Promise<number> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : 0;
  } catch {
    return 0;
  }
}

/**
 * The recordings: the `recordings` table of the app's database (made here, not by the schema
 * ladder), the folder and names of the files, the list published after every change, newest
 * first, and the closing at start-up of the rows a killed process left open.
 */
export class RecordingRepository {
  private static _instance: RecordingRepository | undefined;

  static get instance(): RecordingRepository {
    RecordingRepository._instance ??= new RecordingRepository();
    return RecordingRepository._instance;
  }

  /** Makes `store` the process's own (tests, the host's start); answers it. */
  static install(store: RecordingRepository | undefined): RecordingRepository | undefined {
    RecordingRepository._instance = store;
    return store;
  }

  /** The current list, newest start first; each change publishes a complete one. */
  readonly list = new ValueNotifier<readonly Recording[]>([]);
  private parts: RecordingStoreParts | undefined;
  private initialized = false;
  private initializing: Promise<SharedDatabase> | undefined;

  constructor(parts?: RecordingStoreParts) {
    this.parts = parts;
  }

  /** Takes its parts, unless it already has some. */
  wire(parts: RecordingStoreParts): void {
    this.parts ??= parts;
  }

  /** Prepares the table once; concurrent callers share the work, and a failure is tried again next time. */
  async initialize(): Promise<void> {
    await this.db();
  }

  get recordingsDir(): string {
    return join((this.requiredParts.documents ?? (() => AppDirs.instance.documents))(), "Recordings");
  }

  /** The folder, created with its parents. */
  async getRecordingsDir(): Promise<string> {
    const dir = this.recordingsDir;
    await mkdir(dir, { recursive: true });
    return dir;
  }

  /** A path for a new recording of `channelName` no file and no row has: "-2", "-3"… within one minute. */
  async createFilePath(channelName: string): Promise<string> {
    const db = await this.db();
    const dir = await this.getRecordingsDir();
    const at = new Date(HostClock.instance.now());
    const taken = db.prepare("SELECT 1 FROM recordings WHERE file_path = ? LIMIT 1");
    for (let n = 1; ; n++) {
      const path = join(dir, recordingFileName(channelName, at, n));
      if (!existsSync(path) && taken.get(path) === undefined) return path;
    }
  }

  async startRecording(channelId: string, logoUrl: string | null, channelName: string, filePath: string, streamUrl: string | null): Promise<Recording> {
    const db = await this.db();
    const recording = new Recording({
      id: null,
      channelId,
      channelName,
      programTitle: null,
      filePath,
      startedAt: HostClock.instance.now(),
      endedAt: null,
      fileSizeBytes: 0,
      channelLogoUrl: logoUrl,
      streamUrl,
      autoStopReason: null,
    });
    const row = recording.toMap();
    const inserted = db
      .prepare(`INSERT INTO recordings (${columns}) VALUES (@channel_id, @channel_name, @program_title, @file_path, @started_at, @ended_at, @file_size_bytes, @channel_logo_url, @stream_url, @auto_stop_reason)`)
      .run(row);
    this.refresh(db);
    return recording.copyWith({ id: Number(inserted.lastInsertRowid) });
  }

  /** Closes a row normally, with the file's size on disk (0 when it cannot be read). */
  async finishRecording(recording: Recording): Promise<void> {
    const db = await this.db();
    if (recording.id === null) return;
    const size = await sizeOf(recording.filePath);
    db.prepare("UPDATE recordings SET ended_at = ?, file_size_bytes = ? WHERE id = ?").run(HostClock.instance.now(), size, recording.id);
    this.refresh(db);
  }

  /** Closes the open row of `path` as interrupted; a closed row is never touched. */
  async finishRecordingByPath(path: string): Promise<void> {
    const db = await this.db();
    const size = await sizeOf(path);
    db.prepare("UPDATE recordings SET ended_at = ?, file_size_bytes = ?, auto_stop_reason = ? WHERE file_path = ? AND ended_at IS NULL").run(
      HostClock.instance.now(),
      size,
      interruptedByOsKill,
      path,
    );
    this.refresh(db);
  }

  /** Closes the rows a killed process left open, skipping the files written now; answers them as read. */
  async recoverOrphans(): Promise<Recording[]> {
    const db = await this.db();
    const open = (db.prepare("SELECT * FROM recordings WHERE ended_at IS NULL ORDER BY id").all() as Record<string, unknown>[]).map((row) => Recording.fromMap(row));
    const closed: Recording[] = [];
    const writing = this.requiredParts.isWriting ?? (() => false);
    for (const recording of open) {
      if (HttpRecordingDownloader.instance.jobs.has(recording.filePath) || writing(recording.filePath)) continue;
      await this.finishRecordingByPath(recording.filePath);
      closed.push(recording);
      this.logger.warn("rec", "job.recovered_orphan", { id: recording.id, filePath: recording.filePath, channel: recording.channelName, startedAt: recording.startedAt });
    }
    return closed;
  }

  async byId(id: number): Promise<Recording | undefined> {
    const db = await this.db();
    const row = db.prepare("SELECT * FROM recordings WHERE id = ?").get(id) as Record<string, unknown> | undefined;
    return row ? Recording.fromMap(row) : undefined;
  }

  /** Removes the file (errors ignored), then the row. */
  async delete(recording: Recording): Promise<void> {
    const db = await this.db();
    if (recording.id === null) return;
    await unlink(recording.filePath).catch(() => {});
    db.prepare("DELETE FROM recordings WHERE id = ?").run(recording.id);
    this.refresh(db);
  }

  private get requiredParts(): RecordingStoreParts {
    if (this.parts === undefined) throw new RecordingStoreNotWired("enregistrements non démarrés");
    return this.parts;
  }

  private get logger(): StructuredLogger {
    return this.parts?.logger ?? StructuredLogger.instance;
  }

  private async db(): Promise<SharedDatabase> {
    if (this.initialized) return this.requiredParts.database();
    this.initializing ??= (async () => {
      const db = await this.requiredParts.database();
      db.exec(createTable);
      for (const column of addedColumns) {
        try {
          db.exec(`ALTER TABLE recordings ADD COLUMN ${column} TEXT`);
        } catch (error) {
          if (!/duplicate column name/i.test(error instanceof Error ? error.message : "")) throw error;
        }
      }
      this.initialized = true;
      this.refresh(db);
      return db;
    })().finally(() => {
      this.initializing = undefined;
    });
    return this.initializing;
  }

  private refresh(db: SharedDatabase): void {
    const rows = db.prepare("SELECT * FROM recordings ORDER BY started_at DESC, id DESC").all() as Record<string, unknown>[];
    this.list.value = rows.map((row) => Recording.fromMap(row));
  }
}
