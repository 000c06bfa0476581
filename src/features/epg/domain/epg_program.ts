/** One guide programme as it crosses the bridge: flat JSON, optional fields only when present. */
export interface EpgProgramView {
  readonly channelId: string;
  readonly startTime: number;
  readonly stopTime: number;
  readonly title: string;
  readonly description?: string;
  readonly category?: string;
  readonly iconUrl?: string;
}

/** A row of `epg_programs`, as the driver answers it. */
export type EpgProgramRow = Readonly<Record<string, unknown>>;

/** A row whose required columns are missing or of the wrong type. */
export class EpgProgramRowInvalid extends Error {
  override name = "EpgProgramRowInvalid";
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** One guide programme: times in epoch milliseconds, the stop exclusive. */
export class EpgProgram {
  readonly channelId: string;
  readonly startTime: number;
  readonly stopTime: number;
  readonly title: string;
  readonly description: string | undefined;
  readonly category: string | undefined;
  readonly iconUrl: string | undefined;

  constructor(fields: EpgProgramView) {
    this.channelId = fields.channelId;
    this.startTime = fields.startTime;
    this.stopTime = fields.stopTime;
    this.title = fields.title;
    this.description = fields.description;
    this.category = fields.category;
    this.iconUrl = fields.iconUrl;
  }

  /** From a row with "channel_id", "start_time", "stop_time", "title" and three optional columns. */
  static fromMap(row: EpgProgramRow): EpgProgram {
    const { channel_id, start_time, stop_time, title } = row;
    if (typeof channel_id !== "string") throw new EpgProgramRowInvalid("channel_id");
    if (!Number.isInteger(start_time)) throw new EpgProgramRowInvalid("start_time");
    if (!Number.isInteger(stop_time)) throw new EpgProgramRowInvalid("stop_time");
    if (typeof title !== "string") throw new EpgProgramRowInvalid("title");
    return new EpgProgram({
      channelId: channel_id,
      startTime: start_time as number,
      stopTime: stop_time as number,
      title,
      description: optionalText(row.description),
      category: optionalText(row.category),
      iconUrl: optionalText(row.icon_url),
    });
  }

  /** The page's programme from a view that crossed the bridge. */
  static fromView(view: EpgProgramView): EpgProgram {
    return new EpgProgram(view);
  }

  /** The flat form; a picture address crosses only when it is http or https. */
  toView(): EpgProgramView {
    const view: { -readonly [K in keyof EpgProgramView]: EpgProgramView[K] } = {
      channelId: this.channelId,
      startTime: this.startTime,
      stopTime: this.stopTime,
      title: this.title,
    };
    if (this.description !== undefined) view.description = this.description;
    if (this.category !== undefined) view.category = this.category;
    if (this.iconUrl !== undefined && /^https?:\/\//i.test(this.iconUrl)) view.iconUrl = this.iconUrl;
    return view;
  }

  /** The start as a local date-time. */
  get startDateTime(): Date {
    return new Date(this.startTime);
  }

  /** The end as a local date-time. */
  get stopDateTime(): Date {
    return new Date(this.stopTime);
  }

  /** Milliseconds from start to stop. */
  get duration(): number {
    return this.stopTime - this.startTime;
  }

  isLiveAt(t: number): boolean {
    return this.startTime <= t && t < this.stopTime;
  }
}
