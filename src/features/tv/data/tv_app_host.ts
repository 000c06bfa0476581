import { printableError } from "../../../platform/domain/printable_error.js";
import type { BridgeHost } from "../../../platform/host/bridge_host.js";
import { AppProcess } from "../../../platform/host/app_process.js";
import { tvAppService } from "../domain/tv_contracts.js";

/** Lets the exit dialog end the app; the quit runs on its own, the page is not kept waiting. */
export function provideTvApp(host: BridgeHost, quit: () => Promise<void> = () => AppProcess.instance.quit()): void {
  host.provide(tvAppService, {
    quit: () => {
      quit().catch((error: unknown) => console.warn("[TvApp] fermeture impossible : " + printableError(error)));
    },
  });
}
