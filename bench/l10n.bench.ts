// The catalogue's hot paths against what they avoid: a new plural rule set or number formatter
// per call, a property of a plain frozen object, and re-parsing the device's tags at each
// l10nNow. Each sample runs a loop, so the timer measures the work, not the call.
import { l10nNow } from "../src/core/i18n/data/l10n_now.js";
import { LocaleRepository } from "../src/core/i18n/data/locale_repository.js";
import { AppLocale } from "../src/core/i18n/domain/app_locale.js";
import { resolveAppLocale } from "../src/core/i18n/domain/locale_resolution.js";
import { tvNumber } from "../src/core/i18n/domain/localized_format.js";
import { selectPluralForm, type PluralForm } from "../src/core/i18n/domain/plural_form.js";
import { createViewContext } from "../src/core/i18n/domain/view_context.js";
import { lookupAppLocalizations } from "../src/l10n/generated/app_localizations.js";
import { ValueNotifier } from "../src/platform/domain/value_notifier.js";
import type { AppLifecycleState } from "../src/platform/host/app_lifecycle.js";
import { DeviceLocales } from "../src/core/i18n/data/device_locales.js";
import { defineBench } from "./harness.js";

/**
 * Compares four localisation calls with costlier or plainer equivalents, running the same number
 * of iterations on both sides of a pair. The view context, catalogue and repository are made once
 * at module load, outside the timed loops. Each iteration adds a string's length to the shared
 * `sink`, so every result is used.
 */
const forms: readonly PluralForm[] = ["one", "few", "many", "other"];
const french = createViewContext(AppLocale.parse("fr"));
const catalogue = lookupAppLocalizations(AppLocale.parse("fr"));
/**
 * Holds the very string the catalogue's getter gave, so the two sides differ only in how they
 * reach it.
 */
const plain = Object.freeze({ tvMySources: catalogue.tvMySources });
const deviceTags = ["nn-NO", "fr-FR", "en"];
/**
 * The store answers undefined for every key, the counterpart of the null choice that the baseline
 * passes to `resolveAppLocale`.
 */
const repository = new LocaleRepository({
  store: { getString: () => undefined, setString: async () => {}, remove: async () => {} },
  deviceLocales: new DeviceLocales({ LANGUAGE: deviceTags.join(":") }),
  lifecycle: new ValueNotifier<AppLifecycleState>("resumed"),
});

let sink = 0;

/** The rule of `selectPluralForm` with a rule set made at each call. */
function pluralWithNewRules(count: number): PluralForm {
  // Exactly 1 skips the rules; 21, which Russian also puts in "one", still goes through them.
  if (count === 1) return "one";
  const category = new Intl.PluralRules("ru").select(count) as PluralForm;
  // A category outside `forms`, such as "two", would fall back to "other".
  return forms.includes(category) ? category : "other";
}

export default defineBench(
  {
    name: "plural choice, kept rules vs a new Intl.PluralRules per call",
    target: 0.1,
    baseline() {
      for (let i = 0; i < 2_000; i++) sink += pluralWithNewRules(i).length;
    },
    subject() {
      for (let i = 0; i < 2_000; i++) sink += selectPluralForm("ru", i, forms).length;
    },
  },
  {
    name: "tvNumber, kept formatter vs toLocaleString per call",
    target: 0.1,
    baseline() {
      // Equal minimum and maximum digits fix one decimal: 0.5 becomes "0,5" in French.
      for (let i = 0; i < 2_000; i++) sink += (i + 0.5).toLocaleString("fr", { minimumFractionDigits: 1, maximumFractionDigits: 1 }).length;
    },
    subject() {
      for (let i = 0; i < 2_000; i++) sink += tvNumber(french, i + 0.5, { decimals: 1 }).length;
    },
  },
  {
    name: "a generated getter vs a property of a frozen plain object",
    target: 2,
    baseline() {
      // One property read is far too short to time, hence a million per sample against 2,000 in
      // the other measures.
      for (let i = 0; i < 1_000_000; i++) sink += plain.tvMySources.length;
    },
    subject() {
      for (let i = 0; i < 1_000_000; i++) sink += catalogue.tvMySources.length;
    },
  },
  {
    name: "l10nNow vs the same resolution parsing the device's tags at each call",
    target: 0.1,
    baseline() {
      for (let i = 0; i < 2_000; i++) {
        // Three tags parsed per iteration make 6,000 parses a sample.
        const device = deviceTags.map((tag) => AppLocale.parse(tag));
        sink += lookupAppLocalizations(resolveAppLocale(null, device)).localeName.length;
      }
    },
    subject() {
      for (let i = 0; i < 2_000; i++) sink += l10nNow(repository).localeName.length;
    },
  },
);

/**
 * Exporting the total keeps it observable outside the module, so the loops' work isn't dead code.
 */
export { sink };
