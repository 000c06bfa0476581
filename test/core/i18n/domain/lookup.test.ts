/*
 * Covers the way from a language tag to a text. AppLocale normalises the tag, the lookup and its
 * delegate pick a catalogue by language or refuse, and selectPluralForm picks the form a counted
 * message shows. The last group tests the page's variant, where French is there from the start and
 * other languages have to be loaded before lookup. That module remembers what it has loaded, so
 * the test expecting unloaded languages must run before another one loads them.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { kitBasicViewsDelegate, kitControlsDelegate, kitPlatformControlsDelegate } from "../../../../src/core/i18n/domain/kit_texts.js";
import { selectPluralForm, type PluralForm } from "../../../../src/core/i18n/domain/plural_form.js";
import {
  AppLocalizationsEn,
  AppLocalizationsFr,
  appLocalizationsDelegate,
  localizationsDelegates,
  lookupAppLocalizations,
  supportedLocales,
} from "../../../../src/l10n/generated/app_localizations.js";

const at = (tag: string) => AppLocale.parse(tag);
const unsupportedPrefix = (shown: string) => `AppLocalizations.delegate failed to load unsupported locale "${shown}".`;

describe("AppLocale", () => {
  // Withdrawn codes give way to their successors: iw to he, in to id, mo to ro, and the region BU
  // to MM. Separator, case and surrounding spaces do not matter on input; toString joins with
  // underscores, toLanguageTag with hyphens.
  it.each([
    ["pt_BR", "pt_BR", "pt-BR"],
    ["zh_Hant_TW", "zh_Hant_TW", "zh-Hant-TW"],
    ["iw", "he", "he"],
    ["in_ID", "id_ID", "id-ID"],
    ["mo", "ro", "ro"],
    ["en_BU", "en_MM", "en-MM"],
    [" EN-us ", "en_US", "en-US"],
  ])("%s is %s (%s)", (tag, shown, languageTag) => {
    const locale = at(tag);
    expect([locale.toString(), locale.toLanguageTag()]).toEqual([shown, languageTag]);
  });

  it("refuses a tag that names no locale", () => {
    expect(() => at("C")).toThrow(RangeError);
    expect([AppLocale.tryParse("C"), AppLocale.tryParse(""), AppLocale.tryParse(7)]).toEqual([undefined, undefined, undefined]);
  });
});

describe("lookup and delegate", () => {
  // The language alone decides; region and script are ignored, so zh_Hant_TW gets the one zh
  // catalogue.
  it.each([
    ["en_GB", "en"],
    ["en_US", "en"],
    ["en", "en"],
    ["pt_BR", "pt"],
    ["pt_PT", "pt"],
    ["zh_Hant_TW", "zh"],
  ])("%s → the %s catalogue", (tag, language) => {
    expect(appLocalizationsDelegate.isSupported(at(tag))).toBe(true);
    expect(lookupAppLocalizations(at(tag)).localeName).toBe(language);
  });

  // The lookup is stricter than the user's choice of a language: no is refused here, though
  // supportedChoice turns it into nb. The message names the normalised locale, so iw is reported
  // as he.
  it.each([
    ["iw", "he"],
    ["he", "he"],
    ["no", "no"],
    ["id", "id"],
    ["ja_JP", "ja_JP"],
  ])("%s is not supported and fails with the exact prefix", async (tag, shown) => {
    expect(appLocalizationsDelegate.isSupported(at(tag))).toBe(false);
    expect(() => lookupAppLocalizations(at(tag))).toThrow(unsupportedPrefix(shown));
    // toThrow with a string accepts it anywhere in the message. Catching the error lets the test
    // check that the message starts with the prefix and goes on after a space. If nothing is
    // thrown, message is undefined and the next check fails.
    const message = (() => {
      try {
        lookupAppLocalizations(at(tag));
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(message!.startsWith(`${unsupportedPrefix(shown)} `)).toBe(true);
    await expect(appLocalizationsDelegate.load(at(tag))).rejects.toThrow(unsupportedPrefix(shown));
  });

  it("builds a new object at each lookup; load resolves with one; shouldReload is false", async () => {
    const first = lookupAppLocalizations(at("fr"));
    const second = lookupAppLocalizations(at("fr"));
    expect(first).not.toBe(second);
    expect(first).toBeInstanceOf(AppLocalizationsFr);
    await expect(appLocalizationsDelegate.load(at("en_GB"))).resolves.toBeInstanceOf(AppLocalizationsEn);
    // The copy is a different object, so the answer is false for another delegate as well as for
    // the same one.
    const another = { ...appLocalizationsDelegate };
    expect(appLocalizationsDelegate.shouldReload(another)).toBe(false);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });

  it("lists the 16 languages alphabetically and the four delegates in order", () => {
    expect(supportedLocales.map((l) => l.toString())).toEqual([
      "ar", "da", "de", "en", "es", "fr", "hi", "it", "nb", "nl", "pt", "ru", "sv", "sw", "tr", "zh",
    ]);
    expect(localizationsDelegates).toEqual([appLocalizationsDelegate, kitControlsDelegate, kitPlatformControlsDelegate, kitBasicViewsDelegate]);
  });

  it("gives the kit's labels of every language, right to left for Arabic only", () => {
    for (const locale of supportedLocales) {
      const kit = kitControlsDelegate.build(locale);
      expect([kit.backLabel, kit.closeLabel, kit.deleteLabel, kit.dismissLabel].every((t) => t.length > 0)).toBe(true);
      expect(kitBasicViewsDelegate.build(locale).direction).toBe(locale.languageCode === "ar" ? "rtl" : "ltr");
    }
    expect(kitControlsDelegate.build(at("fr_CA")).backLabel).toBe("Retour");
  });
});

const en = lookupAppLocalizations(at("en"));
const fr = lookupAppLocalizations(at("fr"));
/**
 * These lists name the forms a message provides, which selectPluralForm may choose from. The
 * season queue messages also have a text of their own for zero.
 */
const sourceChannelForms: PluralForm[] = ["one", "other"];
const seasonQueueForms: PluralForm[] = ["zero", "one", "other"];
const russianSourceChannelForms: PluralForm[] = ["one", "few", "many", "other"];
const russianSeasonQueueForms: PluralForm[] = ["zero", "one", "few", "many", "other"];

describe("plurals", () => {
  // A zero form can leave the number out, as for the empty season queue. Without one, 0 follows
  // the language's rule: plural in English, singular in French. Counts are not grouped, so 1000
  // stays "1000".
  it.each<[string, () => string, string]>([
    ["en tvSourceChannels(0)", () => en.tvSourceChannels(0), "0 channels"],
    ["en tvSourceChannels(1)", () => en.tvSourceChannels(1), "1 channel"],
    ["en tvSourceChannels(2)", () => en.tvSourceChannels(2), "2 channels"],
    ["en tvSourceChannels(1000)", () => en.tvSourceChannels(1000), "1000 channels"],
    ["en tvCinemaSeasonQueue(0)", () => en.tvCinemaSeasonQueue(0), "Season downloading"],
    ["en tvCinemaSeasonQueue(1)", () => en.tvCinemaSeasonQueue(1), "1 episode queued"],
    ["en tvCinemaSeasonQueue(2)", () => en.tvCinemaSeasonQueue(2), "2 episodes queued"],
    ["en tvCinemaSeasonQueue(5)", () => en.tvCinemaSeasonQueue(5), "5 episodes queued"],
    ["fr tvSourceChannels(0)", () => fr.tvSourceChannels(0), "0 chaîne"],
    ["fr tvSourceChannels(1)", () => fr.tvSourceChannels(1), "1 chaîne"],
    ["fr tvSourceChannels(1000000)", () => fr.tvSourceChannels(1_000_000), "1000000 chaînes"],
  ])("%s", (_name, render, expected) => {
    expect(render()).toBe(expected);
  });

  // Count 0 takes the zero form if there is one, even in Russian, whose own rule says many.
  // Russian goes by the last digits: 21 and 101 are one, 111 is many. A missing form falls back:
  // Slovenian 102 is two, but few when two is absent, and Arabic 2 with just one and other is
  // other. Chinese has no singular category, yet count 1 takes a one form when offered.
  it.each<[string, number, PluralForm[], PluralForm]>([
    ["ru", 1, russianSourceChannelForms, "one"],
    ["ru", 21, russianSourceChannelForms, "one"],
    ["ru", 22, russianSourceChannelForms, "few"],
    ["ru", 25, russianSourceChannelForms, "many"],
    ["ru", 101, russianSourceChannelForms, "one"],
    ["ru", 111, russianSourceChannelForms, "many"],
    ["ru", 0, russianSeasonQueueForms, "zero"],
    ["ru", 0, russianSourceChannelForms, "many"],
    ["ar", 0, sourceChannelForms, "other"],
    ["ar", 0, seasonQueueForms, "zero"],
    ["ar", 2, sourceChannelForms, "other"],
    ["ar", 3, seasonQueueForms, "other"],
    ["ar", 11, sourceChannelForms, "other"],
    ["ar", 11, seasonQueueForms, "other"],
    ["fr", 0, sourceChannelForms, "one"],
    ["pt", 0, sourceChannelForms, "one"],
    ["hi", 0, sourceChannelForms, "one"],
    ["fr", 1_000_000, sourceChannelForms, "other"],
    ["zh", 1, sourceChannelForms, "one"],
    ["zh", 0, sourceChannelForms, "other"],
    ["en", 2, ["one", "two", "other"], "two"],
    ["ar", 2, ["zero", "one", "few", "other"], "few"],
    ["sl", 102, ["one", "two", "few", "other"], "two"],
    ["sl", 102, ["one", "few", "other"], "few"],
    ["ar", 3, ["one", "few", "other"], "few"],
  ])("%s %i over %j → %s", (language, count, forms, expected) => {
    expect(selectPluralForm(language, count, forms)).toBe(expected);
  });

  it("takes a bigint count", () => {
    expect(selectPluralForm("ru", 21n, russianSourceChannelForms)).toBe("one");
    // 2^53 + 1, which a number would round to 9007199254740992.
    expect(en.tvSourceChannels(9_007_199_254_740_993n)).toBe("9007199254740993 channels");
  });
});

describe("the page's lookup, French with the page and each other language fetched when first shown", () => {
  it("builds French at once and another language only once fetched, the same catalogue as the one built in memory", async () => {
    const pageLookup = await import("../../../../src/l10n/generated/app_localizations_page.js");
    expect(pageLookup.lookupAppLocalizations(at("fr")).tvQuit).toBe(lookupAppLocalizations(at("fr")).tvQuit);
    for (const locale of supportedLocales.filter((l) => l.languageCode !== "fr")) {
      expect(pageLookup.isAppLocalizationsLoaded(locale)).toBe(false);
      // Asking too early throws instead of showing some other language, so callers have to await
      // loadAppLocalizations first.
      expect(() => pageLookup.lookupAppLocalizations(locale)).toThrow("is not loaded yet");
    }
    // French is in this list too, so loading it has to succeed although it is already there.
    await Promise.all(supportedLocales.map((locale) => pageLookup.loadAppLocalizations(locale)));
    for (const locale of supportedLocales) {
      const fetched = pageLookup.lookupAppLocalizations(locale);
      const inMemory = lookupAppLocalizations(locale);
      expect([fetched.localeName, fetched.tvQuit, fetched.tvSourceChannels(3)]).toEqual([inMemory.localeName, inMemory.tvQuit, inMemory.tvSourceChannels(3)]);
    }
  });

  it("refuses a language the catalogue lacks, in both steps", async () => {
    const pageLookup = await import("../../../../src/l10n/generated/app_localizations_page.js");
    await expect(pageLookup.loadAppLocalizations(at("ja"))).rejects.toThrow(unsupportedPrefix("ja"));
    // A language without a catalogue is told apart from one not yet loaded: the error is the
    // unsupported one, so waiting for a load would not help.
    expect(() => pageLookup.lookupAppLocalizations(at("ja"))).toThrow(unsupportedPrefix("ja"));
  });
});
