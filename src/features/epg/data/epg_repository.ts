import { originProfileId } from "../../profiles/domain/family_profile.js";

/** What the source store needs of the guide store. */
export interface GuidePort {
  downloadAndImport(map: ReadonlyMap<string, readonly string[]>, profileId: string, url: string): Promise<number>;
}

/**
 * The guide store's place holder until programme guides are imported: it keeps the queue and
 * the profile rules of the real store (imports one at a time in arrival order, nothing for a
 * profile dropped in this process) but downloads and writes nothing, and creates no table. It
 * keeps nothing of a call either: the address holds the account's password and the map can be
 * tens of megabytes.
 */
export class EpgRepository implements GuidePort {
  private static _instance: EpgRepository | undefined;

  static get instance(): EpgRepository {
    EpgRepository._instance ??= new EpgRepository();
    return EpgRepository._instance;
  }

  private readonly dropped = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private queue: Promise<unknown> = Promise.resolve();

  /** Queued behind the imports already asked for; resolves the number of programmes stored (none). */
  downloadAndImport(_map: ReadonlyMap<string, readonly string[]>, profileId: string, _url: string): Promise<number> {
    const turn = this.queue.then(() => this.importNow(profileId));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  /** Tells the guide's readers that the active profile changed. */
  profileChanged(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Hears each `profileChanged`. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The origin profile is never dropped; another one gets no import from now on. */
  async dropProfile(id: string): Promise<void> {
    if (id === originProfileId) return;
    this.dropped.add(id);
  }

  isDropped(id: string): boolean {
    return this.dropped.has(id);
  }

  // Nothing is downloaded yet, so a dropped profile and a live one both store no programme.
  private async importNow(_profileId: string): Promise<number> {
    return 0;
  }
}
