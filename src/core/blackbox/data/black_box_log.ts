import fs from "node:fs";
import { join } from "node:path";
import { emptyLogs, logName, oldLogName, openLog, readIfPresent, rotate, sizeOf, splitLogLines } from "./black_box_files.js";

// The default export, not named imports: tests spy on `fs.fsyncSync` to count flushes.

/** Past this many bytes (at open) or characters (while writing) the log rotates. */
export const rotateAbove = 524_288;
const deferredFlushMs = 1_000;

/**
 * The two rotating log files, written through one handle opened for append. Info lines are
 * flushed within a second (one timer at a time); the others at once.
 */
export class BlackBoxLog {
  private fd: number | undefined;
  /** Characters written since the log was opened; starts at its size in bytes. */
  private written = 0;
  private flushTimer: NodeJS.Timeout | undefined;

  constructor(readonly dir: string) {}

  get isOpen(): boolean {
    return this.fd !== undefined;
  }

  /** Rotates a log already past the limit, then opens it. Throws when the disk cannot be used. */
  open(): void {
    if (sizeOf(join(this.dir, logName)) > rotateAbove) rotate(this.dir);
    const log = openLog(this.dir);
    this.fd = log.fd;
    this.written = log.size;
  }

  /**
   * Writes one line; throws what the disk throws (the line is then lost). A full disk that takes
   * only part of the line gets that part taken back: the log never ends in half a line.
   */
  write(text: string, flushNow: boolean): void {
    if (this.fd === undefined) return;
    const bytes = Buffer.from(text);
    const written = fs.writeSync(this.fd, bytes);
    if (written < bytes.byteLength) {
      fs.ftruncateSync(this.fd, fs.fstatSync(this.fd).size - written);
      throw Object.assign(new Error("ENOSPC: ligne du journal retirée, le disque n'en a pris qu'une partie"), { code: "ENOSPC" });
    }
    if (flushNow) this.flush();
    else this.flushSoon();
    this.written += text.length;
    if (this.written > rotateAbove) {
      this.cancelFlush();
      this.close();
      rotate(this.dir);
      this.fd = openLog(this.dir).fd;
      this.written = 0;
    }
  }

  /** Flushes now and cancels the pending flush. Never throws. */
  flush(): void {
    this.cancelFlush();
    if (this.fd === undefined) return;
    try {
      fs.fsyncSync(this.fd);
    } catch {
      // Nothing more can be done for a disk that refuses.
    }
  }

  /** Empties the log and removes the older one, then reopens it. */
  clear(): void {
    this.cancelFlush();
    this.close();
    try {
      emptyLogs(this.dir);
    } finally {
      this.fd = openLog(this.dir).fd;
      this.written = 0;
    }
  }

  /** The lines of both files, old first; a read failure ends the list with its reason. */
  lines(describeFailure: (error: unknown) => string): string[] {
    const lines: string[] = [];
    try {
      for (const name of [oldLogName, logName]) {
        const text = readIfPresent(this.dir, name);
        if (text !== undefined) lines.push(...splitLogLines(text));
      }
    } catch (error) {
      lines.push(describeFailure(error));
    }
    return lines;
  }

  close(): void {
    this.cancelFlush();
    if (this.fd === undefined) return;
    const fd = this.fd;
    this.fd = undefined;
    try {
      fs.closeSync(fd);
    } catch {
      // Already closed.
    }
  }

  private flushSoon(): void {
    if (this.flushTimer) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = undefined;
      this.flush();
    }, deferredFlushMs);
    // Never the reason the process stays alive.
    this.flushTimer.unref();
  }

  private cancelFlush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
  }
}
