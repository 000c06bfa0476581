import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, type TestContext } from "vitest";
import { startHost } from "../../support/start_host.js";

const unusableLine = /^\[AppDirs\] dossier de données inutilisable \((.+)\) : (.+)$/;

/** Starts a host on `home` and answers its exit code and the data-root lines it printed. */
async function startOn(home: string, env: Record<string, string> = {}, entry = "data_root_faults_host") {
  const host = await startHost({ entry, home, env, waitForAddress: false });
  const { code } = await host.exited;
  return { code, lines: host.output.filter((l) => l.startsWith("[AppDirs]")), output: host.output };
}

describe("a start whose data root cannot be used", () => {
  it.each([
    ["read-only, at the first folder", "open:EROFS", "EROFS"],
    ["full, at the lock", "lock:ENOSPC", "ENOSPC"],
  ])("%s: exits 1 after one line naming the data root and the cause", async (_name, fault, cause) => {
    const home = mkdtempSync(join(tmpdir(), "palvorin-root-"));
    try {
      const { code, lines } = await startOn(join(home, "root"), { DATA_ROOT_FAULT: fault });
      expect(code).toBe(1);
      expect(lines).toHaveLength(1);
      const [, root, text] = unusableLine.exec(lines[0]!)!;
      expect(root).toBe(join(home, "root"));
      expect(text).toContain(cause);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  /** A 1 MiB tmpfs, unmounted after `run`; the case is skipped where mounting is refused. */
  async function onTmpfs(context: TestContext, options: string, run: (mountPoint: string) => Promise<void>): Promise<void> {
    const mountPoint = mkdtempSync(join(tmpdir(), "palvorin-mount-"));
    try {
      execFileSync("mount", ["-t", "tmpfs", "-o", `size=1m,${options}`, "tmpfs", mountPoint], { stdio: "ignore" });
    } catch {
      rmSync(mountPoint, { recursive: true, force: true });
      context.skip("mount refusé : il faut être root pour monter un tmpfs (le cas injecté ci-dessus couvre la même route)");
    }
    try {
      await run(mountPoint);
    } finally {
      execFileSync("umount", [mountPoint], { stdio: "ignore" });
      rmSync(mountPoint, { recursive: true, force: true });
    }
  }

  it("on a read-only mount, with the real entry: exit 1 and the one line", async (context) => {
    await onTmpfs(context, "ro", async (mountPoint) => {
      const { code, lines } = await startOn(join(mountPoint, "palvorin"), {}, "boot_host");
      expect(code).toBe(1);
      expect(lines).toEqual([expect.stringMatching(unusableLine)]);
      expect(lines[0]).toContain("EROFS");
    });
  });

  it("on a full mount, with the real entry: the folders are made, the lock is refused, exit 1 and the one line", async (context) => {
    await onTmpfs(context, "rw", async (mountPoint) => {
      const fd = openSync(join(mountPoint, "filler"), "w");
      try {
        for (;;) writeSync(fd, Buffer.alloc(4096));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      } finally {
        closeSync(fd);
      }
      const { code, lines } = await startOn(join(mountPoint, "palvorin"), {}, "boot_host");
      expect(code).toBe(1);
      expect(lines).toEqual([expect.stringMatching(unusableLine)]);
      expect(lines[0]).toContain("ENOSPC");
    });
  });
});
