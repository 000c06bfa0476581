import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { audioDiagnosticLabelReport } from "../domain/audio_diagnostic_label_contract.js";

/** The audio diagnostic screen's current label, as its page reported it; null when none. */
export function audioDiagnosticLabel(host: BridgeHost = BridgeHost.instance): string | null {
  const value: unknown = host.report(audioDiagnosticLabelReport).value;
  return typeof value === "string" ? value : null;
}
