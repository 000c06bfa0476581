import fs from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { replaceStateFile, sessionName } from "../../../../src/core/blackbox/data/black_box_files.js";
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
