import { MethodChannel } from "../../../../packages/native_video_player/domain/method_channel.js";
import { voiceChannelName } from "./voice_capture.js";
import type { SpeechEngine } from "./speech_engine.js";

export interface VoiceNativeParts {
  readonly engine: Pick<SpeechEngine, "listen">;
  /** The host's pending system query. */
  readonly takePending: () => Promise<string | null>;
  readonly channel?: MethodChannel;
}

/**
 * The native end of the voice channel: "listen" runs the speech engine, "takePending" asks the
 * host. Answers `pushQuery`, which hands a system query to the app end.
 */
export function installVoiceNativeSide({ engine, takePending, channel = MethodChannel.native(voiceChannelName) }: VoiceNativeParts): (text: string) => void {
  channel.setMethodCallHandler(async (method) => {
    if (method === "listen") return { ...(await engine.listen()) };
    if (method === "takePending") return await takePending();
    throw new Error(`méthode inconnue : ${method}`);
  });
  return (text) => {
    channel.invokeMethod("onVoiceQuery", text).catch(() => undefined);
  };
}
