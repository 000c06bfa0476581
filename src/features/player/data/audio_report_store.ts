/** One audio report handed to the store: the masked text and the channel's label. */
export interface AudioReportCall {
  readonly text: string;
  readonly channel: string;
}

const keptCalls = 50;

/**
 * The on-device journal of audio reports, one per channel. For now nothing is written: a record
 * completes at once, and the last few calls are kept in memory for checks.
 */
export class AudioReportStore {
  private static _instance: AudioReportStore | undefined;

  static get instance(): AudioReportStore {
    AudioReportStore._instance ??= new AudioReportStore();
    return AudioReportStore._instance;
  }

  private readonly _calls: AudioReportCall[] = [];

  /** The latest calls, oldest first (at most 50). */
  get calls(): readonly AudioReportCall[] {
    return this._calls;
  }

  /** Never fails to its caller. */
  async record(text: string, channel: string): Promise<void> {
    this._calls.push({ text, channel });
    if (this._calls.length > keptCalls) this._calls.splice(0, this._calls.length - keptCalls);
  }
}
