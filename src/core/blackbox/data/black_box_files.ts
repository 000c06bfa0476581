import fs from "node:fs";
import { join } from "node:path";

// The default export, not named imports: tests spy on `fs.fsyncSync` to count flushes.

export const logName = "blackbox.log";
export const oldLogName = "blackbox.1.log";
export const sessionName = "blackbox.session";
export const lastActionName = "blackbox.last_action";

/** The diagnostic files are readable by the user alone. */
const fileMode = 0o600;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT";
}

/** Sets a file to 0600 when its mode is looser. */
function tighten(path: string): void {
  if ((fs.statSync(path).mode & 0o777) !== fileMode) fs.chmodSync(path, fileMode);
}

/** Size in bytes, or -1 when the file does not exist. */
export function sizeOf(path: string): number {
  try {
    return fs.statSync(path).size;
  } catch (error) {
    if (isMissing(error)) return -1;
    throw error;
  }
}

/** Opens `blackbox.log` for append (created 0600) and answers the handle and its size in bytes. */
export function openLog(dir: string): { fd: number; size: number } {
  const path = join(dir, logName);
  const fd = fs.openSync(path, "a", fileMode);
  try {
    const stats = fs.fstatSync(fd);
    if ((stats.mode & 0o777) !== fileMode) fs.fchmodSync(fd, fileMode);
    return { fd, size: stats.size };
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

/** Deletes the old log and moves the current one in its place: never more than two files. */
export function rotate(dir: string): void {
  const old = join(dir, oldLogName);
  try {
    fs.unlinkSync(old);
  } catch {
    // Absent, or not removable: the rename below replaces it all the same.
  }
  try {
    fs.renameSync(join(dir, logName), old);
    tighten(old);
  } catch {
    // No current log: nothing to keep.
  }
}

/** Empties the current log and removes the old one. */
export function emptyLogs(dir: string): void {
  try {
    fs.unlinkSync(join(dir, oldLogName));
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  fs.writeFileSync(join(dir, logName), "", { mode: fileMode });
}

/**
 * Replaces a state file whole: written to a temporary file in the same folder, flushed, then
 * renamed over the old one. A kill at any point leaves the old text or the new one, never an
 * empty file; a failed write (a full disk) removes the temporary file.
 */
export function replaceStateFile(dir: string, name: string, text: string): void {
  writeThenRename(join(dir, name), text, true);
}

/**
 * `replaceStateFile` for a file rewritten at every user action: the text is in place when this
 * returns (a killed process leaves it), and its flush to storage runs off the loop afterwards, so
 * that a slow disk never stalls the loop; only a power loss within that flush may keep the old text.
 */
export function replaceStateFileFlushedLater(dir: string, name: string, text: string): void {
  const path = join(dir, name);
  writeThenRename(path, text, false);
  flushLater(path);
}

function writeThenRename(path: string, text: string, flushFirst: boolean): void {
  const temporary = path + ".tmp";
  const fd = fs.openSync(temporary, "w", fileMode);
  try {
    try {
      fs.fchmodSync(fd, fileMode);
      fs.writeSync(fd, text);
      if (flushFirst) fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, path);
  } catch (error) {
    // A full disk: nothing half-written is left beside the old file.
    try {
      fs.unlinkSync(temporary);
    } catch {
      // Already gone.
    }
    throw error;
  }
}

/** Files whose flush is under way, and whether another was asked meanwhile. */
const flushing = new Map<string, boolean>();

/** One flush of `path` at a time; the ones asked meanwhile become one more after it. Failures are ignored. */
function flushLater(path: string): void {
  if (flushing.has(path)) {
    flushing.set(path, true);
    return;
  }
  flushing.set(path, false);
  const done = (): void => {
    const again = flushing.get(path) === true;
    flushing.delete(path);
    if (again) flushLater(path);
  };
  fs.open(path, "r", (opened, fd) => {
    if (opened) return done();
    fs.fsync(fd, () => fs.close(fd, done));
  });
}

/** A file's text; undefined when it does not exist. Other failures throw. */
export function readIfPresent(dir: string, name: string): string | undefined {
  try {
    return fs.readFileSync(join(dir, name), "utf8");
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

const lineEnd = /\r\n|\r|\n/;

/** The lines of a log text; the empty text after a final line end is not a line. */
export function splitLogLines(text: string): string[] {
  if (text === "") return [];
  const lines = text.split(lineEnd);
  if (lines[lines.length - 1] === "") lines.pop();
  return lines;
}
