import { subtitlesOff } from "../domain/subtitle_choice.js";
import { playerPrefStore } from "./player_pref_store.js";

const audioKey = "cinema.pref.audio";
const textKey = "cinema.pref.text";

/**
 * The audio and subtitle languages the film and episode player remembers; "off" as the subtitle
 * language keeps subtitles off. Unlike the other player preferences, a storage failure rejects.
 */
export class CinemaTrackPrefs {
  private constructor() {}

  static async audio(): Promise<string | null> {
    return playerPrefStore().getString(audioKey) ?? null;
  }

  static async text(): Promise<string | null> {
    return playerPrefStore().getString(textKey) ?? null;
  }

  /** A non-empty code is stored; none or "" removes the key. */
  static async setAudio(code: string | null): Promise<void> {
    const store = playerPrefStore();
    await (code ? store.setString(audioKey, code) : store.remove(audioKey));
  }

  /** None or "" stores "off". */
  static async setText(code: string | null): Promise<void> {
    await playerPrefStore().setString(textKey, code ? code : subtitlesOff);
  }
}
