import { reportScreenErrorsTo } from "../../src/core/app/presentation/screen_crash.js";
import type { ScreenErrorReport } from "../../src/core/crash/domain/crash_contract.js";
import type { BridgeClient } from "../../src/platform/screen/bridge_client.js";

/** The page's screen error reports, kept in `errors` instead of sent to a host, until `stop()`. */
export function collectScreenErrors(): { readonly errors: ScreenErrorReport[]; readonly stop: () => void } {
  const errors: ScreenErrorReport[] = [];
  const sink = { sendEvent: (_def: unknown, value: unknown) => void errors.push(value as ScreenErrorReport) } as Pick<BridgeClient, "sendEvent">;
  return { errors, stop: reportScreenErrorsTo(sink) };
}
