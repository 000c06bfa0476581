import { HostClock } from "../../../platform/host/clock.js";
import { Preferences, PreferenceTypeError } from "../../../platform/host/preferences.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import { FrameValues } from "./frame_values.js";

export const lastBootKey = "bootguard.last_boot_ms";
export const attemptsKey = "bootguard.attempts";

/** Launches closer than this to the previous one count as one run. */
const closeLaunchMs = 20_000;
/** From this many close launches on, the process starts in safe mode. */
const safeModeFrom = 3;
/** A process alive this long is stable: the counter goes back to zero. */
const stableAfterMs = 8_000;

export type BootStore = Pick<Preferences, "getInt" | "setInt">;

function intOrAbsent(prefs: BootStore, key: string): number | undefined {
  try {
    return prefs.getInt(key);
  } catch (error) {
    if (error instanceof PreferenceTypeError) return undefined;
    throw error;
  }
}

/**
 * Counts host launches that follow each other closely; the third of a run starts in safe mode
 * (no automatic refresh, no resume of the last channel). A page reload is not a launch.
 */
export class BootGuard {
  private static _instance: BootGuard | undefined;

  static get instance(): BootGuard {
    BootGuard._instance ??= new BootGuard();
    return BootGuard._instance;
  }

  /** False until `beginBoot` has decided; never changes after. */
  safeMode = false;

  constructor(private readonly store: () => BootStore = () => Preferences.instance) {}

  /** Never fails: any failure leaves safe mode off. */
  async beginBoot(): Promise<void> {
    try {
      const prefs = this.store();
      const now = HostClock.instance.now();
      // A key of another type (an edited file) counts as absent and is written over below.
      const last = intOrAbsent(prefs, lastBootKey) ?? 0;
      const previous = intOrAbsent(prefs, attemptsKey) ?? 0;
      const attempts = now - last >= closeLaunchMs ? 1 : previous + 1;
      // One flush for both: the pair is on disk together or not at all.
      await Promise.all([prefs.setInt(attemptsKey, attempts), prefs.setInt(lastBootKey, now)]);
      this.safeMode = attempts >= safeModeFrom;
      if (this.safeMode) {
        console.warn(
          "[BootGuard] BOUCLE de redémarrage détectée (" + attempts + " lancements rapprochés) → MODE SANS ÉCHEC.",
        );
      }
    } catch (error) {
      this.safeMode = false;
      console.warn("[BootGuard] beginBoot ignoré (" + printableError(error) + ").");
    }
    FrameValues.instance.setSafeMode(this.safeMode);
  }

  /**
   * In 8 s, sets the counter back to zero; safe mode stays as it is. The timer does not keep the
   * process alive: a process that ends before it simply does not reset, which is the point.
   */
  scheduleStableReset(): void {
    const timer = setTimeout(() => void this.resetCounter(), stableAfterMs);
    timer.unref();
  }

  private async resetCounter(): Promise<void> {
    try {
      await this.store().setInt(attemptsKey, 0);
      console.log("[BootGuard] app stable → compteur de boucle remis à zéro.");
    } catch {
      // The next launch counts on from the stored value; nothing else depends on it.
    }
  }
}
