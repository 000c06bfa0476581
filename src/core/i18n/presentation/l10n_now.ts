import { lookupAppLocalizations, type AppLocalizations } from "../../../l10n/generated/app_localizations.js";
import { LocaleRepository } from "./locale_repository.js";
import { loadedAppLocale } from "./shown_catalogues.js";

/** The catalogue for page code without a view, in the host's `l10nNow` language; new at each call. */
export function l10nNow(repository: LocaleRepository = LocaleRepository.instance): AppLocalizations {
  return lookupAppLocalizations(loadedAppLocale(repository));
}
