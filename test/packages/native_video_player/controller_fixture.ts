/*
 * Gives a test file its controllers and undoes their effects on shared static state. Calling
 * useControllers registers the hooks, so it belongs at file or describe level, before the tests
 * run. The static callbacks feed the returned arrays, which tests can read after sending events.
 */
import { afterEach, beforeEach } from "vitest";
import { NativeVideoController } from "../../../packages/native_video_player/domain/native_video_player.js";
import { FakeNativePlayer, settle } from "../../support/fake_native_player.js";

export const flagOrder = [
  "setAudioProbe",
  "setKeepFfmpeg",
  "setPreferPlatformAac",
  "setSessionWideFallback",
  "setAndroidFocus",
  "setImmediateHandoff",
  "setBackgroundAppOnly",
  "setLegacyHoldFrame",
  "setOutput48k",
];

/** Controllers made through the fixture, disposed after each test; failures of unanswered commands recorded. */
export function useControllers() {
  const made: NativeVideoController[] = [];
  const uncaught: unknown[] = [];
  const diagnostics: string[] = [];
  beforeEach(() => {
    // Emptied in place because callers destructure these arrays once; a new array here would leave
    // them reading the old one.
    uncaught.length = 0;
    diagnostics.length = 0;
    NativeVideoController.onUncaughtError = (error) => uncaught.push(error);
    NativeVideoController.onAudioDiagnostic = (text) => diagnostics.push(text);
    NativeVideoController.defaultAudioLanguage = null;
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so no controller is disposed
    // again after the next test. The static reset comes after the disposals.
    for (const c of made.splice(0)) c.dispose();
    NativeVideoController.reset();
  });
  const make = (options?: { initialUrl?: string; openAsVod?: boolean }) => {
    const c = new NativeVideoController(options);
    made.push(c);
    return c;
  };
  /** A controller attached to a fresh fake, with its attach traffic settled and cleared. */
  const attached = async (options?: { initialUrl?: string; openAsVod?: boolean }, setup?: (fake: FakeNativePlayer) => void) => {
    const c = make(options);
    const fake = FakeNativePlayer.attached(c, setup);
    await settle();
    return { c, fake };
  };
  return { make, attached, uncaught, diagnostics };
}
