import { basename } from "node:path";
import { LibraryUnavailable, StorageFull } from "../domain/library_contract.js";

// SQLite's result codes as the driver names them, extended codes included ("SQLITE_CORRUPT_INDEX",
// "SQLITE_IOERR_WRITE"…), and Node's error codes for the files beside the database.
const fullCodes = /^(SQLITE_FULL|ENOSPC|EDQUOT)/;
const damagedCodes = /^(SQLITE_NOTADB|SQLITE_CORRUPT|SQLITE_CANTOPEN|EISDIR)/;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === "string" ? code : undefined;
}

/** True when `error` says the disk is full, whichever layer (SQLite, the WAL, a file write) met it. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFull) return true;
  const code = codeOf(error);
  // A full disk during a WAL write can surface as an I/O error whose message names it.
  if (code?.startsWith("SQLITE_IOERR") && error instanceof Error && /disk is full|no space/i.test(error.message)) return true;
  return code !== undefined && fullCodes.test(code);
}

/** True when `error` says the database file is not a usable database. */
export function isLibraryDamaged(error: unknown): boolean {
  if (error instanceof LibraryUnavailable) return true;
  const code = codeOf(error);
  return code !== undefined && damagedCodes.test(code);
}

/**
 * The typed form of a storage failure of the database `file`: `StorageFull`, `LibraryUnavailable`,
 * or undefined for any other error, which goes on as it is.
 */
export function storageFailureOf(error: unknown, file: string): StorageFull | LibraryUnavailable | undefined {
  if (error instanceof StorageFull || error instanceof LibraryUnavailable) return error;
  if (isStorageFull(error)) return new StorageFull();
  if (isLibraryDamaged(error)) return new LibraryUnavailable(basename(file));
  return undefined;
}
