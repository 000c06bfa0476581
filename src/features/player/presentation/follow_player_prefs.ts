import { ClearVoiceFlag, ImagePrefs } from "./player_prefs_views.js";

/** What a player takes of the preferences. */
export interface PlayerPrefsTarget {
  setClearVoice(on: boolean): void;
  setImageEngine(name: string): void;
  setFrameRateMatch(on: boolean): void;
}

/**
 * Gives a player the clear-voice value and the picture preferences, now and at each change:
 * loads clear voice and sends it while mounted, then follows it; follows the picture
 * preferences, loads them and sends the engine, then the frame-rate match. Returns the stop.
 */
export function followPlayerPrefs(controller: PlayerPrefsTarget, { isMounted }: { isMounted: () => boolean }): () => void {
  let stopped = false;
  const live = (): boolean => !stopped && isMounted();
  const sendClearVoice = (on: boolean): void => {
    if (live()) controller.setClearVoice(on);
  };
  const sendImage = (): void => {
    if (!live()) return;
    controller.setImageEngine(ImagePrefs.engine.wire);
    controller.setFrameRateMatch(ImagePrefs.frameRateMatch);
  };
  void ClearVoiceFlag.load().then(
    () => sendClearVoice(ClearVoiceFlag.value),
    () => undefined,
  );
  const stopClearVoice = ClearVoiceFlag.changes.listen(sendClearVoice);
  const stopImage = ImagePrefs.changes.listen(sendImage);
  void ImagePrefs.load().then(sendImage, () => undefined);
  return () => {
    stopped = true;
    stopClearVoice();
    stopImage();
  };
}
