// Compiled with the tests, never run: the catalogue's types refuse every misuse below, so a view
// that names a key the catalogue lacks, or passes the wrong arguments, fails the build.
import { AppLocale } from "../../../src/core/i18n/domain/app_locale.js";
import { lookupAppLocalizations, type AppLocalizations, type PlainMessageKey } from "../../../src/l10n/generated/app_localizations.js";

const l10n: AppLocalizations = lookupAppLocalizations(AppLocale.parse("fr"));

export const rightUses: string[] = [
  l10n.tvMySources,
  l10n.tvPinWaitMinutes(5),
  l10n.tvSourceChannels(2n),
  l10n.tvImpCategory("3", "12", "250"),
];

// @ts-expect-error a key the catalogue does not have
export const unknownKey: string = l10n.tvMySource;

// @ts-expect-error a message called without its argument
export const missingArgument: string = l10n.tvPinWaitMinutes();

// @ts-expect-error a text where an integer goes
export const textForInteger: string = l10n.tvSourceCount("3", 10);

// @ts-expect-error a number where a text goes (callers format their numbers)
export const integerForText: string = l10n.tvImpCategory(3, "12", "250");

// @ts-expect-error a plain text called as a method
export const getterCalled: string = l10n.tvMySources();

export const chosenAtRunTime: PlainMessageKey = "tvRecordingError";
// @ts-expect-error a message with arguments is no plain text key
export const notPlain: PlainMessageKey = "tvPinWaitMinutes";
// @ts-expect-error keys chosen at run time are keys of the catalogue, never free strings
export const freeString: PlainMessageKey = "tvRecordingErrror";

/** A result mapped to its message: a function of the catalogue, checked by the compiler. */
export const messageOf: Record<"unavailable" | "busy", (l: AppLocalizations) => string> = {
  unavailable: (l) => l.tvAdultBiometricUnavailable,
  busy: (l) => l.tvVoiceBusy,
};
