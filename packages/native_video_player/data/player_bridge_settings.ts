import { RepairFlags } from "../../../src/core/app/data/repair_flags.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { playerSettingsMirror, type PlayerSettingsValue } from "../domain/player_settings_contract.js";
import { defaultStreamUserAgent } from "../domain/stream_user_agent.js";

/**
 * The process-wide values of the player bridge, held by the host and published to the page's
 * players as one mirror. The audio values are set by the audio preferences, `legacyHoldFrame`
 * by the repair switches, `defaultAudioLanguage` by the start-up's language step, `userAgent`
 * (the media gateway's stream requests, not published) by the start-up from the player settings.
 */
export class PlayerBridgeSettings {
  static legacyHoldFrame = false;
  static audioProbe = false;
  static keepFfmpegAudio = false;
  static preferPlatformAac = false;
  static sessionWideFallback = false;
  static androidAudioFocus = false;
  static immediateHandoff = false;
  static backgroundAppOnly = false;
  static output48k = false;
  static userAgent = defaultStreamUserAgent;
  private static _defaultAudioLanguage: string | null = null;
  /** Receives the players' audio diagnostic texts once the start-up installs it. */
  static onAudioDiagnostic: ((text: string) => void) | null = null;
  private static pushes = 0;

  // At each load of the repair switches the players take the hold-frame switch with the audio flags.
  static {
    RepairFlags.onLoad(() => {
      PlayerBridgeSettings.legacyHoldFrame = RepairFlags.playerHoldFrameLegacy;
      PlayerBridgeSettings.pushAudioDiagFlags();
    });
  }

  static get defaultAudioLanguage(): string | null {
    return PlayerBridgeSettings._defaultAudioLanguage;
  }

  /** The preferred audio language of every open that names none; empty or null clears it. */
  static setDefaultAudioLanguage(code: string | null): void {
    PlayerBridgeSettings._defaultAudioLanguage = code ? code : null;
    PlayerBridgeSettings.publish();
  }

  /**
   * Asks every attached player to take the nine flags now: publishes them with a new push count,
   * so the page sees a new value even when no flag changed. Without a page nothing more happens.
   */
  static pushAudioDiagFlags(): void {
    PlayerBridgeSettings.pushes += 1;
    PlayerBridgeSettings.publish();
  }

  static get value(): PlayerSettingsValue {
    const s = PlayerBridgeSettings;
    const values = [
      s.audioProbe,
      s.keepFfmpegAudio,
      s.preferPlatformAac,
      s.sessionWideFallback,
      s.androidAudioFocus,
      s.immediateHandoff,
      s.backgroundAppOnly,
      s.legacyHoldFrame,
      s.output48k,
    ];
    return {
      flags: playerSettingsMirror.initial.flags.map(({ command }, index) => ({ command, value: values[index]! })),
      defaultAudioLanguage: s._defaultAudioLanguage,
      push: s.pushes,
    };
  }

  private static publish(): void {
    BridgeHost.instance.mirror(playerSettingsMirror).set(PlayerBridgeSettings.value);
  }
}
