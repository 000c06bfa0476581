import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { boxFlagService } from "../domain/box_flag_contract.js";
import { boxFlagFor } from "./box_flag.js";

/** Lets the page load and set the declared flags; any other key reads on and is never written. */
export function serveBoxExtras(host: BridgeHost): void {
  host.provide(boxFlagService, {
    async load(key) {
      const flag = boxFlagFor(key);
      if (!flag) return true;
      await flag.load();
      return flag.value;
    },
    async set(key, value) {
      const flag = boxFlagFor(key);
      if (flag && typeof value === "boolean") await flag.set(value);
    },
  });
}

export const boxExtrasStartStep: StartStep = { name: "options du boîtier", run: () => serveBoxExtras(BridgeHost.instance) };
