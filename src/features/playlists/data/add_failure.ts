import { LibraryClosed, StorageFull } from "../domain/library_contract.js";
import type { PlaylistRepository } from "./playlist_repository.js";

/**
 * What a failed add answers: a storage failure in its typed form (`StorageFull`,
 * `LibraryUnavailable`), any other failure as it is. A full disk is written to the black box as
 * one "SOURCE" error line; the half-added row, which its clean-up may not have been able to
 * remove, goes at the next start.
 */
export function addFailure(store: PlaylistRepository, error: unknown): unknown {
  const failure = store.parts.database().failureOf(error);
  if (failure instanceof StorageFull) {
    store.parts.log().error("SOURCE", "ajout de source impossible : le disque est plein", error);
  }
  return failure;
}

/**
 * A failure of the clean-up after a failed add. The library closed for the quit is expected
 * there and not recorded: the row is left for the next start, like any other the clean-up leaves.
 */
export function recordCleanupFailure(store: PlaylistRepository, error: unknown): void {
  if (error instanceof LibraryClosed) return;
  store.parts.recordUncaught(store.parts.database().failureOf(error));
}
