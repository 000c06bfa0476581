import { PlayerBridgeSettings } from "../../../../packages/native_video_player/data/player_bridge_settings.js";
import type { PlayerFlagName } from "../../../../packages/native_video_player/domain/player_flags.js";
import {
  allAudioSwitchesOff,
  audioSwitches,
  audioSwitchOf,
  audioSwitchSetters,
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

/** The background-pause switch, the one the players do not hold. */
let pauseOnly = false;

function currentValues(): AudioSwitchValues {
  return Object.fromEntries(audioSwitches.map(({ value }) => [value, isPlayerSwitch(value) ? PlayerBridgeSettings[value] : pauseOnly])) as AudioSwitchValues;
}

function hold(name: AudioSwitchName, on: boolean): void {
  if (isPlayerSwitch(name)) PlayerBridgeSettings[name satisfies PlayerFlagName] = on;
  else pauseOnly = on;
}

function publish(): void {
  publishPlayerPrefs("audio", currentValues());
}

/** Sets one switch by its setter name: the value, then (for all but the background pause) the push, then the write. */
async function setSwitch(setter: AudioSwitchSetter, on: boolean): Promise<void> {
  const entry = audioSwitchOf(setter);
  if (!entry) return;
  hold(entry.value, on);
  if (isPlayerSwitch(entry.value)) PlayerBridgeSettings.pushAudioDiagFlags();
  publish();
  await writeQuietly(() => playerPrefStore().setBool(entry.key, on));
}

/**
 * The nine audio work-around switches, each with its setter (`setProbe`…). Eight are the
 * players' flags, held by the player settings and pushed to every attached player at each
 * change; `backgroundPauseOnly` is read by the player screens when the app goes to the background.
 */
export class AudioDiagPrefs extends audioSwitchSetters(setSwitch) {
  static get backgroundPauseOnly(): boolean {
    return pauseOnly;
  }

  static set backgroundPauseOnly(on: boolean) {
    pauseOnly = on;
  }

  /** The nine values, in the store's order. */
  static get values(): AudioSwitchValues {
    return currentValues();
  }

  /** Sets the switch of a setter name; see the named setters. */
  static readonly set = setSwitch;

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
      for (const { value } of audioSwitches) hold(value, read[value]);
      PlayerBridgeSettings.pushAudioDiagFlags();
      publish();
    } catch (error) {
      console.error("[AudioDiagPrefs] publication impossible", error);
    }
  }

  /** The background pause off and published, for tests; the players' eight are reset with the player settings. */
  static reset(): void {
    pauseOnly = false;
    publish();
  }
}
