import { CrashReporting, stackOf } from "../../../src/core/crash/data/crash_reporting.js";
import { CrashSource } from "../../../src/core/crash/domain/crash_source.js";
import type { StartStep } from "../../../src/core/app/domain/start_steps.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { audioDiagReport } from "../domain/audio_diag_contract.js";
import { PlayerBridgeSettings } from "./player_bridge_settings.js";

/**
 * Hands the page's audio diagnostic texts to `PlayerBridgeSettings.onAudioDiagnostic`; without
 * a hook they are dropped. A failing hook is recorded and the next text is still delivered.
 */
export function receiveAudioDiagnostics(host: BridgeHost = BridgeHost.instance): () => void {
  return host.onEvent(audioDiagReport, (text) => {
    const hook = PlayerBridgeSettings.onAudioDiagnostic;
    if (!hook || typeof text !== "string") return;
    try {
      hook(text);
    } catch (error) {
      CrashReporting.instance.recordError(error, stackOf(error), CrashSource.uncaught);
    }
  });
}

export const audioDiagStartStep: StartStep = {
  name: "diagnostic audio",
  run: () => {
    receiveAudioDiagnostics();
  },
};
