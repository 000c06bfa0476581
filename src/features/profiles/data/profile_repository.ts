/*
 * Keeps the household's profile catalogue in memory, stores it as text and tells listeners when it
 * changes. Each change first waits for the shared first load, asks the catalogue for a changed
 * copy, puts that in place, saves it and raises the counter; a refused change leaves everything as
 * it was. Where the active profile may change, its id is set before the scoped stores reload.
 * Deleting also notes the id in a stored pending list, so that a wipe cut short is taken up again
 * after a later first load.
 */
import { ValueNotifier, type Listener } from "../../../platform/domain/value_notifier.js";
import { HostClock } from "../../../platform/host/clock.js";
import { Preferences } from "../../../platform/host/preferences.js";
import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import type { FamilyProfile } from "../domain/family_profile.js";
import { ProfileCatalog } from "../domain/profile_catalog.js";
import { ProfileKeys } from "../domain/profile_keys.js";
import { ActiveProfile } from "./active_profile.js";
import { AppPinSettings } from "./app_pin_settings.js";
import { ProfileScopedStores } from "./profile_scoped_stores.js";

/**
 * Holds a JSON array of profile ids; the key is removed once nothing is pending.
 */
export const pendingWipesKey = "profiles.pending_wipes.v1";
const tag = "PROFIL";

export interface ProfileRepositoryOptions {
  preferences?: Preferences;
  activeProfile?: ActiveProfile;
  stores?: ProfileScopedStores;
  pins?: AppPinSettings;
  warn?: (tag: string, message: string) => void;
}

/**
 * Owns the household's catalogue: loads and persists it, switches the active profile with every
 * scoped store reloading, and deletes a profile together with its data. A deletion whose wipe
 * did not finish stays listed and is finished after the next first load.
 */
export class ProfileRepository {
  private static _instance: ProfileRepository | undefined;

  static get instance(): ProfileRepository {
    ProfileRepository._instance ??= new ProfileRepository();
    return ProfileRepository._instance;
  }

  private _catalog = ProfileCatalog.fresh;
  private _isLoaded = false;
  private loading: Promise<void> | undefined;
  private readonly revision = new ValueNotifier(0);
  private readonly prefs: () => Preferences;
  private readonly activeProfile: () => ActiveProfile;
  private readonly stores: () => ProfileScopedStores;
  private readonly pins: () => AppPinSettings;
  private readonly warn: (tag: string, message: string) => void;
  /** Settles when the start-up passes (plain PINs, unfinished wipes) have run; for tests. */
  startupPasses: Promise<void> = Promise.resolve();

  constructor(options: ProfileRepositoryOptions = {}) {
    this.prefs = () => options.preferences ?? Preferences.instance;
    this.activeProfile = () => options.activeProfile ?? ActiveProfile.instance;
    this.stores = () => options.stores ?? ProfileScopedStores.instance;
    this.pins = () => options.pins ?? AppPinSettings.instance;
    this.warn = options.warn ?? ((t, m) => BlackBox.instance.warn(t, m));
  }

  get catalog(): ProfileCatalog {
    return this._catalog;
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  get active(): FamilyProfile {
    return this._catalog.active;
  }

  get activeIsKids(): boolean {
    return this._catalog.active.isKids;
  }

  profileById(id: string): FamilyProfile | undefined {
    return this._catalog.byId(id);
  }

  /** Listeners hear the first load and every successful change; the value is a change counter. */
  listen(listener: Listener<number>): () => void {
    return this.revision.listen(listener);
  }

  load(): Promise<void> {
    // Concurrent callers share this one promise, so the stored catalogue is read once and cannot
    // replace changes made later.
    this.loading ??= this.firstLoad();
    return this.loading;
  }

  private async firstLoad(): Promise<void> {
    let text: string | undefined;
    try {
      text = this.prefs().getString(ProfileKeys.catalog);
    } catch {
      text = undefined;
    }
    this._catalog = ProfileCatalog.decode(text);
    this.activeProfile().set(this._catalog.activeId);
    await this.stores().reload();
    this._isLoaded = true;
    this.notify();
    const ids = this._catalog.profiles.map((p) => p.id);
    // Not awaited, so callers of load go on while the plain PINs are rehashed and old wipes
    // finish.
    this.startupPasses = Promise.all([
      this.pins().hashPlainPins(ids).catch(() => undefined),
      this.finishPendingWipes(),
    ]).then(() => undefined);
  }

  async activate(id: string): Promise<boolean> {
    await this.load();
    const next = this._catalog.activate(id);
    if (next === undefined) return false;
    this._catalog = next;
    this.activeProfile().set(next.activeId);
    // Comes after the id is set, so the stores reload with the new profile active.
    await this.stores().reload();
    await this.persist();
    this.notify();
    return true;
  }

  async addProfile(isKids: boolean, name: string): Promise<FamilyProfile | undefined> {
    await this.load();
    const next = this._catalog.add(isKids, name, HostClock.instance.now());
    if (next === undefined) return undefined;
    this._catalog = next;
    await this.persist();
    this.notify();
    // Relies on the catalogue putting a new profile at the end of its list.
    return next.profiles.at(-1);
  }

  async rename(id: string, name: string): Promise<boolean> {
    await this.load();
    const next = this._catalog.rename(id, name);
    if (next === undefined) return false;
    this._catalog = next;
    await this.persist();
    this.notify();
    return true;
  }

  async setAskOnStartup(ask: boolean): Promise<void> {
    await this.load();
    this._catalog = this._catalog.withAsk(ask);
    await this.persist();
    this.notify();
  }

  /**
   * Deletes a profile: reload, persist, wipe, notify. When the wipe's drops fail, listeners still
   * hear the changed catalogue, the call fails with the drop's error and the id stays pending.
   */
  async remove(id: string): Promise<boolean> {
    await this.load();
    if (ProfileKeys.isOrigin(id)) return false;
    const next = this._catalog.remove(id);
    if (next === undefined) return false;
    this._catalog = next;
    // The active id moves on before the wipe, so the data being erased is not that of the profile
    // in use.
    this.activeProfile().set(next.activeId);
    await this.stores().reload();
    // Listed before the shortened catalogue is saved. Stopping between the two leaves the id both
    // listed and in the catalogue, and the next start keeps the profile; stopping after the save
    // leaves it listed alone, and the next start finishes the wipe.
    await this.updatePending((ids) => (ids.includes(id) ? ids : [...ids, id])).catch(() => undefined);
    await this.persist();
    try {
      await this.wipe(id);
    } catch (error) {
      this.warn(tag, `suppression du profil ${id} inachevée, reprise au prochain démarrage`);
      // The profile has left the catalogue even though its data has not all gone, so listeners
      // must hear of it before the error goes out.
      this.notify();
      throw error;
    }
    this.notify();
    return true;
  }

  /** Both steps of a profile's wipe; safe to run twice. */
  private async wipe(id: string): Promise<void> {
    if (ProfileKeys.disposableKeys(id).length === 0) return;
    // Comes first because a failure here throws past the pending update below, which keeps the id
    // listed for another try.
    await this.stores().drop(id);
    const prefs = this.prefs();
    for (const key of [ProfileKeys.adultEnabled(id), ProfileKeys.pin(id), ProfileKeys.kidsMode(id),
      ProfileKeys.timePicks(id), ProfileKeys.followed(id)]) {
      await prefs.remove(key).catch(() => undefined);
    }
    await this.updatePending((ids) => ids.filter((x) => x !== id)).catch(() => undefined);
  }

  private async finishPendingWipes(): Promise<void> {
    for (const id of this.readPending()) {
      // A listed id still in the catalogue means the deletion was not saved, so the entry is
      // dropped and the data kept.
      if (this._catalog.byId(id) !== undefined) {
        await this.updatePending((ids) => ids.filter((x) => x !== id)).catch(() => undefined);
        continue;
      }
      try {
        await this.wipe(id);
      } catch {
        this.warn(tag, `suppression du profil ${id} inachevée, reprise au prochain démarrage`);
      }
    }
  }

  private readPending(): string[] {
    try {
      const parsed: unknown = JSON.parse(this.prefs().getString(pendingWipesKey) ?? "[]");
      // Damaged content costs no more than the list: anything but an array reads as empty, and
      // entries that are not filled strings are left out.
      return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === "string" && x !== "") : [];
    } catch {
      return [];
    }
  }

  private updatePending(change: (ids: string[]) => string[]): Promise<void> {
    const before = this.readPending();
    const after = change(before);
    // An unchanged list is not written: adding p3 to a list that already has p3 stops here.
    // Filtering p3 out of a list with p3 alone leaves length 0, and the key is removed.
    if (after.length === before.length && after.every((x, i) => x === before[i])) return Promise.resolve();
    const prefs = this.prefs();
    return after.length === 0 ? prefs.remove(pendingWipesKey) : prefs.setString(pendingWipesKey, JSON.stringify(after));
  }

  /** A failed write is not the caller's failure: memory stays current and the next persist writes it. */
  private async persist(): Promise<void> {
    try {
      await this.prefs().setString(ProfileKeys.catalog, this._catalog.encode());
    } catch {
      this.warn(tag, "profils : enregistrement du catalogue impossible");
    }
  }

  private notify(): void {
    this.revision.value += 1;
  }
}
