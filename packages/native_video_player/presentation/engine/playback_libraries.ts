import type { HlsConstructor } from "./hls_source.js";
import type { MpegtsLike } from "./ts_source.js";

export interface PlaybackLibraries {
  readonly Hls: HlsConstructor;
  readonly mpegts: MpegtsLike;
}

let loaded: PlaybackLibraries | undefined;
let loading: Promise<PlaybackLibraries> | undefined;

/** The library object, whichever way the bundler wraps mpegts.js's UMD build. */
function mpegtsLibrary(module: unknown): MpegtsLike {
  let value = module;
  for (let depth = 0; depth < 3 && value && typeof (value as MpegtsLike).createPlayer !== "function"; depth++) {
    value = (value as { default?: unknown }).default;
  }
  return value as MpegtsLike;
}

/**
 * Fetches hls.js and mpegts.js, once: together they weigh more than the rest of the page, so the
 * first screen does not wait for them. A failed fetch is tried again by the next call.
 */
export function loadPlaybackLibraries(): Promise<PlaybackLibraries> {
  loading ??= Promise.all([import("hls.js"), import("mpegts.js")]).then(
    ([hls, mpegts]) => (loaded = { Hls: hls.default as unknown as HlsConstructor, mpegts: mpegtsLibrary(mpegts) }),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The libraries once loaded; an open awaits `loadPlaybackLibraries()` before it builds a source. */
export function playbackLibraries(): PlaybackLibraries {
  if (!loaded) throw new Error("hls.js et mpegts.js ne sont pas encore chargés");
  return loaded;
}
