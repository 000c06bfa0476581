import { Preferences } from "../../../platform/host/preferences.js";
import { allRepairSwitchesOff, repairSwitches, type RepairSwitchName, type RepairSwitchValues } from "../domain/repair_switch_keys.js";
import { FrameValues } from "./frame_values.js";

/** What the switches are read from. */
export type SwitchStore = Pick<Preferences, "getBool">;

/**
 * The repair switches, read once at start. A switch is on only when the store holds it as true;
 * any failure leaves every switch off.
 */
export class RepairFlags {
  static blackboxRaw = false;
  static blackboxFsyncAll = false;
  static epgRefreshOff = false;
  static playerHoldFrameLegacy = false;
  static epgInlineParse = false;
  static historyOnOpen = false;
  static refreshAutoFull = false;
  static importFirstBatchOff = false;
  static syncPillShow = false;
  static m3uTimeoutLegacy = false;
  static refreshPendingLegacy = false;
  static directShelvesLegacy = false;
  static epgGzipByHeader = false;
  static xtreamPerCategorySerial = false;
  static guideNoticeLegacy = false;

  private static readonly loadListeners = new Set<() => void>();

  /** Turns every switch off, as at start before `load`. */
  static reset(): void {
    for (const [name] of repairSwitches) RepairFlags[name] = false;
  }

  /**
   * Calls `listener` after each load, once the switches hold their new values; the holders of
   * other switch copies (the players' settings) take theirs from it.
   */
  static onLoad(listener: () => void): () => void {
    RepairFlags.loadListeners.add(listener);
    return () => RepairFlags.loadListeners.delete(listener);
  }

  /** Never fails. Then tells the load's listeners and publishes the switches to the page. */
  static async load(store: () => SwitchStore = () => Preferences.instance): Promise<void> {
    let byKey: RepairSwitchValues;
    const byName = {} as Record<RepairSwitchName, boolean>;
    try {
      const prefs = store();
      const read: Record<string, boolean> = {};
      for (const [name, key] of repairSwitches) {
        const value = prefs.getBool(key) === true;
        byName[name] = value;
        read[key] = value;
      }
      byKey = read as RepairSwitchValues;
    } catch {
      byKey = allRepairSwitchesOff();
      for (const [name] of repairSwitches) byName[name] = false;
    }
    for (const [name] of repairSwitches) RepairFlags[name] = byName[name];
    try {
      for (const listener of RepairFlags.loadListeners) listener();
      FrameValues.instance.setSwitches(byKey);
    } catch {
      // The values are held; only their copy for the page is missing.
      console.error("[RepairFlags] publication impossible");
    }
  }
}
