import { MethodChannel, type MethodValue } from "../../../../packages/native_video_player/domain/method_channel.js";
import { pipChannelName, pipMethods } from "../../../../packages/native_video_player/domain/pip_channel.js";
import { ValueNotifier } from "../../../platform/domain/value_notifier.js";

function inPipOf(args: MethodValue): boolean {
  if (typeof args !== "object" || args === null || Array.isArray(args) || args instanceof Uint8Array) return false;
  const inPip = (args as Record<string, MethodValue>)["inPip"];
  return typeof inPip === "boolean" ? inPip : false;
}

/**
 * The app's end of the picture-in-picture channel: whether a player is in picture-in-picture,
 * as the engine reports it, and the background-audio calls. Its handler is installed when it is
 * created; every other call from the engine is answered with null.
 */
export class PipService {
  private static _instance: PipService | undefined;

  static get instance(): PipService {
    PipService._instance ??= new PipService(MethodChannel.app(pipChannelName));
    return PipService._instance;
  }

  readonly inPip = new ValueNotifier<boolean>(false);

  constructor(private readonly channel: MethodChannel) {
    channel.setMethodCallHandler((method, args) => {
      if (method === pipMethods.onPipModeChanged) this.inPip.value = inPipOf(args as MethodValue);
      return null;
    });
  }

  /** Asks the engine to keep audio going under `title`; every failure is swallowed. */
  async startBackgroundAudio(title: string): Promise<void> {
    try {
      await this.channel.invokeMethod(pipMethods.startBackgroundAudio, { title });
    } catch {
      // No engine end yet, or it failed: background audio is a best effort.
    }
  }

  /** Ends the background audio; every failure is swallowed. */
  async stopBackgroundAudio(): Promise<void> {
    try {
      await this.channel.invokeMethod(pipMethods.stopBackgroundAudio);
    } catch {
      // As above.
    }
  }
}
