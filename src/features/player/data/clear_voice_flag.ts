import { ValueNotifier } from "../../../platform/domain/value_notifier.js";
import { playerPrefStore, publishPlayerPrefs, writeQuietly } from "./player_pref_store.js";

const clearVoiceKey = "brix.player.clear_voice.v1";

/** Dialogue enhancement; `changes` carries the value and notifies only when it differs. */
export class ClearVoiceFlag {
  static value = false;
  static loaded = false;
  static readonly changes = new ValueNotifier<boolean>(false);

  /** Reads the store once; missing or any failure gives false. */
  static async load(): Promise<void> {
    if (ClearVoiceFlag.loaded) return;
    let read = false;
    try {
      read = playerPrefStore().getBool(clearVoiceKey) ?? false;
    } catch {
      read = false;
    }
    ClearVoiceFlag.adopt(read);
  }

  /** Always writes the key, also when the value stays. */
  static async set(on: boolean): Promise<void> {
    ClearVoiceFlag.adopt(on);
    await writeQuietly(() => playerPrefStore().setBool(clearVoiceKey, on));
  }

  /** Back to the start, not loaded, for tests. */
  static reset(): void {
    ClearVoiceFlag.loaded = false;
    ClearVoiceFlag.value = false;
    ClearVoiceFlag.changes.value = false;
    ClearVoiceFlag.publish();
  }

  private static adopt(value: boolean): void {
    ClearVoiceFlag.value = value;
    ClearVoiceFlag.loaded = true;
    ClearVoiceFlag.changes.value = value;
    ClearVoiceFlag.publish();
  }

  private static publish(): void {
    publishPlayerPrefs("clearVoice", { value: ClearVoiceFlag.value, loaded: ClearVoiceFlag.loaded });
  }
}
