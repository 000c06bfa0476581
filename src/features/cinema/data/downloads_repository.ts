/** Offline copies per profile; no download exists yet, so there is none to drop or to play. */
export class DownloadsRepository {
  private static _instance: DownloadsRepository | undefined;

  static get instance(): DownloadsRepository {
    DownloadsRepository._instance ??= new DownloadsRepository();
    return DownloadsRepository._instance;
  }

  async dropProfile(_id: string): Promise<void> {}

  /** The path of the completed download of `id` whose file exists; none otherwise, and never a failure. */
  async offlinePathFor(_id: string): Promise<string | null> {
    return null;
  }
}
