import { isAppLocalizationsLoaded, loadAppLocalizations } from "../../../l10n/generated/app_localizations.js";
import { AppLocale } from "../domain/app_locale.js";
import { fetchCatalogue } from "./catalogue_fetch.js";
import { LocaleRepository } from "./locale_repository.js";

const pageLocale = AppLocale.parse("fr");
let lastAppLocale: AppLocale | undefined;
let following: LocaleRepository | undefined;

/** Fetches the catalogues of the screens' language and of texts made without a view. */
export async function loadShownCatalogues(repository: LocaleRepository = LocaleRepository.instance): Promise<void> {
  const appLocale = repository.appLocale;
  await Promise.all([loadAppLocalizations(repository.effectiveLocale), loadAppLocalizations(appLocale)]);
  lastAppLocale = appLocale;
}

/**
 * From now on, each new language the host publishes is fetched at once, tried again a few times
 * when it cannot be (`fetchCatalogue`, which tells of a language that stays out).
 */
export function followShownCatalogues(repository: LocaleRepository = LocaleRepository.instance): void {
  if (following === repository) return;
  following = repository;
  repository.listen(() => {
    const appLocale = repository.appLocale;
    void fetchCatalogue(repository.effectiveLocale);
    void fetchCatalogue(appLocale).then((arrived) => {
      if (arrived) lastAppLocale = appLocale;
    });
  });
}

/**
 * The language of texts made without a view, or the last one fetched while the new one is on its
 * way, or French (which comes with the page) when none has been.
 */
export function loadedAppLocale(repository: LocaleRepository = LocaleRepository.instance): AppLocale {
  const appLocale = repository.appLocale;
  if (isAppLocalizationsLoaded(appLocale)) return appLocale;
  return lastAppLocale ?? pageLocale;
}
