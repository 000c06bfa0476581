import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { AppLocale } from "../domain/app_locale.js";
import { localeMirror, localeService, type LocaleState } from "../domain/locale_contract.js";
import { choiceLocales, resolve } from "../domain/locale_resolution.js";

/** The mirror's state with its tags parsed, kept for as long as the mirror holds the same value. */
interface ParsedState {
  readonly source: LocaleState;
  readonly chosen: AppLocale | null;
  readonly deviceLocales: readonly AppLocale[];
  readonly viewLocale: AppLocale;
  readonly appLocale: AppLocale;
}

function parsed(tag: string): AppLocale {
  return AppLocale.tryParse(tag) ?? AppLocale.parse("en");
}

/** What the facade needs of the page's bridge. */
export type LocaleBridge = Pick<BridgeClient, "mirror" | "call">;

/**
 * The page's view of the app's language, read synchronously from the host's locale mirror. The
 * host owns the choice; `setLocale` asks it to store one and resolves once the mirror holds it.
 */
export class LocaleRepository {
  private static _instance: LocaleRepository | undefined;

  static get instance(): LocaleRepository {
    LocaleRepository._instance ??= new LocaleRepository(BridgeClient.instance);
    return LocaleRepository._instance;
  }

  /** The screens' resolution of a device list against supported locales. */
  static readonly resolve = resolve;

  /** The languages the user can choose, in the settings screen's order. */
  readonly supported: readonly AppLocale[] = choiceLocales;

  private readonly mirror: ValueListenable<LocaleState>;
  private _parsed: ParsedState | undefined;

  constructor(private readonly bridge: LocaleBridge) {
    this.mirror = bridge.mirror(localeMirror);
  }

  private get state(): ParsedState {
    const source = this.mirror.value;
    if (this._parsed?.source !== source) {
      this._parsed = {
        source,
        chosen: source.chosen === null ? null : parsed(source.chosen),
        deviceLocales: source.deviceLocales.map((tag) => AppLocale.tryParse(tag)).filter((l): l is AppLocale => l !== undefined),
        viewLocale: parsed(source.viewLocale),
        appLocale: parsed(source.appLocale),
      };
    }
    return this._parsed;
  }

  /** The chosen language, or null while the app follows the device. */
  get chosenLocale(): AppLocale | null {
    return this.state.chosen;
  }

  get deviceLocales(): readonly AppLocale[] {
    return this.state.deviceLocales;
  }

  /** The screens' language. */
  get effectiveLocale(): AppLocale {
    return this.state.viewLocale;
  }

  /** The language of texts made without a view (`l10nNow`). */
  get appLocale(): AppLocale {
    return this.state.appLocale;
  }

  get alwaysUse24HourFormat(): boolean {
    return this.mirror.value.alwaysUse24HourFormat;
  }

  /** Hears each change the host publishes; returns the unlisten function. */
  listen(listener: () => void): () => void {
    return this.mirror.listen(() => listener());
  }

  /** Chooses `locale`'s language, or the device's with null; the mirror holds it on return. */
  async setLocale(locale: AppLocale | null): Promise<void> {
    await this.bridge.call(localeService).setLocale(locale ? locale.toLanguageTag() : null);
  }
}
