import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The nearest folder at or above `start` that holds a package.json. */
export function packageRootFrom(start: string): string {
  let folder = start;
  for (;;) {
    if (existsSync(join(folder, "package.json"))) return folder;
    const parent = dirname(folder);
    if (parent === folder) throw new Error(`aucun package.json au-dessus de ${start}`);
    folder = parent;
  }
}

let cached: string | undefined;

/**
 * The app's package folder. Found from this module's own place, so the built host (dist/host/…)
 * and code run from sources (src/…) agree on it.
 */
export function packageRoot(): string {
  cached ??= packageRootFrom(dirname(fileURLToPath(import.meta.url)));
  return cached;
}
