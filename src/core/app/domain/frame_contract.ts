import { defineMirror } from "../../../platform/domain/bridge_contract.js";
import type { BlackBoxLastExitValues } from "../../blackbox/domain/black_box_last_exit.js";
import type { Flavor } from "../../flavor/domain/flavor.js";
import { allRepairSwitchesOff, type RepairSwitchValues } from "./repair_switch_keys.js";

/**
 * The frame's values decided by the host at start, as the page reads them. The edition and the
 * version travel in the app identity instead.
 */
export interface FrameValuesState {
  readonly flavor: { readonly flavor: Flavor; readonly adultOnly: boolean } | null;
  readonly safeMode: boolean;
  /** The repair switches by preference key. */
  readonly switches: RepairSwitchValues;
  readonly blackBox: { readonly lastExit: BlackBoxLastExitValues | null };
}

export const initialFrameValues: FrameValuesState = Object.freeze({
  flavor: null,
  safeMode: false,
  switches: allRepairSwitchesOff(),
  blackBox: { lastExit: null },
});

export const frameValuesMirror = defineMirror<FrameValuesState>("frame.values", initialFrameValues);
