import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import type { Listener } from "../../../platform/domain/value_notifier.js";
import { FlavorConfig } from "../../flavor/domain/flavor.js";
import { frameValuesMirror, initialFrameValues, type FrameValuesState } from "../domain/frame_contract.js";
import type { RepairSwitchKey } from "../domain/repair_switch_keys.js";

/**
 * The page's synchronous reads of what the host decided at start: safe mode, the repair switches
 * and the flavour. Before the host has decided, safe mode and every switch are off.
 */
export class FrameValues {
  private static _instance: FrameValues | undefined;

  static get instance(): FrameValues {
    FrameValues._instance ??= new FrameValues();
    return FrameValues._instance;
  }

  private flavorSource: FrameValuesState["flavor"] = null;
  private flavorConfig: FlavorConfig | null = null;

  constructor(private readonly client: () => BridgeClient = () => BridgeClient.instance) {}

  get value(): FrameValuesState {
    try {
      return this.client().mirror(frameValuesMirror).value;
    } catch {
      return initialFrameValues;
    }
  }

  get safeMode(): boolean {
    return this.value.safeMode;
  }

  /** True only when the host read the switch as true. */
  repairSwitch(key: RepairSwitchKey): boolean {
    return this.value.switches[key] === true;
  }

  /** The flavour, or null before the host has set it. */
  get flavor(): FlavorConfig | null {
    const source = this.value.flavor;
    if (source !== this.flavorSource) {
      this.flavorSource = source;
      this.flavorConfig = source ? new FlavorConfig(source.flavor, source.adultOnly) : null;
    }
    return this.flavorConfig;
  }

  listen(listener: Listener<FrameValuesState>): () => void {
    try {
      return this.client().mirror(frameValuesMirror).listen(listener);
    } catch {
      return () => {};
    }
  }
}
