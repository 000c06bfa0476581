/*
 * Works out whether kids mode is on for the active profile and publishes it as one observable
 * value. Loading starts listening to the active profile and to the profile list, and each change
 * reads again: the result is on if the profile is a kids one or if the stored switch says so.
 * Setting the mode writes the switch, then updates the value, except that a kids profile cannot be
 * turned off.
 */
import { ValueNotifier } from "../../../platform/domain/value_notifier.js";
import { Preferences } from "../../../platform/host/preferences.js";
import { ProfileKeys } from "../domain/profile_keys.js";
import { ActiveProfile } from "./active_profile.js";
import { ProfileRepository } from "./profile_repository.js";

export interface ParentalControlsOptions {
  /** Opens the preference store; tests defer it. */
  openPreferences?: () => Promise<Preferences>;
  activeProfile?: ActiveProfile;
  profiles?: ProfileRepository;
}

/** Kids mode of the active profile; a kids profile is always in kids mode. */
export class ParentalControls {
  private static _instance: ParentalControls | undefined;

  static get instance(): ParentalControls {
    ParentalControls._instance ??= new ParentalControls();
    return ParentalControls._instance;
  }

  readonly kidsMode = new ValueNotifier(false);
  private listening = false;
  private readSequence = 0;
  private readonly open: () => Promise<Preferences>;
  private readonly active: () => ActiveProfile;
  private readonly profiles: () => ProfileRepository;

  constructor(options: ParentalControlsOptions = {}) {
    this.open = options.openPreferences ?? (async () => Preferences.instance);
    this.active = () => options.activeProfile ?? ActiveProfile.instance;
    this.profiles = () => options.profiles ?? ProfileRepository.instance;
  }

  async load(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      this.active().listenable.listen(() => void this.read());
      this.profiles().listen(() => void this.read());
    }
    await this.read();
  }

  private async read(): Promise<void> {
    const mine = ++this.readSequence;
    const id = this.active().id;
    // A profile missing from the catalogue counts as not a kids one.
    const isKids = this.profiles().profileById(id)?.isKids === true;
    let stored = false;
    try {
      const prefs = await this.open();
      const value = prefs.getBool(ProfileKeys.kidsMode(id));
      stored = value === true;
      // Writes the switch for a kids profile too; if this fails, the value below is still on
      // because the profile itself decides.
      if (isKids && !stored) await prefs.setBool(ProfileKeys.kidsMode(id), true);
    } catch {
      stored = false;
    }
    // If read 1 is still waiting when a switch starts read 2, read 1 finds 1 against 2 and
    // publishes nothing.
    if (mine === this.readSequence) this.kidsMode.value = isKids || stored;
  }

  async setKidsMode(on: boolean): Promise<void> {
    const isKids = this.profiles().activeIsKids;
    if (!isKids || on) {
      try {
        const prefs = await this.open();
        await prefs.setBool(ProfileKeys.kidsMode(this.active().id), on);
      } catch {
        // The switch holds for this run all the same.
      }
      this.kidsMode.value = isKids || on;
      return;
    }
    this.kidsMode.value = true;
  }
}
