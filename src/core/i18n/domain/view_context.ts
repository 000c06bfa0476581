import { appLocalizationsDelegate, type AppLocalizations } from "../../../l10n/generated/app_localizations.js";
import type { AppLocale } from "./app_locale.js";
import { kitControlsDelegate, type KitTexts } from "./kit_texts.js";

/** What a view knows of its language: the catalogue, the locale, the kit's texts and the clock form. */
export interface ViewContext {
  readonly l10n: AppLocalizations;
  readonly locale: AppLocale;
  /** The kit's texts of the language, with its direction (the three kit delegates share them). */
  readonly kit: KitTexts;
  readonly alwaysUse24HourFormat: boolean;
}

/** The context of a view in `locale`, its texts built through the localization delegates. */
export function createViewContext(locale: AppLocale, alwaysUse24HourFormat = false): ViewContext {
  return Object.freeze({
    l10n: appLocalizationsDelegate.build(locale),
    locale,
    kit: kitControlsDelegate.build(locale),
    alwaysUse24HourFormat,
  });
}
