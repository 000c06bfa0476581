/** A recording as the store lists it; none exist yet. */
export interface Recording {
  readonly id: number;
  readonly filePath: string;
  readonly channel: string;
  readonly startedAt: number;
}

export type RecordingCall = "initialize" | "recoverOrphans";

/**
 * The recordings store. Until recording lands it holds no recordings: both operations complete
 * at once, never fail, and record that they were called.
 */
export class RecordingRepository {
  private static _instance: RecordingRepository | undefined;

  static get instance(): RecordingRepository {
    RecordingRepository._instance ??= new RecordingRepository();
    return RecordingRepository._instance;
  }

  readonly calls: RecordingCall[] = [];

  async initialize(): Promise<void> {
    this.calls.push("initialize");
  }

  /** The recordings that a killed process left open and that were closed now: none. */
  async recoverOrphans(): Promise<Recording[]> {
    this.calls.push("recoverOrphans");
    return [];
  }
}
