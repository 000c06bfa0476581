import { isAppLocalizationsLoaded, loadAppLocalizations } from "../../../l10n/generated/app_localizations.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import { AppLocale } from "../domain/app_locale.js";

/** The waits before each new try of a catalogue that could not be fetched: three more tries. */
export const catalogueRetryDelaysMs: readonly number[] = [400, 1_200, 3_000];

const fetching = new Map<string, Promise<boolean>>();

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Fetches the catalogue of `locale`'s language, trying again after each wait of
 * `catalogueRetryDelaysMs`. Answers whether it is in the page; a language that stays out is told
 * in one console line. Callers asking meanwhile share the same tries; a later call after a
 * failure tries again.
 */
export function fetchCatalogue(locale: AppLocale, delays: readonly number[] = catalogueRetryDelaysMs): Promise<boolean> {
  if (isAppLocalizationsLoaded(locale)) return Promise.resolve(true);
  const code = locale.languageCode;
  let pending = fetching.get(code);
  if (!pending) {
    pending = tries(AppLocale.parse(code), delays).finally(() => fetching.delete(code));
    fetching.set(code, pending);
  }
  return pending;
}

async function tries(locale: AppLocale, delays: readonly number[]): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    try {
      await loadAppLocalizations(locale);
      return true;
    } catch (error) {
      if (attempt >= delays.length) {
        console.warn(`[Langue] catalogue « ${locale.languageCode} » non chargé après ${attempt + 1} essais : ${printableError(error)}`);
        return false;
      }
    }
    await wait(delays[attempt]!);
  }
}
