/** A row of the `recordings` table, by its column names. */
export interface RecordingRow {
  readonly id?: number | null;
  readonly channel_id: string;
  readonly channel_name: string;
  readonly program_title: string | null;
  readonly file_path: string;
  readonly started_at: number;
  readonly ended_at: number | null;
  readonly file_size_bytes: number;
  readonly channel_logo_url: string | null;
  readonly stream_url: string | null;
  readonly auto_stop_reason: string | null;
}

export interface RecordingFields {
  readonly id: number | null;
  readonly channelId: string;
  readonly channelName: string;
  readonly programTitle: string | null;
  readonly filePath: string;
  readonly startedAt: number;
  readonly endedAt: number | null;
  readonly fileSizeBytes: number;
  readonly channelLogoUrl: string | null;
  readonly streamUrl: string | null;
  readonly autoStopReason: string | null;
}

/** The reason a row closed at start-up carries: its process was killed while it recorded. */
export const interruptedByOsKill = "interruptedByOsKill";

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const numberOrNull = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** One recording, immutable: a live stream written to a file while it was watched. */
export class Recording implements RecordingFields {
  readonly id: number | null;
  readonly channelId: string;
  readonly channelName: string;
  readonly programTitle: string | null;
  readonly filePath: string;
  readonly startedAt: number;
  readonly endedAt: number | null;
  readonly fileSizeBytes: number;
  readonly channelLogoUrl: string | null;
  readonly streamUrl: string | null;
  readonly autoStopReason: string | null;

  constructor(fields: RecordingFields) {
    this.id = fields.id;
    this.channelId = fields.channelId;
    this.channelName = fields.channelName;
    this.programTitle = fields.programTitle;
    this.filePath = fields.filePath;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    this.fileSizeBytes = fields.fileSizeBytes;
    this.channelLogoUrl = fields.channelLogoUrl;
    this.streamUrl = fields.streamUrl;
    this.autoStopReason = fields.autoStopReason;
  }

  /** Reads a row; a missing or null size reads 0. */
  static fromMap(row: Readonly<Record<string, unknown>>): Recording {
    return new Recording({
      id: numberOrNull(row.id),
      channelId: String(row.channel_id ?? ""),
      channelName: String(row.channel_name ?? ""),
      programTitle: textOrNull(row.program_title),
      filePath: String(row.file_path ?? ""),
      startedAt: numberOrNull(row.started_at) ?? 0,
      endedAt: numberOrNull(row.ended_at),
      fileSizeBytes: numberOrNull(row.file_size_bytes) ?? 0,
      channelLogoUrl: textOrNull(row.channel_logo_url),
      streamUrl: textOrNull(row.stream_url),
      autoStopReason: textOrNull(row.auto_stop_reason),
    });
  }

  /** The column map: "id" only when set, every other column always. */
  toMap(): RecordingRow {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      channel_id: this.channelId,
      channel_name: this.channelName,
      program_title: this.programTitle,
      file_path: this.filePath,
      started_at: this.startedAt,
      ended_at: this.endedAt,
      file_size_bytes: this.fileSizeBytes,
      channel_logo_url: this.channelLogoUrl,
      stream_url: this.streamUrl,
      auto_stop_reason: this.autoStopReason,
    };
  }

  copyWith(changes: Partial<RecordingFields>): Recording {
    return new Recording({ ...this, ...changes });
  }

  /** Milliseconds recorded: up to the end, or up to `now` while it runs. */
  duration(now: number): number {
    return (this.endedAt ?? now) - this.startedAt;
  }

  get running(): boolean {
    return this.endedAt === null;
  }
}
