import { lookupAppLocalizations, type AppLocalizations } from "../../../l10n/generated/app_localizations.js";
import { LocaleRepository } from "./locale_repository.js";

/**
 * The catalogue for host code without a view (casting, discovery, services): the choice, else
 * the device's list, resolved by `resolveAppLocale`. A new object at each call; before the
 * repository is initialized it follows the environment's languages.
 */
export function l10nNow(repository: LocaleRepository = LocaleRepository.instance): AppLocalizations {
  return lookupAppLocalizations(repository.appLocale);
}
