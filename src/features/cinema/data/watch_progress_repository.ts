import { Preferences } from "../../../platform/host/preferences.js";
import { ProfileKeys } from "../../profiles/domain/profile_keys.js";
import { ActiveProfile } from "../../profiles/data/active_profile.js";

export interface WatchProgressOptions {
  preferences?: Preferences;
  activeProfile?: ActiveProfile;
}

/** Resume points per profile; it tracks which profile it loaded for. */
export class WatchProgressRepository {
  private static _instance: WatchProgressRepository | undefined;

  static get instance(): WatchProgressRepository {
    WatchProgressRepository._instance ??= new WatchProgressRepository();
    return WatchProgressRepository._instance;
  }

  private _loadedFor: string | undefined;
  private readonly prefs: () => Preferences;
  private readonly active: () => ActiveProfile;

  constructor(options: WatchProgressOptions = {}) {
    this.prefs = () => options.preferences ?? Preferences.instance;
    this.active = () => options.activeProfile ?? ActiveProfile.instance;
  }

  get loadedFor(): string | undefined {
    return this._loadedFor;
  }

  async load(): Promise<void> {
    this._loadedFor = this.active().id;
  }

  /** Removes a deleted profile's resume points; never those of the origin profile. Failures are ignored. */
  async dropProfile(id: string): Promise<void> {
    if (ProfileKeys.disposableKeys(id).length === 0) return;
    try {
      await this.prefs().remove(ProfileKeys.watchProgress(id));
    } catch {
      // Left behind; nothing reads it once the profile is gone.
    }
  }
}
