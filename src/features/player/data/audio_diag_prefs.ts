import { PlayerBridgeSettings } from "../../../../packages/native_video_player/data/player_bridge_settings.js";
import type { PlayerFlagName } from "../../../../packages/native_video_player/domain/player_flags.js";
import {
  allAudioSwitchesOff,
  audioSwitches,
  audioSwitchOf,
  type AudioSwitchName,
  type AudioSwitchSetter,
  type AudioSwitchValues,
} from "../domain/player_prefs_contract.js";
import { playerPrefStore, publishPlayerPrefs, writeQuietly } from "./player_pref_store.js";

/** The switches that are players' flags (the one record of them); the background-pause switch stays here. */
type PlayerSwitchName = Exclude<AudioSwitchName, "backgroundPauseOnly">;

function isPlayerSwitch(name: AudioSwitchName): name is PlayerSwitchName {
  return name !== "backgroundPauseOnly";
}

/**
 * The nine audio work-around switches. Eight are the players' flags, held by the player
 * settings and pushed to every attached player at each change; `backgroundPauseOnly` is read by
 * the player screens when the app goes to the background.
 */
export class AudioDiagPrefs {
  static backgroundPauseOnly = false;

  /** The nine values, in the store's order. */
  static get values(): AudioSwitchValues {
    return Object.fromEntries(
      audioSwitches.map(({ value }) => [value, isPlayerSwitch(value) ? PlayerBridgeSettings[value] : AudioDiagPrefs.backgroundPauseOnly]),
    ) as AudioSwitchValues;
  }

  /**
   * Reads the nine switches in order (missing is off; any storage failure turns all nine off),
   * gives them to the players with one push and publishes them. Reads at every call; never rejects.
   */
  static async load(): Promise<void> {
    let read: AudioSwitchValues;
    try {
      const store = playerPrefStore();
      const values: Partial<Record<AudioSwitchName, boolean>> = {};
      for (const { value, key } of audioSwitches) values[value] = store.getBool(key) === true;
      read = values as AudioSwitchValues;
    } catch {
      read = allAudioSwitchesOff();
    }
    try {
      for (const { value } of audioSwitches) AudioDiagPrefs.hold(value, read[value]);
      PlayerBridgeSettings.pushAudioDiagFlags();
      AudioDiagPrefs.publish();
    } catch (error) {
      console.error("[AudioDiagPrefs] publication impossible", error);
    }
  }

  /** Sets one switch by its setter name: the value, then (for all but the background pause) the push, then the write. */
  static async set(setter: AudioSwitchSetter, on: boolean): Promise<void> {
    const entry = audioSwitchOf(setter);
    if (!entry) return;
    AudioDiagPrefs.hold(entry.value, on);
    if (isPlayerSwitch(entry.value)) PlayerBridgeSettings.pushAudioDiagFlags();
    AudioDiagPrefs.publish();
    await writeQuietly(() => playerPrefStore().setBool(entry.key, on));
  }

  static setProbe = (on: boolean): Promise<void> => AudioDiagPrefs.set("setProbe", on);
  static setKeepFfmpeg = (on: boolean): Promise<void> => AudioDiagPrefs.set("setKeepFfmpeg", on);
  static setPreferPlatform = (on: boolean): Promise<void> => AudioDiagPrefs.set("setPreferPlatform", on);
  static setSessionWideFallback = (on: boolean): Promise<void> => AudioDiagPrefs.set("setSessionWideFallback", on);
  static setAndroidFocus = (on: boolean): Promise<void> => AudioDiagPrefs.set("setAndroidFocus", on);
  static setBackgroundPauseOnly = (on: boolean): Promise<void> => AudioDiagPrefs.set("setBackgroundPauseOnly", on);
  static setImmediateHandoff = (on: boolean): Promise<void> => AudioDiagPrefs.set("setImmediateHandoff", on);
  static setBackgroundAppOnly = (on: boolean): Promise<void> => AudioDiagPrefs.set("setBackgroundAppOnly", on);
  static setOutput48k = (on: boolean): Promise<void> => AudioDiagPrefs.set("setOutput48k", on);

  /** The background pause off and published, for tests; the players' eight are reset with the player settings. */
  static reset(): void {
    AudioDiagPrefs.backgroundPauseOnly = false;
    AudioDiagPrefs.publish();
  }

  private static hold(name: AudioSwitchName, on: boolean): void {
    if (isPlayerSwitch(name)) PlayerBridgeSettings[name satisfies PlayerFlagName] = on;
    else AudioDiagPrefs.backgroundPauseOnly = on;
  }

  private static publish(): void {
    publishPlayerPrefs("audio", AudioDiagPrefs.values);
  }
}
