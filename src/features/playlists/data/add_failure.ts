import { LibraryClosed } from "../domain/library_contract.js";
import type { SourceStoreInside } from "./source_store_inside.js";

/**
 * What a failed add answers: a storage failure in its typed form (`StorageFull`,
 * `LibraryUnavailable`), any other failure as it is. The half-added row, which its clean-up may
 * not have been able to remove on a full disk, goes at the next start.
 */
export function addFailure(inside: SourceStoreInside, error: unknown): unknown {
  return inside.parts.database().failureOf(error);
}

/**
 * A failure of the clean-up after a failed add. The library closed for the quit is expected
 * there and not recorded: the row is left for the next start, like any other the clean-up leaves.
 */
export function recordCleanupFailure(inside: SourceStoreInside, error: unknown): void {
  if (error instanceof LibraryClosed) return;
  inside.parts.recordUncaught(inside.parts.database().failureOf(error));
}
