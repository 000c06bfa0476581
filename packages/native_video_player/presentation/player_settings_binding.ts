import { recordScreenError } from "../../../src/core/app/presentation/screen_crash.js";
import type { StartStep } from "../../../src/core/app/domain/start_steps.js";
import { CrashSource } from "../../../src/core/crash/domain/crash_source.js";
import { printableError } from "../../../src/platform/domain/printable_error.js";
import type { ValueListenable } from "../../../src/platform/domain/value_notifier.js";
import type { EventReportDef, MirrorDef } from "../../../src/platform/domain/bridge_contract.js";
import { BridgeClient } from "../../../src/platform/screen/bridge_client.js";
import { audioDiagReport, cutAudioDiag } from "../domain/audio_diag_contract.js";
import { NativeVideoController } from "../domain/native_video_player.js";
import { playerFlagOfCommand } from "../domain/player_flags.js";
import { playerSettingsMirror, type PlayerSettingsValue } from "../domain/player_settings_contract.js";
import { bindMediaVolume } from "./media_volume_binding.js";

/** What the binding needs of the page's bridge. */
export interface SettingsSource {
  mirror<T>(def: MirrorDef<T>): ValueListenable<T>;
  sendEvent<T>(def: EventReportDef<T>, value: T): void;
}

/**
 * Keeps the controllers' process-wide values equal to the host's. A value whose push count
 * rose since the last one seen sends the flags to the attached players once; the first value
 * the page sees only fills the values, as no player is attached yet.
 */
export function bindPlayerSettings(source: SettingsSource = BridgeClient.instance): () => void {
  const mirror = source.mirror(playerSettingsMirror);
  let lastPush: number | null = null;
  const apply = (value: PlayerSettingsValue): void => {
    for (const { command, value: on } of value.flags) {
      const name = playerFlagOfCommand(command);
      if (name !== undefined) NativeVideoController[name] = on === true;
    }
    NativeVideoController.defaultAudioLanguage = value.defaultAudioLanguage || null;
    const rose = lastPush !== null && value.push > lastPush;
    lastPush = value.push;
    if (rose) NativeVideoController.pushAudioDiagFlags();
  };
  apply(mirror.value);
  const unlisten = mirror.listen(apply);
  NativeVideoController.onAudioDiagnostic = (text) => {
    try {
      source.sendEvent(audioDiagReport, cutAudioDiag(text));
    } catch (error) {
      console.error(`[Lecteur] diagnostic audio perdu : ${printableError(error)}`);
    }
  };
  NativeVideoController.onUncaughtError = (error) => recordScreenError(CrashSource.uncaught, error);
  return unlisten;
}

export const playerSettingsStartStep: StartStep = {
  name: "valeurs du lecteur",
  run: () => {
    bindPlayerSettings();
    bindMediaVolume();
  },
};
