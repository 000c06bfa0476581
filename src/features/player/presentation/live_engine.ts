import type { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { ImageEngine, nextEngineStep } from "../domain/image_engine.js";

/** The engine button's label: "FFmpeg", or the text key of the software or hardware engine. */
export function engineLabel(wire: string): { readonly key: "tvSoftware" | "tvHardware" } | { readonly text: "FFmpeg" } {
  const engine = ImageEngine.fromWire(wire);
  if (engine === ImageEngine.ffmpeg) return { text: "FFmpeg" };
  return { key: engine === ImageEngine.software ? "tvSoftware" : "tvHardware" };
}

/**
 * Moves the player to the next picture engine and stores it for every player. Returns the hint
 * to show under the channel line: `tvFfmpegBoxDecoder` when the cycle wanted FFmpeg in vain.
 */
export function cycleEngine(controller: NativeVideoController, store: (engine: ImageEngine) => Promise<void>): "tvFfmpegBoxDecoder" | null {
  const step = nextEngineStep(ImageEngine.fromWire(controller.engine), controller.ffmpegVideoAvailable);
  store(step.next).catch(() => undefined);
  controller.setImageEngine(step.next.wire);
  return step.ffmpegUnavailable ? "tvFfmpegBoxDecoder" : null;
}
