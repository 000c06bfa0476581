/*
 * Pins the rules that turn codes into one of the 16 languages. A stored code goes through
 * supportedChoice, the device's list through resolve for the screens or resolveAppLocale for texts
 * without a view. localeTagsFromEnvironment reads such a list of tags from the environment
 * variables.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { choiceLocales, resolve, resolveAppLocale, supportedChoice } from "../../../../src/core/i18n/domain/locale_resolution.js";
import { supportedLocales } from "../../../../src/l10n/generated/app_localizations.js";
import { localeTagsFromEnvironment } from "../../../../src/core/i18n/data/device_locales.js";

const list = (...tags: string[]) => tags.map((tag) => AppLocale.parse(tag));
const shown = (locale: AppLocale | null) => locale?.toString() ?? null;

describe("choice from a stored code", () => {
  it.each([
    ["system", null],
    ["", null],
    ["xx", null],
    ["EN_us", "en"],
    [" fr ", "fr"],
    ["nn", "nb"],
    ["no", "nb"],
    ["iw", null],
    ["he", null],
    ["pt-BR", "pt"],
  ])("%j → %s", (code, choice) => {
    expect(shown(supportedChoice(code))).toBe(choice);
  });

  it("lists the 16 choices in the settings order", () => {
    expect(choiceLocales.map(shown)).toEqual(["fr", "en", "es", "sv", "da", "nb", "ar", "sw", "de", "it", "pt", "nl", "tr", "ru", "zh", "hi"]);
  });
});

describe("resolve (the screens' language)", () => {
  const noEnglish = list("fr", "de");
  // The device's order decides: de-AT matches German before fr-FR counts. Languages without a
  // catalogue are skipped, and when none is left the answer is English, or the first supported
  // locale if English is not offered, here fr.
  it.each<[string, AppLocale[] | null | undefined, readonly AppLocale[], string]>([
    ["[de-AT, fr-FR]", list("de-AT", "fr-FR"), supportedLocales, "de"],
    ["[nn-NO]", list("nn-NO"), supportedLocales, "nb"],
    ["[ja-JP]", list("ja-JP"), supportedLocales, "en"],
    ["[]", [], supportedLocales, "en"],
    ["none", null, supportedLocales, "en"],
    ["[iw-IL, fr]", list("iw-IL", "fr"), supportedLocales, "fr"],
    ["[ja] without English", list("ja"), noEnglish, "fr"],
  ])("%s → %s", (_name, device, supported, expected) => {
    expect(shown(resolve(device, supported))).toBe(expected);
  });
});

describe("resolveAppLocale (texts without a view)", () => {
  // Unlike in resolve, an exact match later in the list beats an earlier match by language alone:
  // in [fr-FR, de] the entry de wins. nn-NO does not win as nb here, so the list with fr-FR gives
  // fr.
  it.each<[string, AppLocale | null, AppLocale[], string]>([
    ["[nn-NO, fr-FR]", null, list("nn-NO", "fr-FR"), "fr"],
    ["[fr-FR, de]", null, list("fr-FR", "de"), "de"],
    ["[pt-BR]", null, list("pt-BR"), "pt"],
    ["chosen nb with [fr]", AppLocale.parse("nb"), list("fr"), "nb"],
    ["[]", null, [], "en"],
  ])("%s → %s", (_name, chosen, device, expected) => {
    expect(shown(resolveAppLocale(chosen, device))).toBe(expected);
  });
});

describe("the environment's languages", () => {
  // LANGUAGE comes first and can hold several languages; after it, the first one set of LC_ALL,
  // LC_MESSAGES and LANG decides alone. So LC_ALL=POSIX yields an empty list although LANG names
  // German. The codeset after the dot and the modifier after @ are dropped.
  it.each<[string, Record<string, string>, string[]]>([
    ["LANGUAGE fr_FR:en", { LANGUAGE: "fr_FR:en", LANG: "de_DE.UTF-8" }, ["fr-FR", "en"]],
    ["LANG de_AT.UTF-8", { LANG: "de_AT.UTF-8" }, ["de-AT"]],
    ["LC_ALL over LANG", { LC_ALL: "it_IT.UTF-8", LC_MESSAGES: "es_ES", LANG: "de_AT.UTF-8" }, ["it-IT"]],
    ["LC_MESSAGES over LANG", { LC_MESSAGES: "es_ES@euro", LANG: "de_AT.UTF-8" }, ["es-ES"]],
    ["C.UTF-8", { LANG: "C.UTF-8" }, []],
    ["POSIX", { LC_ALL: "POSIX", LANG: "de_AT.UTF-8" }, []],
    ["nothing set", {}, []],
  ])("%s", (_name, env, tags) => {
    expect(localeTagsFromEnvironment(env)).toEqual(tags);
  });
});
