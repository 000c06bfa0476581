import { spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync, existsSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDirs, dataRootFor } from "../../../src/platform/host/app_dirs.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

let scratch: TempRoot;
beforeEach(() => {
  scratch = createTempRoot();
});
afterEach(() => scratch.remove());

describe("data root", () => {
  it.each([
    { name: "PALVORIN_HOME wins", env: { PALVORIN_HOME: "/d/own", XDG_DATA_HOME: "/d/xdg", HOME: "/d/u" }, root: "/d/own" },
    { name: "absolute XDG_DATA_HOME", env: { XDG_DATA_HOME: "/d/xdg", HOME: "/d/u" }, root: "/d/xdg/palvorin" },
    { name: "relative XDG_DATA_HOME is ignored", env: { XDG_DATA_HOME: "rel/xdg", HOME: "/d/u" }, root: "/d/u/.local/share/palvorin" },
    { name: "empty XDG_DATA_HOME is ignored", env: { XDG_DATA_HOME: "", HOME: "/d/u" }, root: "/d/u/.local/share/palvorin" },
    { name: "the default", env: { HOME: "/d/u" }, root: "/d/u/.local/share/palvorin" },
    { name: "no HOME: the account's home", env: {}, root: join(homedir(), ".local/share/palvorin") },
  ])("$name", ({ env, root }) => {
    expect(dataRootFor(env)).toBe(root);
    expect(new AppDirs(env).rootPath).toBe(root);
  });

  it("creates the root and its folders 0700 on first read, and has no external storage", () => {
    const dirs = new AppDirs({ XDG_DATA_HOME: scratch.path });
    const root = join(scratch.path, "palvorin");
    expect(existsSync(root)).toBe(false);
    expect([dirs.support, dirs.documents, dirs.tmp]).toEqual(["support", "documents", "tmp"].map((n) => join(root, n)));
    for (const folder of [root, dirs.support, dirs.documents, dirs.tmp]) {
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    }
    expect(dirs.externalStorage).toBeNull();
  });

  it("tightens folders that exist wider", () => {
    const root = join(scratch.path, "wide");
    mkdirSync(join(root, "documents"), { recursive: true });
    chmodSync(root, 0o755);
    chmodSync(join(root, "documents"), 0o777);
    const dirs = new AppDirs({ PALVORIN_HOME: root });
    expect(statSync(dirs.documents).mode & 0o777).toBe(0o700);
    expect(statSync(dirs.root).mode & 0o777).toBe(0o700);
  });
});

const lockHolder = fileURLToPath(new URL("../../support/children/lock_holder.ts", import.meta.url));

/** The pid of a process that has already ended. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" });
  return Number(child.stdout);
}

describe("one host per data root", () => {
  it("a second acquirer is busy; the holder releases the lock, then another takes it", () => {
    const first = scratch.dirs;
    expect(first.acquireLock()).toBe("acquired");
    expect(readFileSync(first.lockFile, "utf8").trim()).toBe(String(process.pid));
    const second = new AppDirs({ PALVORIN_HOME: first.rootPath });
    expect(second.acquireLock()).toBe("busy");
    first.releaseLock();
    expect(existsSync(first.lockFile)).toBe(false);
    expect(second.acquireLock()).toBe("acquired");
    second.releaseLock();
  });

  it.each([
    { name: "a dead pid", holder: () => deadPid() },
    { name: "a live process that is not node", holder: () => "sleep" as const },
    { name: "text that is no pid", holder: () => "garbage" },
  ])("a stale lock holding $name is taken over", async ({ holder }) => {
    const dirs = scratch.dirs;
    let sleeper: ReturnType<typeof spawn> | undefined;
    let content = holder();
    if (content === "sleep") {
      sleeper = spawn("sleep", ["30"], { stdio: "ignore" });
      content = sleeper.pid!;
    }
    try {
      writeFileSync(dirs.lockFile, `${content}\n`);
      expect(dirs.acquireLock()).toBe("acquired");
      expect(readFileSync(dirs.lockFile, "utf8").trim()).toBe(String(process.pid));
    } finally {
      dirs.releaseLock();
      sleeper?.kill("SIGKILL");
    }
  });

  it("releasing leaves a lock that another process has taken since", () => {
    const dirs = scratch.dirs;
    expect(dirs.acquireLock()).toBe("acquired");
    writeFileSync(dirs.lockFile, "1\n");
    dirs.releaseLock();
    expect(readFileSync(dirs.lockFile, "utf8")).toBe("1\n");
  });

  it("host processes: a second exits 2 with its message; after a SIGKILL of the first the next takes over and releases on exit", async () => {
    const env = { ...process.env, PALVORIN_HOME: scratch.dirs.rootPath };
    const run = (args: string[]) => spawnSync(process.execPath, ["--import", "tsx", lockHolder, ...args], { env, encoding: "utf8" });
    const holder = spawn(process.execPath, ["--import", "tsx", lockHolder, "--hold"], { env, stdio: ["ignore", "pipe", "inherit"] });
    try {
      await new Promise<void>((resolve) => holder.stdout.on("data", () => resolve()));
      const second = run([]);
      expect(second.status).toBe(2);
      expect(second.stderr).toContain("[AppDirs] PALVORIN tourne déjà pour ce dossier de données.");
      expect(second.stdout).not.toContain("verrou pris");
    } finally {
      holder.kill("SIGKILL");
      await new Promise((resolve) => holder.once("exit", resolve));
    }
    const third = run([]);
    expect(third.status).toBe(0);
    expect(third.stdout).toContain("verrou pris");
    expect(existsSync(scratch.dirs.lockFile)).toBe(false);
  });
});
