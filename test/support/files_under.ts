/*
 * Flattens a directory tree depth-first into one list, blocking until done.
 */
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** Every file under `dir`, recursively. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // statSync follows symlinks, so linked directories are walked and a dangling link throws.
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
