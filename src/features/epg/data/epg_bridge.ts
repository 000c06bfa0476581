import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { followedBookMirror, followedService } from "../domain/followed_contract.js";
import { timePicksMirror, timePicksService } from "../domain/time_picks_contract.js";
import { followedHandlers, installTasteServices, mirrorTaste, timePicksHandlers, type TasteParts, type TasteServices } from "./taste_services.js";

export interface EpgServices {
  readonly taste: TasteServices;
}

/** The host half of the guide's contracts: the followed-show book and the time picks with their mirrors. */
export function serveEpg(host: BridgeHost, { taste }: EpgServices): void {
  host.provide(followedService, followedHandlers(taste));
  host.provide(timePicksService, timePicksHandlers(taste));
  mirrorTaste(host.mirror(followedBookMirror), host.mirror(timePicksMirror), taste);
}

/** The guide's host start, given the active profile and the taste flags; nothing is loaded here. */
export function epgStartStep(parts: TasteParts): StartStep {
  return { name: "guide", run: () => serveEpg(BridgeHost.instance, { taste: installTasteServices(parts) }) };
}
