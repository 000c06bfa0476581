/** One track reported by the native player, addressed by (`group`, `index`). */
export class NativeTrack {
  constructor(
    readonly isAudio: boolean,
    readonly group: number,
    readonly index: number,
    readonly selected: boolean,
    readonly language: string | null,
    readonly label: string | null,
    /** Audio channel count. */
    readonly channels: number,
    /** The native player's role bits: 8 commentary, 0x200 describes the video. */
    readonly roleFlags: number,
  ) {
    Object.freeze(this);
  }

  /** One item of a "tracks" event; missing integers read 0, "selected" holds only when true. */
  static fromMap(map: Readonly<Record<string, unknown>>): NativeTrack {
    const int = (key: string): number => (Number.isInteger(map[key]) ? (map[key] as number) : 0);
    const text = (key: string): string | null => (typeof map[key] === "string" ? (map[key] as string) : null);
    return new NativeTrack(
      map["type"] === "audio",
      int("group"),
      int("index"),
      map["selected"] === true,
      text("language"),
      text("label"),
      int("channels"),
      int("roleFlags"),
    );
  }
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}
