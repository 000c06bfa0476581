// Imported first by the page's entry, so that it runs before the rest of the page's code starts:
// the catalogue of the browser's first language, the one the host most often picks, is fetched
// meanwhile instead of after the host has answered.
import { loadAppLocalizations, supportedLanguageCodes } from "../../../l10n/generated/app_localizations.js";
import { AppLocale } from "../domain/app_locale.js";

const first = navigator.languages?.[0] ?? navigator.language;
const locale = first ? AppLocale.tryParse(first) : undefined;
if (locale && supportedLanguageCodes.includes(locale.languageCode)) loadAppLocalizations(locale).catch(() => undefined);
