// The source store as the modules of its road see it (the import road, the upkeep, the channel
// writes): they are handed this object, built once by the store, and never reach the store's own
// state. What holds an invariant (the publication generation, the refresh in progress, the
// profiles dropped in this process) changes only through the methods named here.
import type { Channel } from "../../channels/domain/channel.js";
import type { WrittenRows } from "./channel_rows.js";
import type { Playlist } from "./playlist.js";
import type { SharedDatabase } from "../../../platform/host/database_file.js";
import type { PlaylistRepository } from "./playlist_repository.js";
import type { SourceStoreParts } from "./source_store_parts.js";

export interface SourceStoreInside {
  /** The store's public side: its current lists, its reads, its refresh notice. */
  readonly store: PlaylistRepository;
  readonly parts: SourceStoreParts;
  /** The active profile's id. */
  profileId(): string;
  db(): Promise<SharedDatabase>;
  /** Hides `values` from the black box for the rest of the process. */
  registerSecrets(values: ReadonlyArray<string | undefined | null>): void;
  /**
   * Reads both lists and publishes them, unless a later publication or a switch made them stale.
   * The rows an add has just `written` are mapped from their values instead of read back.
   */
  emitCurrentState(written?: WrittenRows): Promise<void>;
  /** Publishes these lists now; a read still in flight becomes stale and is not published. */
  publishAhead(channels: readonly Channel[], playlists: readonly Playlist[]): void;
  /** Starts a refresh of every source; false, and nothing starts, while one is running. */
  beginRefresh(): boolean;
  endRefresh(): void;
  /** Marks a deleted profile for the rest of the process: its imports still running fail. */
  markDropped(profileId: string): void;
  isDropped(profileId: string): boolean;
}
