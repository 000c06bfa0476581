/*
 * Keeps the host's copy of the frame's values and sends it whole to the page's mirror after each
 * change. The setters and the flavour listener all go through `update`, which merges one change
 * into the shared state. Creating the instance is what starts the publishing, so start code
 * touches `instance` even when it has no value to set.
 */
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import type { BlackBoxLastExitValues } from "../../blackbox/domain/black_box_last_exit.js";
import { FlavorConfig } from "../../flavor/domain/flavor.js";
import { frameValuesMirror, initialFrameValues, type FrameValuesState } from "../domain/frame_contract.js";
import type { RepairSwitchValues } from "../domain/repair_switch_keys.js";

/**
 * Publishes the frame's values to the page (`frame.values`): each service that decides one
 * hands it here, and the flavour is followed from its holder.
 */
export class FrameValues {
  private static _instance: FrameValues | undefined;

  static get instance(): FrameValues {
    FrameValues._instance ??= new FrameValues();
    return FrameValues._instance;
  }

  private state: FrameValuesState = initialFrameValues;

  constructor(private readonly host: () => BridgeHost = () => BridgeHost.instance) {
    FlavorConfig.listen(() => this.update({ flavor: this.flavor() }));
    // Publishes at construction even without a flavour, so one set earlier does not wait for the
    // next change.
    this.update({ flavor: this.flavor() });
  }

  get value(): FrameValuesState {
    return this.state;
  }

  setSafeMode(safeMode: boolean): void {
    this.update({ safeMode });
  }

  setSwitches(switches: RepairSwitchValues): void {
    this.update({ switches });
  }

  setLastExit(lastExit: BlackBoxLastExitValues | null): void {
    this.update({ blackBox: { lastExit } });
  }

  private flavor(): FrameValuesState["flavor"] {
    return FlavorConfig.isSet ? FlavorConfig.current.toJSON() : null;
  }

  private update(change: Partial<FrameValuesState>): void {
    // The merge is shallow and builds a new object: `{ safeMode: true }` keeps the flavour and
    // switches, and the frozen initial state is never written to. A nested value such as
    // `blackBox` must be passed complete.
    this.state = { ...this.state, ...change };
    // The state is replaced first, so if publishing throws, `value` already holds the change and
    // the next update carries it.
    this.host().mirror(frameValuesMirror).set(this.state);
  }
}
