import { defineMirror } from "../../../platform/domain/bridge_contract.js";
import { registerBridgeError } from "../../../platform/domain/bridge_errors.js";

// The library is the one database file that holds the sources, channels and other stored rows.
// Each class sets `name` itself: the bridge carries errors by that name.

/** The disk holding the library is full: a write was refused and nothing of it was kept. */
export class StorageFull extends Error {
  override readonly name: string = "StorageFull";

  constructor(message = "disque plein : l'écriture en base a été refusée") {
    super(message);
  }
}

/**
 * The library file cannot be used: it is not a database, it is damaged, or something that is not
 * a file stands in its place. The file is kept as it is; `file` is its name, without its folder.
 */
export class LibraryUnavailable extends Error {
  override readonly name: string = "LibraryUnavailable";

  constructor(readonly file: string) {
    super(`bibliothèque illisible : ${file}`);
  }
}

/** The library was closed for the host's quit; nothing may open it again in this process. */
export class LibraryClosed extends Error {
  override readonly name: string = "LibraryClosed";

  constructor() {
    super("bibliothèque fermée : l'app se termine");
  }
}

registerBridgeError("StorageFull", StorageFull);
registerBridgeError("LibraryUnavailable", LibraryUnavailable);
registerBridgeError("LibraryClosed", LibraryClosed);

/** The name of the library file when it cannot be used; null while it can. */
export const libraryUnavailableMirror = defineMirror<string | null>("library.unavailable", null);
