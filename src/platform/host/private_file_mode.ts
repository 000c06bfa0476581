import { chmodSync, statSync, writeFileSync } from "node:fs";
import { basename } from "node:path";

/** Mode of every file that holds the user's data: readable and writable by the user alone. */
export const privateFileMode = 0o600;

/** Whether a file mode lets anyone but its owner read or write the file. */
export function isWiderThanPrivate(mode: number): boolean {
  return (mode & 0o077) !== 0;
}

/** The warning printed when a data file was found wider than 0600 and tightened. */
export function tightenedWarning(tag: string, path: string, mode: number): string {
  const octal = (mode & 0o777).toString(8).padStart(4, "0");
  return `[${tag}] ${basename(path)} était ouvert à d'autres utilisateurs (${octal}) : remis en 0600.`;
}

/**
 * Brings an existing file to 0600 when it is wider, with one warning line; a missing file is left
 * missing.
 */
export function tightenFileMode(path: string, tag: string): void {
  let mode: number;
  try {
    mode = statSync(path).mode;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  if (!isWiderThanPrivate(mode)) return;
  chmodSync(path, privateFileMode);
  console.warn(tightenedWarning(tag, path, mode));
}

/**
 * Creates `path` empty at 0600 when it does not exist (never truncating one that does, even
 * when another caller creates it at the same moment), then tightens it and the files named by
 * `companions` (suffixes of the same name) when they exist wider.
 */
export function preparePrivateFile(path: string, tag: string, companions: readonly string[] = []): void {
  try {
    writeFileSync(path, "", { flag: "wx", mode: privateFileMode });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  for (const file of [path, ...companions.map((suffix) => path + suffix)]) tightenFileMode(file, tag);
}
