import { readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";

const launchPageName = /^launch-[0-9a-f]+\.html$/;

/**
 * Removes the launch pages in `tmpDir` older than `startedAt` (ms since the epoch). A page holds
 * its host's token and is removed once a screen connects or its lifetime ends; one left by a
 * host killed before that is removed here, at the next start. Pages of this host are newer.
 */
export async function removeStaleLaunchPages(tmpDir: string, startedAt: number): Promise<void> {
  let names: string[];
  try {
    names = await readdir(tmpDir);
  } catch {
    return;
  }
  await Promise.all(
    names
      .filter((name) => launchPageName.test(name))
      .map(async (name) => {
        const path = join(tmpDir, name);
        try {
          if ((await stat(path)).mtimeMs < startedAt) await rm(path, { force: true });
        } catch {
          // Gone already, or not ours to remove.
        }
      }),
  );
}
