// `npm start` builds only when the tree changed since the last successful build: the build's
// last step writes dist/.build-stamp, and any input newer than it (or a missing stamp or
// dist/app/) means building again. Given an entry, it then runs it in this same process, which
// spares the start of a second Node.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const stampPath = join(root, "dist", ".build-stamp");

const inputFolders = ["src", "packages", "public", "scripts"];
const inputFile = (name) =>
  name === "index.html" || name === "vite.config.ts" || name === "package.json" || name === "package-lock.json" || /^tsconfig.*\.json$/.test(name);

function modifiedMs(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** True as soon as one file under `folder` is newer than `since`. */
function newerIn(folder, since) {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return false;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      // Written by the build itself.
      if (path === join(root, "src", "l10n", "generated")) continue;
      if (newerIn(path, since)) return true;
    } else if ((modifiedMs(path) ?? Infinity) > since) {
      return true;
    }
  }
  return false;
}

export function buildIsStale() {
  const stamp = modifiedMs(stampPath);
  if (stamp === undefined || modifiedMs(join(root, "dist", "app")) === undefined) return true;
  if (readdirSync(root).some((name) => inputFile(name) && (modifiedMs(join(root, name)) ?? Infinity) > stamp)) return true;
  return inputFolders.some((folder) => newerIn(join(root, folder), stamp));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (buildIsStale()) {
    const run = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
  const entry = process.argv[2];
  if (entry !== undefined) {
    // The entry checks that it is the file the process was started with.
    const path = resolve(root, entry);
    process.argv.splice(1, 2, path);
    createRequire(import.meta.url)(path);
  }
}
