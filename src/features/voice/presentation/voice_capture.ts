import { MethodChannel } from "../../../../packages/native_video_player/domain/method_channel.js";

/** The outcome of one voice capture; only `ok` carries text. */
export type VoiceListenStatus = "ok" | "empty" | "cancelled" | "busy" | "unavailable" | "failed";

export interface VoiceListenResult {
  readonly status: VoiceListenStatus;
  /** With `ok` only: trimmed, never empty. */
  readonly text?: string;
}

export const voiceChannelName = "com.quorvantelisk.brix/voice";

const listenLimitMs = 25_000;
const takePendingLimitMs = 2_000;
const namedStatuses: ReadonlySet<string> = new Set(["empty", "cancelled", "busy", "unavailable"]);

class TimedOut extends Error {}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimedOut()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
const isAbsent = (value: unknown): boolean => value === undefined || value === null;

/**
 * The app's end of the voice channel: one capture on demand, the query the system left before
 * the app was ready, and the queries it pushes while the app runs. Every channel failure is
 * absorbed into an outcome; nothing is logged.
 */
export class VoiceCapture {
  /** Every device has the channel: the native side answers for the browser. */
  static readonly platformHasVoice = true;

  private static _instance: VoiceCapture | undefined;

  static get instance(): VoiceCapture {
    VoiceCapture._instance ??= new VoiceCapture(MethodChannel.app(voiceChannelName));
    return VoiceCapture._instance;
  }

  private _installed = false;

  constructor(private readonly channel: MethodChannel) {}

  /** One speech recognition, at most 25 s. */
  async listen(): Promise<VoiceListenResult> {
    if (!VoiceCapture.platformHasVoice) return { status: "unavailable" };
    try {
      return VoiceCapture._parse(await within(this.channel.invokeMethod("listen"), listenLimitMs));
    } catch (error) {
      return { status: error instanceof TimedOut ? "failed" : "unavailable" };
    }
  }

  /** The query the system left for the app, trimmed; none when blank, late (2 s) or failing. */
  async takePending(): Promise<string | null> {
    if (!VoiceCapture.platformHasVoice) return null;
    try {
      const answer = await within(this.channel.invokeMethod("takePending"), takePendingLimitMs);
      const text = typeof answer === "string" ? answer.trim() : "";
      return text === "" ? null : text;
    } catch {
      return null;
    }
  }

  /** On its first call only: each pushed query that is text and not blank reaches `onQuery`, trimmed. */
  install(onQuery: (text: string) => void): void {
    if (!VoiceCapture.platformHasVoice || this._installed) return;
    this._installed = true;
    try {
      this.channel.setMethodCallHandler((method, args) => {
        if (method === "onVoiceQuery" && typeof args === "string" && args.trim() !== "") onQuery(args.trim());
        return null;
      });
    } catch {
      // The channel stays without a handler: pushed queries are not heard.
    }
  }

  /** The outcome a "listen" answer stands for; the status is compared exactly. */
  static _parse(answer: unknown): VoiceListenResult {
    if (!isMap(answer)) return { status: "unavailable" };
    const { status, text } = answer;
    if ((!isAbsent(status) && typeof status !== "string") || (!isAbsent(text) && typeof text !== "string")) return { status: "unavailable" };
    if (status === "ok") {
      const spoken = typeof text === "string" ? text.trim() : "";
      return spoken === "" ? { status: "empty" } : { status: "ok", text: spoken };
    }
    if (typeof status === "string" && namedStatuses.has(status)) return { status: status as VoiceListenStatus };
    return { status: "failed" };
  }
}
