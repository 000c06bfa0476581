import { RepairFlags } from "../../../src/core/app/data/repair_flags.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { playerFlagHolder, playerFlagNames, playerFlags, resetPlayerFlags } from "../domain/player_flags.js";
import { playerSettingsMirror, type PlayerSettingsValue } from "../domain/player_settings_contract.js";
import { defaultStreamUserAgent } from "../domain/stream_user_agent.js";

/**
 * The process-wide values of the player bridge, held by the host and published to the page's
 * players as one mirror. The audio values are set by the audio preferences, `legacyHoldFrame`
 * by the repair switches, `defaultAudioLanguage` by the start-up's language step, `userAgent`
 * (the media gateway's stream requests, not published) by the start-up from the player settings.
 * The nine flags are the static members `playerFlags` names.
 */
export class PlayerBridgeSettings extends playerFlagHolder() {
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
    return {
      flags: playerFlagNames.map((name) => ({ command: playerFlags[name], value: s[name] })),
      defaultAudioLanguage: s._defaultAudioLanguage,
      push: s.pushes,
    };
  }

  /**
   * Puts every value back to its start (flags off, the default stream user agent, no language, no
   * diagnostic receiver) and publishes them; the push count stays, so a page never sees it go back.
   */
  static reset(): void {
    resetPlayerFlags(PlayerBridgeSettings);
    PlayerBridgeSettings.userAgent = defaultStreamUserAgent;
    PlayerBridgeSettings.onAudioDiagnostic = null;
    PlayerBridgeSettings.setDefaultAudioLanguage(null);
  }

  private static publish(): void {
    BridgeHost.instance.mirror(playerSettingsMirror).set(PlayerBridgeSettings.value);
  }
}
