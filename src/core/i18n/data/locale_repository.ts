import { AppLifecycle, type AppLifecycleState } from "../../../platform/host/app_lifecycle.js";
import { DeviceLocales } from "./device_locales.js";
import { Preferences } from "../../../platform/host/preferences.js";
import { ValueNotifier, type ValueListenable } from "../../../platform/domain/value_notifier.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import type { AppLocale } from "../domain/app_locale.js";
import { choiceLocales, resolve, resolveAppLocale, supportedChoice } from "../domain/locale_resolution.js";

/** The preference that holds the choice: a language code of the choice list, or "system". */
export const localePreferenceKey = "app.locale.v1";
const followDevice = "system";

/** What the repository needs of the preference store. */
export interface LocaleStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface LocaleRepositoryOptions {
  readonly store: LocaleStore;
  readonly deviceLocales: ValueListenable<readonly AppLocale[]>;
  readonly lifecycle: ValueListenable<AppLifecycleState>;
}

/**
 * The app's language: the user's choice, stored under "app.locale.v1", or the device's list.
 * Listeners hear of every change that may move the language in force: after `initialize`, after
 * each `setLocale`, and, while following the device, when its list changes or the app comes back
 * to the foreground.
 */
export class LocaleRepository {
  private static _instance: LocaleRepository | undefined;

  static get instance(): LocaleRepository {
    LocaleRepository._instance ??= new LocaleRepository({
      store: Preferences.instance,
      deviceLocales: DeviceLocales.instance,
      lifecycle: AppLifecycle.instance,
    });
    return LocaleRepository._instance;
  }

  /** The screens' resolution of a device list against supported locales. */
  static readonly resolve = resolve;

  private _chosen: AppLocale | null = null;
  private _registered = false;
  /** The stored text as this repository last read or wrote it; undefined when absent or unreadable. */
  private _stored: string | undefined;
  private _writes = 0;
  private readonly changes = new ValueNotifier(0);

  constructor(private readonly options: LocaleRepositoryOptions) {}

  /** The chosen language, or null while the app follows the device. */
  get chosenLocale(): AppLocale | null {
    return this._chosen;
  }

  get deviceLocales(): readonly AppLocale[] {
    return this.options.deviceLocales.value;
  }

  /** The screens' language. */
  get effectiveLocale(): AppLocale {
    return this._chosen ?? resolve(this.deviceLocales, choiceLocales);
  }

  /** The language of texts made without a view (`l10nNow`). */
  get appLocale(): AppLocale {
    return resolveAppLocale(this._chosen, this.deviceLocales);
  }

  /** Hears each notification; returns the unlisten function. */
  listen(listener: () => void): () => void {
    return this.changes.listen(() => listener());
  }

  /**
   * Loads the stored choice (a value that cannot be read counts as following the device), starts
   * observing the device and the lifecycle once, and notifies.
   */
  async initialize(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = this.options.store.getString(localePreferenceKey);
    } catch (error) {
      console.warn(`[Langue] choix de langue illisible, la langue de l'appareil est suivie : ${printableError(error)}`);
    }
    this._stored = stored;
    this._chosen = supportedChoice(stored);
    if (!this._registered) {
      this._registered = true;
      this.options.deviceLocales.listen((locales) => this.didChangeLocales(locales));
      this.options.lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
    }
    this.notify();
  }

  /**
   * Chooses `locale`'s language (null, or a language outside the choice list, follows the
   * device). The choice is stored first: only once the store holds it does the language change
   * and do listeners hear of it. A failed write rejects and changes nothing.
   */
  async setLocale(locale: AppLocale | null): Promise<void> {
    const choice = locale ? supportedChoice(locale.languageCode) : null;
    const text = choice ? choice.languageCode : followDevice;
    const write = ++this._writes;
    const previous = this._stored;
    try {
      await this.options.store.setString(localePreferenceKey, text);
    } catch (error) {
      // The store keeps the new text in memory even when the write failed; put the old one back
      // so that no later write of another preference saves a choice nobody was told of.
      if (write === this._writes) this.restoreStored(previous);
      throw error;
    }
    this._stored = text;
    this._chosen = choice;
    this.notify();
  }

  /** The device's language list changed. */
  didChangeLocales(_locales: readonly AppLocale[]): void {
    if (this._chosen === null) this.notify();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed" && this._chosen === null) this.notify();
  }

  private notify(): void {
    this.changes.value += 1;
  }

  private restoreStored(previous: string | undefined): void {
    const store = this.options.store;
    const restoring = previous === undefined ? store.remove(localePreferenceKey) : store.setString(localePreferenceKey, previous);
    restoring.catch((error: unknown) => {
      console.warn(`[Langue] choix de langue précédent non rétabli dans les préférences : ${printableError(error)}`);
    });
  }
}
