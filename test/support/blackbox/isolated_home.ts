import { afterAll, beforeAll, vi } from "vitest";
import { createTempRoot, type TempRoot } from "../temp_root.js";

/**
 * Points PALVORIN_HOME at a scratch data root for this file, before any process-wide service
 * (`AppDirs.instance`, `Preferences.instance`) is first read. Call at the top of a test file.
 */
export function useIsolatedHome(): { readonly root: TempRoot } {
  const holder = {} as { root: TempRoot };
  beforeAll(() => {
    holder.root = createTempRoot("palvorin-home-");
    vi.stubEnv("PALVORIN_HOME", holder.root.dirs.rootPath);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
    holder.root.remove();
  });
  return holder;
}
