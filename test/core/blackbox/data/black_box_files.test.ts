/*
 * Makes single file system calls fail and checks what the black box's files hold afterwards: a
 * replaced state file keeps its former text, and a log line written only in part is removed whole.
 * The spies sit on the default export object of node:fs, so they reach the code under test only
 * while it calls through that same object. Each test works in the support directory of a fresh
 * temporary root.
 */
import fs from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lastActionName, replaceStateFile, replaceStateFileFlushedLater, sessionName } from "../../../../src/core/blackbox/data/black_box_files.js";
import { BlackBoxLog } from "../../../../src/core/blackbox/data/black_box_log.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let dir: string;

beforeEach(() => {
  root = createTempRoot();
  dir = root.dirs.support;
});

afterEach(() => {
  vi.restoreAllMocks();
  root.remove();
});

/**
 * Carries `code` as Node's own errors do, so code that looks at the code and tests that match the
 * message both see a full disk.
 */
const noSpace = () => {
  throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
};

describe("a state file replaced on a full disk", () => {
  it.each(["writeSync", "fsyncSync", "renameSync"] as const)("failing at %s keeps the old text and leaves no temporary file", (step) => {
    // Runs on the real functions, so there is an old text to keep when the second call fails.
    replaceStateFile(dir, sessionName, "ancien");
    vi.spyOn(fs, step).mockImplementation(noSpace);
    expect(() => replaceStateFile(dir, sessionName, "nouveau")).toThrow(/ENOSPC/);
    vi.restoreAllMocks();
    expect(fs.readFileSync(join(dir, sessionName), "utf8")).toBe("ancien");
    expect(fs.readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("a state file flushed later", () => {
  const read = () => fs.readFileSync(join(dir, lastActionName), "utf8");
  const temporaries = () => fs.readdirSync(dir).filter((name) => name.endsWith(".tmp"));

  it("holds its text on return and reaches storage off the loop, one flush at a time", async () => {
    const syncFlush = vi.spyOn(fs, "fsyncSync");
    const flushes: Promise<void>[] = [];
    // Bound before the spy goes in; a lookup through `fs` inside the mock would find the mock
    // itself and recurse.
    const fsync = fs.fsync.bind(fs);
    vi.spyOn(fs, "fsync").mockImplementation(((fd: number, callback: (error: NodeJS.ErrnoException | null) => void) => {
      // Resolves after the caller's own callback has run, so awaiting `flushes` also waits until
      // the code under test has seen each result.
      flushes.push(new Promise((resolve) => fsync(fd, (error) => (callback(error), resolve()))));
    }) as typeof fs.fsync);
    // Ten calls in one synchronous turn: the first starts a flush and the other nine arrive before
    // its callback can run.
    for (let i = 0; i < 10; i++) replaceStateFileFlushedLater(dir, lastActionName, `action ${i}`);
    expect(read()).toBe("action 9");
    expect(syncFlush).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(flushes.length).toBe(2));
    await Promise.all(flushes);
    // The nine asked while the first ran became one more flush, of the file as it is now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(flushes.length).toBe(2);
    expect(temporaries()).toEqual([]);
  });

  // No fsyncSync case here, since this way of replacing a file never calls it; a failed flush does
  // not reach the caller either.
  it.each(["writeSync", "renameSync"] as const)("failing at %s keeps the old text and leaves no temporary file", (step) => {
    replaceStateFileFlushedLater(dir, lastActionName, "ancien");
    vi.spyOn(fs, step).mockImplementation(noSpace);
    expect(() => replaceStateFileFlushedLater(dir, lastActionName, "nouveau")).toThrow(/ENOSPC/);
    vi.restoreAllMocks();
    expect(read()).toBe("ancien");
    expect(temporaries()).toEqual([]);
  });

  it("ignores a flush that fails", async () => {
    // The later flush opens the file first, so failing there ends it before there is a descriptor
    // to flush.
    const opened = vi.spyOn(fs, "open").mockImplementation(((_path: string, _flags: string, callback: (error: Error) => void) =>
      callback(Object.assign(new Error("EIO"), { code: "EIO" }))) as unknown as typeof fs.open);
    replaceStateFileFlushedLater(dir, lastActionName, "gardé");
    await vi.waitFor(() => expect(opened).toHaveBeenCalled());
    expect(read()).toBe("gardé");
  });
});

describe("a log line on a full disk", () => {
  it("that the disk takes only in part is taken back whole", () => {
    const log = new BlackBoxLog(dir);
    log.open();
    try {
      log.write("ligne entière\n", true);
      const write = fs.writeSync.bind(fs) as (fd: number, bytes: Uint8Array) => number;
      // The first 6 of 14 bytes reach the disk ("ligne ") and the count 6 is returned. Nothing
      // here throws, so the ENOSPC expected below has to come from the log noticing the short
      // count.
      vi.spyOn(fs, "writeSync").mockImplementation(((fd: number, bytes: Uint8Array) => write(fd, bytes.subarray(0, 6))) as typeof fs.writeSync);
      expect(() => log.write("ligne coupée\n", true)).toThrow(/ENOSPC/);
      vi.restoreAllMocks();
      expect(fs.readFileSync(join(dir, "blackbox.log"), "utf8")).toBe("ligne entière\n");
    } finally {
      log.close();
    }
  });
});
