import { parseVodRef } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import type { AppLifecycleState } from "../../../platform/host/app_lifecycle.js";
import { Preferences } from "../../../platform/host/preferences.js";
import { ProfileKeys } from "../../profiles/domain/profile_keys.js";
import { ActiveProfile } from "../../profiles/data/active_profile.js";
import { WatchEntry, WatchProgressStore } from "../domain/watch_entry.js";
import { watchIdLimit, WatchEntryRefused } from "../domain/watch_progress_contract.js";

export interface WatchProgressOptions {
  preferences?: Preferences;
  activeProfile?: ActiveProfile;
}

/** When the host must not keep a save waiting: the page went away, the app left the foreground or quits. */
export interface WatchProgressFlushTriggers {
  readonly lifecycle: ValueListenable<AppLifecycleState>;
  onConnectionClosed(listener: () => void): () => void;
}

const saveDelayMs = 3_000;

/**
 * The active profile's resume points, saved as one JSON text under the profile's key. A record
 * is written 3 s later unless asked at once; a save still waiting is written at once when the
 * page goes away, the app leaves the foreground or the host quits. Only `vod:` references are
 * kept as addresses, so no provider credential reaches the preference file.
 */
export class WatchProgressRepository {
  private static _instance: WatchProgressRepository | undefined;

  static get instance(): WatchProgressRepository {
    WatchProgressRepository._instance ??= new WatchProgressRepository();
    return WatchProgressRepository._instance;
  }

  private _store = new WatchProgressStore();
  private _profileId = "p1";
  private _loaded = false;
  private _following: (() => void) | null = null;
  private _adoptGeneration = 0;
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly prefs: () => Preferences;
  private readonly active: () => ActiveProfile;

  constructor(options: WatchProgressOptions = {}) {
    this.prefs = () => options.preferences ?? Preferences.instance;
    this.active = () => options.activeProfile ?? ActiveProfile.instance;
  }

  /** The profile whose points are held, once loaded. */
  get loadedFor(): string | undefined {
    return this._loaded ? this._profileId : undefined;
  }

  /** Hears every change of the points. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Loads the active profile's points; from then on the points follow every profile switch. */
  load(): Promise<void> {
    return this.adopt(this.active().id);
  }

  /** Saves the held points, then installs `profileId`'s; only the last of a burst of switches installs. */
  async adopt(profileId: string): Promise<void> {
    this._follow();
    if (this._loaded && this._profileId === profileId) return;
    const generation = ++this._adoptGeneration;
    this._cancelSave();
    if (this._loaded) await this._save();
    if (generation !== this._adoptGeneration) return;
    let store: WatchProgressStore;
    try {
      store = WatchProgressStore.decode(this.prefs().getString(ProfileKeys.watchProgress(profileId)));
    } catch {
      store = new WatchProgressStore();
    }
    if (generation !== this._adoptGeneration) return;
    // Records made while the switch waited belong to the profile they were made under.
    this._cancelSave();
    if (this._loaded && this._profileId !== profileId) await this._save();
    if (generation !== this._adoptGeneration) return;
    this._profileId = profileId;
    this._store = store;
    this._loaded = true;
    this._notify();
  }

  get(id: string): WatchEntry | null {
    return this._store.get(id);
  }

  /** Stores `entry` (finished decided by the store's rule) and answers the stored point. */
  record(entry: WatchEntry, immediate: boolean): WatchEntry {
    checked(entry);
    const stored = this._store.record(entry);
    this._notify();
    this._scheduleSave(immediate);
    return stored;
  }

  /** Proposes the next episode as up next and saves at once. */
  proposeNext(entry: WatchEntry): void {
    checked(entry);
    this._store.proposeNext(entry);
    this._notify();
    this._scheduleSave(true);
  }

  continueWatching(episodes?: boolean): WatchEntry[] {
    return this._store.continueWatching(episodes);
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

  /** Writes a save still waiting, now. */
  flush(): Promise<void> {
    if (this._saveTimer === null) return Promise.resolve();
    this._cancelSave();
    return this._save();
  }

  /** Writes a waiting save whenever the page goes away or the app leaves the foreground or quits; returns the stop. */
  flushOn(triggers: WatchProgressFlushTriggers): () => void {
    const stops = [
      triggers.lifecycle.listen((state) => {
        if (state !== "resumed") void this.flush();
      }),
      triggers.onConnectionClosed(() => void this.flush()),
    ];
    return () => stops.forEach((stop) => stop());
  }

  private _follow(): void {
    if (this._following !== null) return;
    this._following = this.active().listenable.listen((id) => void this.adopt(id));
  }

  private _scheduleSave(immediate: boolean): void {
    this._cancelSave();
    if (immediate) {
      void this._save();
      return;
    }
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      void this._save();
    }, saveDelayMs);
    this._saveTimer.unref?.();
  }

  private _cancelSave(): void {
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
  }

  private async _save(): Promise<void> {
    try {
      await this.prefs().setString(ProfileKeys.watchProgress(this._profileId), this._store.encode());
    } catch {
      // The points stay in memory; the next save writes them.
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function checked(entry: WatchEntry): void {
  if (entry.id === "" || entry.id.length > watchIdLimit) throw new WatchEntryRefused("identifiant");
  if (parseVodRef(entry.url) === null) throw new WatchEntryRefused("adresse");
}
