/*
 * Keeps two switches for one profile at a time: a stored one saying the area was enabled, and an
 * in-memory one saying it is open now. Loading reads the stored switch for the active profile and,
 * on its first run, starts listening to profile, kids mode and app state changes, which lock the
 * area. Enabling and unlocking share one routine that locks first, reloads, runs the biometric
 * check and opens the area if nothing changed meanwhile. Two counters guard the awaits: one
 * discards outdated loads, the other outdated checks.
 */
import { ValueNotifier, type ValueListenable } from "../../../platform/domain/value_notifier.js";
import { AppLifecycle, type AppLifecycleState } from "../../../platform/host/app_lifecycle.js";
import { Preferences } from "../../../platform/host/preferences.js";
import type { AdultBiometricResult } from "../domain/adult_biometric_result.js";
import { ProfileKeys } from "../domain/profile_keys.js";
import { ActiveProfile } from "./active_profile.js";
import { ParentalControls } from "./parental_controls.js";
import { ProfileRepository } from "./profile_repository.js";
import { SystemAdultBiometrics } from "./system_adult_biometrics.js";

export interface AdultAccessOptions {
  openPreferences?: () => Promise<Preferences>;
  activeProfile?: ActiveProfile;
  profiles?: ProfileRepository;
  parental?: ParentalControls;
  lifecycle?: ValueListenable<AppLifecycleState>;
  biometrics?: SystemAdultBiometrics;
}

/**
 * The per-profile +18 area: enabled once with consent and a biometric check (stored), unlocked
 * for each visit by another check (memory only), and locked again at every change of context.
 */
export class AdultAccess {
  private static _instance: AdultAccess | undefined;

  static get instance(): AdultAccess {
    AdultAccess._instance ??= new AdultAccess();
    return AdultAccess._instance;
  }

  readonly enabled = new ValueNotifier(false);
  readonly unlocked = new ValueNotifier(false);
  /** Raised on every change of what the area shows (result, check running), for the mirror. */
  readonly revision = new ValueNotifier(0);
  private _lastResult: AdultBiometricResult | undefined;
  private loadedProfileId: string | undefined;
  private listening = false;
  private _authenticating = false;
  private backgrounded = false;
  private loadSequence = 0;
  private generation = 0;

  private readonly open: () => Promise<Preferences>;
  private readonly active: () => ActiveProfile;
  private readonly profiles: () => ProfileRepository;
  private readonly parental: () => ParentalControls;
  private readonly lifecycle: () => ValueListenable<AppLifecycleState>;
  private readonly biometrics: SystemAdultBiometrics;

  constructor(options: AdultAccessOptions = {}) {
    this.open = options.openPreferences ?? (async () => Preferences.instance);
    this.active = () => options.activeProfile ?? ActiveProfile.instance;
    this.profiles = () => options.profiles ?? ProfileRepository.instance;
    this.parental = () => options.parental ?? ParentalControls.instance;
    this.lifecycle = () => options.lifecycle ?? AppLifecycle.instance;
    this.biometrics = options.biometrics ?? new SystemAdultBiometrics();
  }

  get lastResult(): AdultBiometricResult | undefined {
    return this._lastResult;
  }

  get authenticating(): boolean {
    return this._authenticating;
  }

  get blockedForKids(): boolean {
    return this.profiles().activeIsKids || this.parental().kidsMode.value;
  }

  /**
   * Compares the loaded id with the active one, so a switch denies access even before its listener
   * has run.
   */
  get canAccess(): boolean {
    return this.enabled.value && this.unlocked.value && !this.backgrounded &&
      this.loadedProfileId === this.active().id && !this.blockedForKids;
  }

  /**
   * Ends the current visit and also any check under way: the raised generation makes it fail even
   * if the biometric prompt still answers yes.
   */
  lock(): void {
    this.generation += 1;
    this.unlocked.value = false;
    if (this._authenticating) {
      this.setResult("cancelled");
      this.biometrics.cancel().catch(() => undefined);
    }
    this.bump();
  }

  async load(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      this.active().listenable.listen(() => this.profileChanged());
      this.parental().kidsMode.listen(() => {
        if (this.blockedForKids) this.lock();
      });
      const lifecycle = this.lifecycle();
      lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
      this.backgrounded = lifecycle.value !== "resumed";
    }
    const id = this.active().id;
    if (this.loadedProfileId !== id) {
      // The first load has no earlier profile to lock; skipping the lock also lets a check that
      // starts this load keep its generation.
      if (this.loadedProfileId !== undefined) this.lock();
      this.enabled.value = false;
      this.unlocked.value = false;
      this.loadedProfileId = id;
    }
    const mine = ++this.loadSequence;
    const prefs = await this.open();
    // Example: load 4 waits for preferences while load 5 starts; load 4 then sees 4 against 5 and
    // leaves the switch to load 5.
    if (mine !== this.loadSequence || id !== this.active().id) return;
    this.enabled.value = prefs.getBool(ProfileKeys.adultEnabled(id)) === true;
    if (this.blockedForKids) this.lock();
    else if (!this.enabled.value && this.unlocked.value) this.lock();
    this.bump();
  }

  private profileChanged(): void {
    this.lock();
    this.enabled.value = false;
    this.loadedProfileId = undefined;
    this.load().catch(() => undefined);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") {
      this.backgrounded = false;
      this.bump();
      return;
    }
    this.backgrounded = true;
    this.lock();
  }

  async disable(): Promise<void> {
    const id = this.active().id;
    this.lock();
    // Without this step, a load already waiting could read the old flag and turn the area back on.
    this.loadSequence += 1;
    this.enabled.value = false;
    this.bump();
    const prefs = await this.open();
    await prefs.remove(ProfileKeys.adultEnabled(id));
  }

  enableWithBiometrics(consent: boolean, reason: string): Promise<boolean> {
    return this.authorise(true, consent, reason);
  }

  unlockWithBiometrics(reason: string): Promise<boolean> {
    return this.authorise(false, false, reason);
  }

  private async authorise(enable: boolean, consent: boolean, reason: string): Promise<boolean> {
    if (this.blockedForKids) {
      this.lock();
      return false;
    }
    if (this._authenticating) return false;
    this.lock();
    // Read after the lock above, which raises the counter; read before it, the attempt would be
    // outdated from the start.
    const generation = this.generation;
    const id = this.active().id;
    this._authenticating = true;
    this._lastResult = undefined;
    this.bump();
    // Asked again after the awaits below, because a lock, a profile switch or kids mode can come
    // in while they wait.
    const current = () => generation === this.generation && id === this.active().id &&
      id === this.loadedProfileId && !this.backgrounded && !this.blockedForKids;
    try {
      await this.load();
      if (!current()) return false;
      // A first enabling needs consent before the prompt appears; when the area is already
      // enabled, this path serves as a plain unlock.
      if (!(enable ? this.enabled.value || consent : this.enabled.value)) return false;
      const result = await this.biometrics.authenticate(reason);
      if (!current()) return false;
      this.setResult(result);
      if (result !== "authenticated") return false;
      // A load during the prompt may have found the flag gone, so it is checked again.
      if (!enable && !this.enabled.value) return false;
      if (enable && !this.enabled.value) {
        const prefs = await this.open();
        if (!current()) return false;
        const key = ProfileKeys.adultEnabled(id);
        const written = await prefs.setBool(key, true).then(() => true, () => false);
        // If the context changed while writing, the flag is taken back under the captured
        // profile's key, not the key of the profile now active.
        if (!written || !current()) {
          await prefs.remove(key).catch(() => undefined);
          return false;
        }
        this.enabled.value = true;
      }
      if (!current()) return false;
      this.unlocked.value = true;
      return this.canAccess;
    } catch {
      // An outdated attempt leaves the result alone, so a "cancelled" set by the lock is not
      // replaced.
      if (current()) this.setResult("error");
      return false;
    } finally {
      this._authenticating = false;
      this.bump();
    }
  }

  private setResult(result: AdultBiometricResult): void {
    this._lastResult = result;
    this.bump();
  }

  private bump(): void {
    this.revision.value += 1;
  }
}
