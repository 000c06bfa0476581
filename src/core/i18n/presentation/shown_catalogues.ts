import { isAppLocalizationsLoaded, loadAppLocalizations } from "../../../l10n/generated/app_localizations.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import type { AppLocale } from "../domain/app_locale.js";
import { LocaleRepository } from "./locale_repository.js";

let lastAppLocale: AppLocale | undefined;
let following: LocaleRepository | undefined;

/** Fetches the catalogues of the screens' language and of texts made without a view. */
export async function loadShownCatalogues(repository: LocaleRepository = LocaleRepository.instance): Promise<void> {
  const appLocale = repository.appLocale;
  await Promise.all([loadAppLocalizations(repository.effectiveLocale), loadAppLocalizations(appLocale)]);
  lastAppLocale = appLocale;
}

/** From now on, each new language the host publishes is fetched at once. */
export function followShownCatalogues(repository: LocaleRepository = LocaleRepository.instance): void {
  if (following === repository) return;
  following = repository;
  repository.listen(() => {
    loadShownCatalogues(repository).catch((error: unknown) => console.warn(`[Langue] catalogue non chargé : ${printableError(error)}`));
  });
}

/** The language of texts made without a view, or the last one fetched while the new one is on its way. */
export function loadedAppLocale(repository: LocaleRepository = LocaleRepository.instance): AppLocale {
  const appLocale = repository.appLocale;
  return isAppLocalizationsLoaded(appLocale) || lastAppLocale === undefined ? appLocale : lastAppLocale;
}
