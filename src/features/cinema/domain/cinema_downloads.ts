import type { VodMovie } from "./vod_play_item.js";

/**
 * The pause of film downloads while live TV plays, as the players use it. Each player pauses
 * with a holder object of its own and resumes with the same one; downloads start again once
 * no holder is left.
 */
export interface CinemaDownloadsApi {
  /** Adds `holder` to the pause and pauses every running download; settles when done. */
  pauseForLive(holder: object): Promise<void>;
  /** Removes `holder`; with no holder left, resumes what the pause stopped. Never rejects. */
  resumeAfterLive(holder: object): Promise<void>;
  /** An episode was watched: its download goes, and the next one's may start. */
  onEpisodeFinished(episodeId: string, next: VodMovie | null): Promise<void>;
}

/**
 * The pause in this version, which has no downloads: it keeps its holders and settles at once,
 * and keeps the finished episodes it is told of.
 */
export class HeldDownloadPause implements CinemaDownloadsApi {
  private readonly _holders = new Set<object>();
  /** The `onEpisodeFinished` calls, in order. */
  readonly finishedEpisodes: Array<{ readonly episodeId: string; readonly next: VodMovie | null }> = [];

  get held(): boolean {
    return this._holders.size > 0;
  }

  pauseForLive(holder: object): Promise<void> {
    this._holders.add(holder);
    return Promise.resolve();
  }

  resumeAfterLive(holder: object): Promise<void> {
    this._holders.delete(holder);
    return Promise.resolve();
  }

  onEpisodeFinished(episodeId: string, next: VodMovie | null): Promise<void> {
    this.finishedEpisodes.push({ episodeId, next });
    return Promise.resolve();
  }
}

export class CinemaDownloads {
  /** The process-wide pause; replaceable (tests, the downloads store once it exists). */
  static instance: CinemaDownloadsApi = new HeldDownloadPause();
}
