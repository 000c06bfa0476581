/** A picture engine of the native player, with the name it travels and is stored under. */
export class ImageEngine {
  /** The device's own decoder. */
  static readonly hardware = new ImageEngine(0, "hardware");
  /** A software decoder, for a picture that stays black. */
  static readonly software = new ImageEngine(1, "software");
  /** An FFmpeg video decoder, which the native player may not have. */
  static readonly ffmpeg = new ImageEngine(2, "ffmpeg");

  static readonly values: readonly ImageEngine[] = [ImageEngine.hardware, ImageEngine.software, ImageEngine.ffmpeg];

  private constructor(
    readonly index: number,
    readonly wire: string,
  ) {}

  /** The engine whose wire name is exactly `name`; `hardware` for any other text or none. */
  static fromWire(name: unknown): ImageEngine {
    return ImageEngine.values.find((engine) => engine.wire === name) ?? ImageEngine.hardware;
  }

  toString(): string {
    return this.wire;
  }
}

/** One step of the engine cycle: the next engine, and whether the cycle wanted FFmpeg in vain. */
export interface EngineStep {
  readonly next: ImageEngine;
  readonly ffmpegUnavailable: boolean;
}

const steps = {
  software: Object.freeze({ next: ImageEngine.software, ffmpegUnavailable: false }),
  ffmpeg: Object.freeze({ next: ImageEngine.ffmpeg, ffmpegUnavailable: false }),
  hardware: Object.freeze({ next: ImageEngine.hardware, ffmpegUnavailable: false }),
  noFfmpeg: Object.freeze({ next: ImageEngine.hardware, ffmpegUnavailable: true }),
} satisfies Record<string, EngineStep>;

/** hardware → software → ffmpeg (when the player has it, else back to hardware) → hardware. */
export function nextEngineStep(current: ImageEngine, ffmpegVideoAvailable: boolean): EngineStep {
  if (current === ImageEngine.hardware) return steps.software;
  if (current === ImageEngine.software) return ffmpegVideoAvailable ? steps.ffmpeg : steps.noFfmpeg;
  return steps.hardware;
}
