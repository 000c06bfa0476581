import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { WatchEntry } from "../domain/watch_entry.js";
import { continueWatchingMirror, offlineFilesService, watchProgressService } from "../domain/watch_progress_contract.js";

/**
 * The page's calls on the host's resume points and finished downloads. Entries are read with the
 * host's rules and kept nowhere on the page.
 */
export class WatchProgressClient {
  private static _instance: WatchProgressClient | undefined;

  static get instance(): WatchProgressClient {
    WatchProgressClient._instance ??= new WatchProgressClient();
    return WatchProgressClient._instance;
  }

  constructor(private readonly client: () => BridgeClient = () => BridgeClient.instance) {}

  /** The active profile's films and episodes to continue, as the host last published them. */
  continueWatching(): WatchEntry[] {
    return this.client()
      .mirror(continueWatchingMirror)
      .value.map((json) => WatchEntry.fromJson(json))
      .filter((entry): entry is WatchEntry => entry !== null);
  }

  /** Hears every publication of the continue-watching list. */
  listen(listener: () => void): () => void {
    return this.client().mirror(continueWatchingMirror).listen(() => listener());
  }

  load(): Promise<void> {
    return this.client().call(watchProgressService).load();
  }

  async get(id: string): Promise<WatchEntry | null> {
    return WatchEntry.fromJson(await this.client().call(watchProgressService).get(id));
  }

  /** Answers the stored point; rejects when the host refuses it. */
  async record(entry: WatchEntry, immediate: boolean): Promise<WatchEntry> {
    const stored = WatchEntry.fromJson(await this.client().call(watchProgressService).record(entry.toJson(), immediate));
    if (stored === null) throw new TypeError("point de reprise illisible");
    return stored;
  }

  proposeNext(entry: WatchEntry): Promise<void> {
    return this.client().call(watchProgressService).proposeNext(entry.toJson());
  }

  /** The path of the finished download of `id`; none on any failure. */
  async offlinePathFor(id: string): Promise<string | null> {
    try {
      const path = await this.client().call(offlineFilesService).offlinePathFor(id);
      return typeof path === "string" && path !== "" ? path : null;
    } catch {
      return null;
    }
  }
}
