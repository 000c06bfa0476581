/** A recording written by a job of this process rather than by the relay. */
export interface RecordingJob {
  readonly filePath: string;
}

/**
 * The recording jobs running in this process, by file path. Nothing starts one, so the map stays
 * empty; the store skips an open row whose path has a job when it closes orphans.
 */
export class HttpRecordingDownloader {
  private static _instance: HttpRecordingDownloader | undefined;

  static get instance(): HttpRecordingDownloader {
    HttpRecordingDownloader._instance ??= new HttpRecordingDownloader();
    return HttpRecordingDownloader._instance;
  }

  readonly jobs = new Map<string, RecordingJob>();
}
