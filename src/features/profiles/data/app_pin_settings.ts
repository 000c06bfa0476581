import { HostClock } from "../../../platform/host/clock.js";
import { Preferences } from "../../../platform/host/preferences.js";
import { PinAttemptPolicy, ProfileKeys } from "../domain/profile_keys.js";
import { InvalidPinError } from "../domain/profile_errors.js";
import { ActiveProfile } from "./active_profile.js";
import { hashPin, isHashedPin, pinMatches, plainPinPattern } from "./pin_hash.js";

export interface AppPinSettingsOptions {
  preferences?: Preferences;
  activeProfile?: ActiveProfile;
}

/**
 * The parental PIN of the active profile, with its five-failure lock. Every operation runs in one
 * queue, so a burst of parallel checks counts every failure; each takes the active id once, when
 * its turn starts.
 */
export class AppPinSettings {
  private static _instance: AppPinSettings | undefined;

  static get instance(): AppPinSettings {
    AppPinSettings._instance ??= new AppPinSettings();
    return AppPinSettings._instance;
  }

  private readonly preferences: () => Preferences;
  private readonly active: () => ActiveProfile;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: AppPinSettingsOptions = {}) {
    this.preferences = () => options.preferences ?? Preferences.instance;
    this.active = () => options.activeProfile ?? ActiveProfile.instance;
  }

  private run<T>(work: (id: string) => Promise<T>): Promise<T> {
    const turn = this.queue.then(() => work(this.active().id));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  setPin(pin: string): Promise<void> {
    return this.run(async (id) => {
      if (pin.length < 4 || pin.length > 8) throw new InvalidPinError("Le PIN doit faire entre 4 et 8 chiffres.");
      if (!/^[0-9]+$/.test(pin)) throw new InvalidPinError("Le PIN ne peut contenir que des chiffres.");
      if (PinAttemptPolicy.isForbidden(pin)) throw new InvalidPinError("Choisis un code autre que 8153.");
      const prefs = this.preferences();
      await prefs.setString(ProfileKeys.pin(id), await hashPin(pin));
      await prefs.setInt(ProfileKeys.pinFailures(id), 0);
      await prefs.setInt(ProfileKeys.pinLockedUntil(id), 0);
    });
  }

  verify(pin: string): Promise<boolean> {
    return this.run(async (id) => {
      if (pin === "" || PinAttemptPolicy.isForbidden(pin)) return false;
      const prefs = this.preferences();
      const now = HostClock.instance.now();
      if (now < (await this.lockEnd(id, now))) return false;
      const stored = prefs.getString(ProfileKeys.pin(id));
      if (stored === undefined || stored === "" || PinAttemptPolicy.isForbidden(stored)) return false;
      if (await pinMatches(pin, stored)) {
        await prefs.setInt(ProfileKeys.pinFailures(id), 0);
        await prefs.setInt(ProfileKeys.pinLockedUntil(id), 0);
        if (!isHashedPin(stored)) await prefs.setString(ProfileKeys.pin(id), await hashPin(pin));
        return true;
      }
      const failures = (prefs.getInt(ProfileKeys.pinFailures(id)) ?? 0) + 1;
      const end = failures >= PinAttemptPolicy.maxFailures ? now + PinAttemptPolicy.lockMs : 0;
      await prefs.setInt(ProfileKeys.pinFailures(id), failures);
      await prefs.setInt(ProfileKeys.pinLockedUntil(id), end);
      return false;
    });
  }

  lockRemainingMs(): Promise<number> {
    return this.run(async (id) => {
      const now = HostClock.instance.now();
      return Math.max(0, (await this.lockEnd(id, now)) - now);
    });
  }

  isUsingDefault(): Promise<boolean> {
    return this.run(async (id) => {
      const stored = this.preferences().getString(ProfileKeys.pin(id));
      return stored === undefined || stored === "" || PinAttemptPolicy.isForbidden(stored);
    });
  }

  async hasCustomPin(): Promise<boolean> {
    return !(await this.isUsingDefault());
  }

  /**
   * Rewrites hashed every plain PIN stored by older versions, so none stays readable. The plain
   * built-in PIN means "no PIN" and stays as it is; a failed rewrite is tried again next start.
   */
  hashPlainPins(profileIds: readonly string[]): Promise<void> {
    return this.run(async () => {
      const prefs = this.preferences();
      for (const id of profileIds) {
        try {
          const stored = prefs.getString(ProfileKeys.pin(id));
          if (stored === undefined || !plainPinPattern.test(stored) || PinAttemptPolicy.isForbidden(stored)) continue;
          await prefs.setString(ProfileKeys.pin(id), await hashPin(stored));
        } catch {
          // Left plain; the next start tries again.
        }
      }
    });
  }

  /** The stored lock end; one further ahead than a whole lock (a clock set back) is brought back to one lock. */
  private async lockEnd(id: string, now: number): Promise<number> {
    const prefs = this.preferences();
    const end = prefs.getInt(ProfileKeys.pinLockedUntil(id)) ?? 0;
    if (end <= now + PinAttemptPolicy.lockMs) return end;
    const clamped = now + PinAttemptPolicy.lockMs;
    await prefs.setInt(ProfileKeys.pinLockedUntil(id), clamped);
    return clamped;
  }
}
