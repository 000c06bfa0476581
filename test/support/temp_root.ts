import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppDirs } from "../../src/platform/host/app_dirs.js";
import { Preferences, type PreferenceFs } from "../../src/platform/host/preferences.js";

/** A scratch data root under the system's temporary folder. */
export interface TempRoot {
  /** The scratch folder itself; the data root is `dirs.rootPath` (its `home` child). */
  readonly path: string;
  readonly dirs: AppDirs;
  /** A preference store in this root's support folder (a new one on each call). */
  preferences(fs?: PreferenceFs): Preferences;
  remove(): void;
}

export function createTempRoot(prefix = "palvorin-test-"): TempRoot {
  const path = mkdtempSync(join(tmpdir(), prefix));
  const dirs = new AppDirs({ PALVORIN_HOME: join(path, "home") });
  return {
    path,
    dirs,
    preferences: (fs) => new Preferences({ file: join(dirs.support, "preferences.json"), fs }),
    remove: () => rmSync(path, { recursive: true, force: true }),
  };
}
