import { decodeSupportFrom, type DecodeSupport } from "../../domain/decode_support.js";

/** What the page measures with: `MediaSource.isTypeSupported`, and the element when MSE is absent. */
export interface DecodeEnvironment {
  readonly MediaSource?: { isTypeSupported(mime: string): boolean };
  createVideo(): { canPlayType(mime: string): string };
}

/**
 * The page's decode support table, measured once. hls.js and mpegts.js feed Media Source
 * Extensions, so MSE's answer is the one that counts; without MSE only the element can play.
 */
export function measureDecodeSupport(env: DecodeEnvironment = browserEnvironment()): DecodeSupport {
  const mse = env.MediaSource;
  if (mse && typeof mse.isTypeSupported === "function") return decodeSupportFrom((mime) => mse.isTypeSupported(mime));
  const video = env.createVideo();
  return decodeSupportFrom((mime) => video.canPlayType(mime) !== "");
}

function browserEnvironment(): DecodeEnvironment {
  const scope = globalThis as { MediaSource?: { isTypeSupported(mime: string): boolean } };
  return { MediaSource: scope.MediaSource, createVideo: () => document.createElement("video") };
}
