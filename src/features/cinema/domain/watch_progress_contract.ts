import { defineMirror, defineService } from "../../../platform/domain/bridge_contract.js";
import { registerBridgeError } from "../../../platform/domain/bridge_errors.js";
import type { WatchEntryJson } from "./watch_entry.js";

/**
 * The page's calls on the host's resume points. Entries cross in their stored JSON form and are
 * read on the host with its own rules; the page keeps none of them.
 */
export interface WatchProgressApi {
  /** Loads the active profile's points. */
  load(): Promise<void>;
  get(id: string): Promise<WatchEntryJson | null>;
  /** Stores the point, at once when `immediate`, else within 3 s; answers the stored point. */
  record(entry: WatchEntryJson, immediate: boolean): Promise<WatchEntryJson>;
  proposeNext(entry: WatchEntryJson): Promise<void>;
}

export const watchProgressService = defineService<WatchProgressApi>("cinema.watchProgress");

/** The most continue-watching entries the mirror carries. */
export const continueWatchingLimit = 24;

/** The active profile's films and episodes to continue, in their JSON form, at most 24. */
export const continueWatchingMirror = defineMirror<WatchEntryJson[]>("watchProgress.continue", []);

/** The finished downloads as the player asks for them. */
export interface OfflineFilesApi {
  /** The absolute path of the completed download of `id` whose file exists; none otherwise, never a failure. */
  offlinePathFor(id: string): Promise<string | null>;
}

export const offlineFilesService = defineService<OfflineFilesApi>("cinema.offlineFiles");

/** Longest id of a film or an episode that the store takes. */
export const watchIdLimit = 200;

/** A resume point the store will not keep: no `vod:` reference as its address, or a bad id. */
export class WatchEntryRefused extends TypeError {
  override readonly name = "WatchEntryRefused";
  constructor(readonly reason: string) {
    super(`point de reprise refusé : ${reason}`);
  }
}

registerBridgeError("WatchEntryRefused", WatchEntryRefused);
