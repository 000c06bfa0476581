import { ValueNotifier, type ValueListenable } from "../../../platform/domain/value_notifier.js";
import { HostClock } from "../../../platform/host/clock.js";
import { Preferences, PreferenceTypeError } from "../../../platform/host/preferences.js";
import { originProfileId } from "../../profiles/domain/family_profile.js";
import { ProfileKeys } from "../../profiles/domain/profile_keys.js";
import { InstalledSlot } from "../domain/installed_slot.js";
import { ProgramReminderLog, type ProgramReminder } from "../domain/program_reminder_log.js";
import type { ActiveProfileSource } from "./taste_parts.js";

/** Where the origin profile's reminders were kept before there were profiles. */
export const legacyRemindersKey = "epg.reminders.v1";
/** Set once the legacy reminders were looked at, copied or not. */
export const remindersMigratedKey = "profiles.migration.epg_reminders.v1";

/** What the repository needs of the preference store. */
export type ReminderStore = Pick<Preferences, "getString" | "getBool" | "setString" | "setBool">;

/** Told after every write of a book, so the scheduled notifications follow it. */
export interface ReminderBookWatcher {
  bookChanged(profileId: string): Promise<void>;
}

export interface ProgramReminderParts {
  readonly activeProfile: ActiveProfileSource;
  readonly notifications: ReminderBookWatcher;
  /** The host's preference store unless told otherwise. */
  readonly store?: () => ReminderStore;
}

/**
 * The active profile's reminder book as the home screen shows it, and its one writer here: each
 * load prunes the book and writes it back, the origin profile's book taking the legacy reminders
 * once. It reloads on every profile switch, after the first load.
 */
export class ProgramReminderRepository {
  private static readonly installed = new InstalledSlot<ProgramReminderRepository>("ProgramReminderRepository");

  static get instance(): ProgramReminderRepository {
    return ProgramReminderRepository.installed.get();
  }

  static install(repository: ProgramReminderRepository): ProgramReminderRepository {
    return ProgramReminderRepository.installed.set(repository);
  }

  private list: readonly ProgramReminder[] = Object.freeze([]);
  private _profileId = originProfileId;
  private _loaded = false;
  private listening = false;
  /** Completed loads; listeners hear each one, an unchanged list included. */
  private readonly completed = new ValueNotifier(0);
  private readonly store: () => ReminderStore;

  constructor(private readonly parts: ProgramReminderParts) {
    this.store = parts.store ?? (() => Preferences.instance);
  }

  get current(): readonly ProgramReminder[] {
    return this.list;
  }

  get profileId(): string {
    return this._profileId;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get loads(): ValueListenable<number> {
    return this.completed;
  }

  /** Loads the active profile's book unless it is loaded already; never fails. */
  async load(): Promise<void> {
    this.listenProfiles();
    const { activeProfile } = this.parts;
    const profileId = activeProfile.id;
    if (this._loaded && this._profileId === profileId) return;
    this._profileId = profileId;
    const key = ProfileKeys.reminders(profileId);
    let list: ProgramReminder[];
    try {
      if (profileId === originProfileId) await this.migrateLegacy(key);
      if (activeProfile.id !== profileId) return;
      list = ProgramReminderLog.prune(ProgramReminderLog.decode(this.readText(key)), HostClock.instance.now());
      await this.store().setString(key, ProgramReminderLog.encode(list));
      this.parts.notifications.bookChanged(profileId).catch(() => undefined);
    } catch {
      list = [];
    }
    // The only waits are the writes: a switch during one leaves the list to the switch's load.
    if (activeProfile.id !== profileId) return;
    this.list = Object.freeze(list);
    this._loaded = true;
    this.completed.value += 1;
  }

  private listenProfiles(): void {
    if (this.listening) return;
    this.listening = true;
    this.parts.activeProfile.listenable.listen(() => {
      this._loaded = false;
      void this.load();
    });
  }

  /**
   * Copies the legacy reminders into an origin book that holds none, once. A book that yields no
   * reminder counts as empty, so a damaged one does not shut the legacy ones out; a legacy text
   * that yields none is not copied.
   */
  private async migrateLegacy(key: string): Promise<void> {
    const store = this.store();
    if (this.readFlag(remindersMigratedKey)) return;
    const writes: Promise<void>[] = [];
    if (ProgramReminderLog.decode(this.readText(key)).length === 0) {
      const legacy = this.readText(legacyRemindersKey);
      if (legacy !== undefined && ProgramReminderLog.decode(legacy).length > 0) writes.push(store.setString(key, legacy));
    }
    writes.push(store.setBool(remindersMigratedKey, true));
    await Promise.all(writes);
  }

  /** A text preference; a value of another type (an older layout, a hand edit) reads as none. */
  private readText(key: string): string | undefined {
    return readingOtherTypeAsNone(() => this.store().getString(key));
  }

  private readFlag(key: string): boolean {
    return readingOtherTypeAsNone(() => this.store().getBool(key)) === true;
  }
}

function readingOtherTypeAsNone<T>(read: () => T | undefined): T | undefined {
  try {
    return read();
  } catch (error) {
    if (error instanceof PreferenceTypeError) return undefined;
    throw error;
  }
}
