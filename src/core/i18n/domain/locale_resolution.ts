import { supportedLocales } from "../../../l10n/generated/app_localizations.js";
import { AppLocale } from "./app_locale.js";

/**
 * The languages the user can choose, in the order the settings screen steps through them. Left
 * unfrozen, as searching a frozen array is several times slower; the type keeps it unchanged.
 */
export const choiceLocales: readonly AppLocale[] = [
  "fr", "en", "es", "sv", "da", "nb", "ar", "sw", "de", "it", "pt", "nl", "tr", "ru", "zh", "hi",
].map((code) => AppLocale.parse(code));

/**
 * The language part of a code, as the choice compares it: trimmed, lower case, cut at the first
 * "-" or "_"; Norwegian ("no", "nn") reads as Bokmål, and the old codes of Hebrew and Indonesian
 * as the current ones ("EN_us" → "en", "nn" → "nb", "iw" → "he").
 */
export function languageCodeOf(code: string): string {
  const language = code.trim().toLowerCase().split(/[-_]/, 1)[0];
  switch (language) {
    case "no":
    case "nn":
      return "nb";
    case "iw":
      return "he";
    case "in":
      return "id";
    default:
      return language;
  }
}

/** The choice a stored or given code stands for; null for "system", "" or a code outside the list. */
export function supportedChoice(code: string | null | undefined): AppLocale | null {
  if (code === null || code === undefined) return null;
  const language = languageCodeOf(code);
  return choiceLocales.find((locale) => locale.languageCode === language) ?? null;
}

/**
 * The screens' language for the device's list: the first device language that is supported
 * (countries ignored, Norwegian read as Bokmål), else English, else the first supported locale.
 */
export function resolve(deviceLocales: readonly AppLocale[] | null | undefined, supported: readonly AppLocale[]): AppLocale {
  for (const device of deviceLocales ?? []) {
    const language = languageCodeOf(device.languageCode);
    const match = supported.find((locale) => locale.languageCode === language);
    if (match) return match;
  }
  return supported.find((locale) => locale.languageCode === "en") ?? supported[0];
}

function sameCountry(a: AppLocale, b: AppLocale): boolean {
  return a.languageCode === b.languageCode && a.countryCode === b.countryCode;
}

/**
 * The language of texts made without a view: the choice when there is one, else the device's
 * list matched first by language and country, then by language alone, else English. Unlike
 * `resolve` it reads no Norwegian as Bokmål, and since the supported locales carry no country, a
 * device locale with one matches only in the second pass.
 */
export function resolveAppLocale(
  chosen: AppLocale | null,
  deviceLocales: readonly AppLocale[],
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  if (chosen) {
    const match =
      supported.find((locale) => sameCountry(locale, chosen)) ??
      supported.find((locale) => locale.languageCode === chosen.languageCode);
    if (match) return match;
  }
  for (const device of deviceLocales) {
    const match = supported.find((locale) => sameCountry(locale, device));
    if (match) return match;
  }
  for (const device of deviceLocales) {
    const match = supported.find((locale) => locale.languageCode === device.languageCode);
    if (match) return match;
  }
  return supported.find((locale) => locale.languageCode === "en") ?? supported[0];
}
