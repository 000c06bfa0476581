/** Offline copies per profile; there are none to drop yet. */
export class DownloadsRepository {
  private static _instance: DownloadsRepository | undefined;

  static get instance(): DownloadsRepository {
    DownloadsRepository._instance ??= new DownloadsRepository();
    return DownloadsRepository._instance;
  }

  async dropProfile(_id: string): Promise<void> {}
}
