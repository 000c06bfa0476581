import { isPlainMap, NativeTrack } from "./native_track.js";

/** An event payload of the wrong kind; the native call that carried it is answered with it. */
export class PlayerEventError extends Error {
  constructor(method: string) {
    super(`événement ${method} : charge de type inattendu`);
    this.name = "PlayerEventError";
  }
}

/** The playback state a native player reports, as the screens read it. Durations in ms. */
export class PlaybackState {
  position = 0;
  isBuffering = true;
  isPlaying = false;
  hasPicture = false;
  hasError = false;
  isHoldingFrame = false;
  isReconnecting = false;
  isEnded = false;
  duration = 0;
  tracks: readonly NativeTrack[] = [];
  cueText = "";
  engine = "hardware";
  requestedEngine = "hardware";
  ffmpegVideoAvailable = false;
  ffmpegRejected = false;
  engineExhausted = false;
  reopenCount = 0;

  /** The state at a new open: the held picture kept when asked and one is on screen. */
  resetForOpen(keepPicture: boolean, startAt: number): void {
    this.hasError = this.engineExhausted = this.ffmpegRejected = false;
    this.isEnded = this.isReconnecting = this.isPlaying = false;
    if (keepPicture && (this.hasPicture || this.isHoldingFrame)) {
      this.isHoldingFrame = true;
      this.isBuffering = false;
      return;
    }
    this.isHoldingFrame = false;
    this.isBuffering = true;
    this.hasPicture = false;
    this.position = startAt;
    this.duration = 0;
    this.tracks = [];
    this.cueText = "";
  }

  /** An "engine", "imageCaps" or "contrast" report; a payload that is not a map changes nothing. */
  applyEngineReport(args: unknown): boolean {
    if (!isPlainMap(args)) return false;
    const name = nonEmptyText(args["name"]) ?? nonEmptyText(args["engine"]);
    if (name !== null) {
      this.engine = name;
      this.requestedEngine = name;
    }
    if ("ffmpegVideo" in args) this.ffmpegVideoAvailable = args["ffmpegVideo"] === true;
    this.ffmpegRejected = args["rejected"] === "ffmpeg";
    return true;
  }

  /**
   * Applies one counted playback event; unknown names change nothing. Throws `PlayerEventError`
   * for a payload of the wrong kind, before changing anything.
   */
  applyEvent(method: string, args: unknown): void {
    switch (method) {
      case "buffering":
        this.isBuffering = expectBoolean(method, args);
        break;
      case "playing":
        this.isPlaying = expectBoolean(method, args);
        break;
      case "position": {
        const at = expectInteger(method, args);
        this.position = at;
        if (this.isPlaying && at > 0 && !this.hasPicture) {
          this.hasPicture = true;
          this.isBuffering = false;
        }
        break;
      }
      case "firstFrame":
        this.hasPicture = true;
        this.isBuffering = this.isHoldingFrame = this.isReconnecting = false;
        break;
      case "ended":
        this.isEnded = true;
        break;
      case "error":
        this.hasError = true;
        this.isReconnecting = false;
        break;
      case "holdFrame":
        if (args === true) {
          this.isHoldingFrame = true;
          this.isBuffering = false;
        } else if (this.isHoldingFrame) {
          // The held picture went before this open showed its own: nothing is on screen.
          this.isHoldingFrame = false;
          this.hasPicture = false;
          this.isBuffering = !this.hasError && !this.isEnded && !this.engineExhausted;
        }
        break;
      case "reconnecting":
        this.isReconnecting = args === true;
        break;
      case "duration":
        this.duration = expectInteger(method, args);
        break;
      case "cues":
        if (typeof args !== "string" && args !== null) throw new PlayerEventError(method);
        this.cueText = args ?? "";
        break;
      case "reopen":
        this.hasPicture = false;
        this.isBuffering = true;
        this.hasError = false;
        this.reopenCount += 1;
        break;
      case "engineExhausted":
        this.engineExhausted = true;
        this.isBuffering = false;
        break;
      case "tracks":
        if (!Array.isArray(args)) throw new PlayerEventError(method);
        this.tracks = args.filter(isPlainMap).map((item) => NativeTrack.fromMap(item));
        break;
      default:
        break;
    }
  }
}

function expectBoolean(method: string, args: unknown): boolean {
  if (typeof args !== "boolean") throw new PlayerEventError(method);
  return args;
}

function expectInteger(method: string, args: unknown): number {
  if (!Number.isInteger(args)) throw new PlayerEventError(method);
  return args as number;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}
