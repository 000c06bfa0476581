import { open, rename as renamePath, unlink } from "node:fs/promises";
import { join } from "node:path";
import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import { AppDirs } from "../../../platform/host/app_dirs.js";
import { HostClock } from "../../../platform/host/clock.js";
import { nodePreferenceFs } from "../../../platform/host/preferences.js";
import { AudioReportBook } from "../domain/audio_report_book.js";

export const audioJournalFileName = "audio-diag.json";
/** Largest journal file that is read; a real book stays far below. */
export const audioJournalReadLimit = 1024 * 1024;
const setAsideLine = "journal audio illisible : mis de côté (audio-diag.json.bad)";

/** The file operations of the journal, replaceable so tests can hold or fail them. */
export interface JournalFs {
  /** At most `limit` + 1 bytes of the file; null when there is none. */
  read(path: string, limit: number): Promise<Buffer | null>;
  /** Writes `data` to `path` (created 0600) and flushes it to the disk. */
  writeSynced(path: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Flushes a folder's entries, so a rename in it survives a power loss. */
  syncFolder(path: string): Promise<void>;
  /** Deletes the file; nothing when there is none. */
  remove(path: string): Promise<void>;
}

export const nodeJournalFs: JournalFs = {
  async read(path, limit) {
    let handle;
    try {
      handle = await open(path, "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    try {
      // Sized by the file (which may still grow), never past the limit and one byte.
      const { size } = await handle.stat();
      const buffer = Buffer.alloc(Math.min(size, limit) + 1);
      let filled = 0;
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  },
  writeSynced: (path, data) => nodePreferenceFs.writeSynced(path, data),
  rename: (from, to) => renamePath(from, to),
  syncFolder: (path) => nodePreferenceFs.syncFolder(path),
  async remove(path) {
    try {
      await unlink(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  },
};

export interface AudioReportStoreOptions {
  /** The folder of the file; the support folder of the data root by default. */
  readonly folder?: () => string;
  readonly fs?: JournalFs;
  readonly warn?: (tag: string, message: string) => void;
}

/** What a read found: a book, no file (or none reachable), or a file that is not a book. */
type Read = { readonly book: AudioReportBook; readonly unreadable: boolean };

const nothing: Read = { book: AudioReportBook.empty, unreadable: false };

/**
 * The on-device journal of audio reports, one per channel, in "audio-diag.json". Writes run one
 * after another and replace the file whole, through a synced temporary file; a file that is not
 * a book reads as empty and is set aside at the next write. Nothing here ever fails to its caller.
 */
export class AudioReportStore {
  private static _instance: AudioReportStore | undefined;

  static get instance(): AudioReportStore {
    AudioReportStore._instance ??= new AudioReportStore();
    return AudioReportStore._instance;
  }

  private readonly folder: () => string;
  private readonly fs: JournalFs;
  private readonly warn: (tag: string, message: string) => void;
  private chain: Promise<void> = Promise.resolve();
  /** Rises at each clear: a write that read before it starts again from the empty book. */
  private clears = 0;

  constructor(options: AudioReportStoreOptions = {}) {
    this.folder = options.folder ?? (() => AppDirs.instance.support);
    this.fs = options.fs ?? nodeJournalFs;
    this.warn = options.warn ?? ((tag, message) => BlackBox.instance.warn(tag, message));
  }

  /** Files `text` under `channel`, after every earlier write; never rejects. */
  record(text: string, channel: string): Promise<void> {
    const write = this.chain.then(() => this.write(text, channel)).catch(() => undefined);
    this.chain = write;
    return write;
  }

  /** The book in the file; empty when there is none or it cannot be read. Does not wait for writes. */
  async load(): Promise<AudioReportBook> {
    return (await this.read()).book;
  }

  /** Deletes the file; failures are swallowed. Does not wait for writes, yet none puts old reports back. */
  async clear(): Promise<void> {
    this.clears += 1;
    try {
      await this.fs.remove(join(this.folder(), audioJournalFileName));
    } catch {
      // Nothing to clear, or nothing that can be.
    }
  }

  private async read(): Promise<Read> {
    let data: Buffer | null;
    try {
      data = await this.fs.read(join(this.folder(), audioJournalFileName), audioJournalReadLimit);
    } catch {
      return nothing;
    }
    if (data === null) return nothing;
    if (data.length > audioJournalReadLimit) return { book: AudioReportBook.empty, unreadable: true };
    let book: AudioReportBook | null = null;
    try {
      book = AudioReportBook.parse(JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(data)));
    } catch {
      book = null;
    }
    return book ? { book, unreadable: false } : { book: AudioReportBook.empty, unreadable: true };
  }

  private async write(text: string, channel: string): Promise<void> {
    const folder = this.folder();
    const file = join(folder, audioJournalFileName);
    const temporary = `${file}.tmp`;
    const clearsBefore = this.clears;
    const found = await this.read();
    let base = this.clears === clearsBefore ? found.book : AudioReportBook.empty;
    let unreadable = found.unreadable;
    for (;;) {
      const clearsAtBase = this.clears;
      const next = base.add(HostClock.instance.now(), text, channel);
      if (next === base) return;
      if (unreadable) {
        await this.setAside(file);
        unreadable = false;
      }
      await this.fs.writeSynced(temporary, Buffer.from(JSON.stringify(next.toJson())));
      // A clear while the book was written: write again from the empty book.
      if (this.clears !== clearsAtBase) {
        base = AudioReportBook.empty;
        continue;
      }
      await this.fs.rename(temporary, file);
      await this.fs.syncFolder(folder);
      return;
    }
  }

  private async setAside(file: string): Promise<void> {
    await this.fs.rename(file, `${file}.bad`);
    this.warn("SON", setAsideLine);
  }
}
