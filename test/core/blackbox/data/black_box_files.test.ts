import fs from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { replaceStateFile, sessionName } from "../../../../src/core/blackbox/data/black_box_files.js";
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

const noSpace = () => {
  throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
};

describe("a state file replaced on a full disk", () => {
  it.each(["writeSync", "fsyncSync", "renameSync"] as const)("failing at %s keeps the old text and leaves no temporary file", (step) => {
    replaceStateFile(dir, sessionName, "ancien");
    vi.spyOn(fs, step).mockImplementation(noSpace);
    expect(() => replaceStateFile(dir, sessionName, "nouveau")).toThrow(/ENOSPC/);
    vi.restoreAllMocks();
    expect(fs.readFileSync(join(dir, sessionName), "utf8")).toBe("ancien");
    expect(fs.readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("a log line on a full disk", () => {
  it("that the disk takes only in part is taken back whole", () => {
    const log = new BlackBoxLog(dir);
    log.open();
    try {
      log.write("ligne entière\n", true);
      const write = fs.writeSync.bind(fs) as (fd: number, bytes: Uint8Array) => number;
      vi.spyOn(fs, "writeSync").mockImplementation(((fd: number, bytes: Uint8Array) => write(fd, bytes.subarray(0, 6))) as typeof fs.writeSync);
      expect(() => log.write("ligne coupée\n", true)).toThrow(/ENOSPC/);
      vi.restoreAllMocks();
      expect(fs.readFileSync(join(dir, "blackbox.log"), "utf8")).toBe("ligne entière\n");
    } finally {
      log.close();
    }
  });
});
