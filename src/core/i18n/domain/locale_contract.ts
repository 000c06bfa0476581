import { defineMirror, defineService } from "../../../platform/domain/bridge_contract.js";
import { registerBridgeError } from "../../../platform/domain/bridge_errors.js";

/** The language in force, as the host publishes it at every change. Locales are language tags. */
export interface LocaleState {
  /** The user's choice ("de"), or null when the app follows the device. */
  readonly chosen: string | null;
  /** The device's languages, most wanted first ("de-AT", "fr-FR"). */
  readonly deviceLocales: readonly string[];
  /** The screens' language (`effectiveLocale`). */
  readonly viewLocale: string;
  /** The language of texts made without a view (`l10nNow`). */
  readonly appLocale: string;
  readonly alwaysUse24HourFormat: boolean;
}

export const localeMirror = defineMirror<LocaleState>("locale", {
  chosen: null,
  deviceLocales: [],
  viewLocale: "en",
  appLocale: "en",
  alwaysUse24HourFormat: false,
});

export interface LocaleApi {
  /**
   * Stores the choice (a language tag, or null to follow the device) and answers once the
   * mirror holds the new language. A language outside the choice list counts as null.
   */
  setLocale(locale: string | null): void;
  /** The device's language list (`navigator.languages`); answers once the mirror follows it. */
  reportDeviceLocales(tags: readonly string[]): void;
}

export const localeService = defineService<LocaleApi>("locale");

/** A locale request whose argument is not what the contract says. */
export class LocaleRequestRefused extends Error {
  override readonly name = "LocaleRequestRefused";
}

registerBridgeError("LocaleRequestRefused", LocaleRequestRefused);
