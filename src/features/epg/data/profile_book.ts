import { ValueNotifier, type ValueListenable } from "../../../platform/domain/value_notifier.js";
import { Preferences } from "../../../platform/host/preferences.js";
import type { ActiveProfileSource, TasteFlag, TasteLogParts, TasteStore } from "./taste_parts.js";

/** How a value is kept: its empty form, its per-profile key and its stored text. */
export interface StoredForm<T> {
  readonly empty: T;
  readonly key: (profileId: string) => string;
  readonly decode: (text: string | undefined) => T;
  readonly encode: (value: T) => string;
}

export interface ProfileBookOptions<T> extends StoredForm<T> {
  readonly activeProfile: ActiveProfileSource;
  /** The host's preference store unless told otherwise. */
  readonly store?: () => TasteStore;
}

/**
 * One profile's value kept under a per-profile text preference, following the active profile.
 * The last reload wins and a result for a profile no longer active is dropped; until the new
 * value lands the old one stays installed. `revision` rises at each landed reload and each save.
 */
export class ProfileBook<T> {
  private _value: T;
  private _profileId = "";
  private _loaded = false;
  private listening = false;
  private generation = 0;
  private latest: Promise<void> | undefined;
  readonly revision = new ValueNotifier(0);

  private readonly store: () => TasteStore;

  constructor(private readonly options: ProfileBookOptions<T>) {
    this._value = options.empty;
    this.store = options.store ?? (() => Preferences.instance);
  }

  get value(): T {
    return this._value;
  }

  get profileId(): string {
    return this._profileId;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** Loaded, and for the profile active now. */
  get current(): boolean {
    return this._loaded && this._profileId === this.options.activeProfile.id;
  }

  /** Loads the active profile's value; never fails (an unreadable value is the empty one). */
  reload(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      this.options.activeProfile.listenable.listen(() => void this.reload());
    }
    const run = this.load();
    this.latest = run;
    return run;
  }

  /**
   * Makes the value current when it is not: reloads, and while a newer reload started meanwhile
   * (two actions meeting the first load, a profile switch) waits for that one too, so an action
   * is never dropped only because another one reloaded. Answers whether the value is current.
   */
  async ready(): Promise<boolean> {
    if (this.current) return true;
    let awaited = this.reload();
    await awaited;
    while (this.latest !== awaited) {
      awaited = this.latest!;
      await awaited;
    }
    return this.current;
  }

  /**
   * Installs `value` and raises `revision` at once, and drops the reloads in flight; writes it only
   * while its profile is still the active one, checked in the same turn as the write. The promise
   * is the write's.
   */
  save(value: T): Promise<void> {
    this._value = value;
    // A reload still in flight read the store before this change: its result is older than memory.
    this.generation += 1;
    this.revision.value += 1;
    if (this._profileId !== this.options.activeProfile.id) return Promise.resolve();
    return this.store().setString(this.options.key(this._profileId), this.options.encode(value));
  }

  private async load(): Promise<void> {
    const generation = ++this.generation;
    const profileId = this.options.activeProfile.id;
    let value = this.options.empty;
    try {
      value = this.options.decode(await this.store().getString(this.options.key(profileId)));
    } catch {
      value = this.options.empty;
    }
    if (generation !== this.generation || profileId !== this.options.activeProfile.id) return;
    this._value = value;
    this._profileId = profileId;
    this._loaded = true;
    this.revision.value += 1;
  }
}

/** A log kept in one `ProfileBook` and switched by one flag: its revision, its load state and its reload. */
export abstract class ProfileBookLog<T> {
  protected readonly book: ProfileBook<T>;
  protected readonly flag: TasteFlag;

  protected constructor({ activeProfile, flag, store }: TasteLogParts, form: StoredForm<T>) {
    this.book = new ProfileBook({ ...form, activeProfile, store });
    this.flag = flag;
  }

  get revision(): ValueListenable<number> {
    return this.book.revision;
  }

  get loaded(): boolean {
    return this.book.loaded;
  }

  get profileId(): string {
    return this.book.profileId;
  }

  reload(): Promise<void> {
    return this.book.reload();
  }
}
