import { ValueNotifier, type ValueListenable } from "../../../platform/domain/value_notifier.js";
import type { CinemaKind, CinemaTitle } from "../domain/cinema_models.js";

/** What the page reads of the film and series catalogue. */
export interface CinemaCatalogue {
  /** The kind the search index was last built for; none before a build. */
  readonly indexKind: CinemaKind | null;
  /** A build of the search index finished. */
  readonly indexReady: boolean;
  /** Raised whenever the search index changes. */
  readonly indexRevision: ValueListenable<number>;
  /** The titles of `kind` whose search key holds every word of `text`, at most `limit`. */
  search(kind: CinemaKind, text: string, limit: number): CinemaTitle[];
}

/**
 * The page's catalogue. The film and series browser is not built yet, so the page holds an empty
 * catalogue whose index is built: searches find no titles, and nothing invites the user to
 * screens that do not exist.
 */
export class CinemaRepository implements CinemaCatalogue {
  private static _instance: CinemaCatalogue = new CinemaRepository();

  static get instance(): CinemaCatalogue {
    return CinemaRepository._instance;
  }

  /** Installs `catalogue` as the page's (test pages only); answers the restore. */
  static replace(catalogue: CinemaCatalogue): () => void {
    const previous = CinemaRepository._instance;
    CinemaRepository._instance = catalogue;
    return () => {
      CinemaRepository._instance = previous;
    };
  }

  readonly indexKind: CinemaKind | null = null;
  readonly indexReady = true;
  readonly indexRevision: ValueListenable<number> = new ValueNotifier(0);

  search(_kind: CinemaKind, _text: string, _limit: number): CinemaTitle[] {
    return [];
  }
}
