/*
 * Renders the catalogue's messages in each supported language and checks what needs no knowledge
 * of the translation: plain texts are not blank, arguments appear, digits are ASCII, fixed symbols
 * and spacing survive. Keys and parameter types come from messageKeys, and render hides whether a
 * message is a property or a method. Messages that fall back to French are compared with the
 * French catalogue, which then gets its own check of punctuation spacing.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { kitTextsTable } from "../../../../src/core/i18n/domain/kit_texts.js";
import {
  lookupAppLocalizations,
  messageKeys,
  supportedLocales,
  type AppLocalizations,
  type MessageKey,
} from "../../../../src/l10n/generated/app_localizations.js";

type Parameter = { readonly name: string; readonly type: "int" | "text" };
type Dynamic = Record<string, unknown>;

const catalogues = supportedLocales.map((locale) => lookupAppLocalizations(locale));
const french = lookupAppLocalizations(AppLocale.parse("fr"));
const keys = Object.keys(messageKeys) as MessageKey[];
const parametersOf = (key: MessageKey): readonly Parameter[] => messageKeys[key].parameters;
const isPlain = (key: MessageKey) => messageKeys[key].kind === "text";

/** Calls `key` of `catalogue` with `args`, or reads it when it is a plain text. */
function render(catalogue: AppLocalizations, key: MessageKey, args: readonly unknown[] = []): string {
  const member = (catalogue as unknown as Dynamic)[key];
  return typeof member === "function" ? (member as (...a: unknown[]) => string).apply(catalogue, [...args]) : (member as string);
}

/**
 * `satisfies` makes the build fail on a name that is no catalogue key.
 */
const fallbackKeys = [
  "tvAddProfile", "tvAdultBiometricCancelled", "tvAdultBiometricError", "tvAdultBiometricLockedOut", "tvAdultBiometricPrompt",
  "tvAdultBiometricReason", "tvAdultBiometricSetup", "tvAdultBiometricUnavailable", "tvAdultBlockedKids", "tvAdultConsent",
  "tvAdultDisabled", "tvAdultEmpty", "tvAdultEnable", "tvAdultEnabled", "tvAdultIntro", "tvAdultLock", "tvAdultLocked",
  "tvAdultOpen", "tvAdultSourceFolder", "tvAdultSourceHelp", "tvProfileLimit", "tvProfileSources", "tvSourceLimitReached",
] as const satisfies readonly MessageKey[];

/**
 * Arabic-Indic, extended Arabic-Indic and Devanagari digits, which locale-aware number formatting
 * can produce for languages such as Arabic or Hindi.
 */
const otherDigits = /[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f]/;

describe.each(catalogues.map((c) => [c.localeName, c] as const))("every key in %s", (_code, catalogue) => {
  it("has 475 keys, and a text for each plain one", () => {
    expect(keys).toHaveLength(475);
    for (const key of keys.filter(isPlain)) expect(render(catalogue, key).trim(), key).not.toBe("");
  });

  it("shows every argument: text markers as given, integers in ASCII digits, no placeholder left", () => {
    for (const key of keys.filter((k) => !isPlain(k))) {
      const parameters = parametersOf(key);
      // Integers differ by position, 7301 for the first parameter and 7302 for the second, so one
      // shown twice cannot stand in for another. Four digits also expose grouping: "7,301" does
      // not contain "7301". In Russian 7301 takes the "one" form, so that form has to show its
      // count too. The spaces around the text markers reveal trimming.
      const args = parameters.map((p, i) => (p.type === "int" ? 7301 + i : ` ⟦${p.name}⟧ `));
      // A plural's count 1 may be written out ("1 channel"); any other count shows.
      const text = render(catalogue, key, args);
      for (const [i, p] of parameters.entries()) expect(text, key).toContain(p.type === "int" ? String(7301 + i) : ` ⟦${p.name}⟧ `);
      expect(text, key).not.toMatch(/[{}]/);
      expect(text, key).not.toMatch(otherDigits);
    }
  });

  it("writes integer arguments as plain digits: -5, 0, -0 and 2^63 − 1", () => {
    expect(catalogue.tvSourceCount(-5, 0)).toBe("-5/0 sources");
    // -0 has to print as "0", which String gives but Intl.NumberFormat does not. 2^63 − 1 is a
    // bigint because a number cannot hold it exactly.
    expect(catalogue.tvSourceCount(-0, 2n ** 63n - 1n)).toBe("0/9223372036854775807 sources");
    expect(catalogue.tvPinWaitMinutes(-0)).not.toMatch(/-0/);
    expect(catalogue.tvDiagCaptiveLikely(200, 5120)).toMatch(/200\D.*5120/);
  });

  it("keeps the fixed texts, symbol prefixes, runs of spaces and the line break", () => {
    expect([catalogue.tvAdultTitle, catalogue.playlistTypeXtream, catalogue.tvRec, catalogue.tvLegalSection3Title]).toEqual([
      "+18",
      "Xtream Codes",
      "REC",
      "3. PALVORIN",
    ]);
    expect(catalogue.tvSourceCount(3, 10)).toBe("3/10 sources");
    expect(catalogue.tvForYou.startsWith("✨ ")).toBe(true);
    expect(catalogue.tvRecent.startsWith("🕒 ")).toBe(true);
    expect(catalogue.tvTrending.startsWith("🔥 ")).toBe(true);
    expect(catalogue.tvPlayerFatalHint).toContain("   ·   ");
    expect(catalogue.tvRingHint.startsWith("◀ ▶  ")).toBe(true);
    expect(catalogue.tvRingHint).toContain("   ·   ");
    expect(catalogue.tvSourcesEmpty.split("\n")).toHaveLength(2);
  });

  it.runIf(catalogue.localeName !== "fr" && catalogue.localeName !== "en")("shows the French text of the 23 fallback keys, isolated left to right in a right-to-left language", () => {
    // U+2066 opens a left-to-right isolate and U+2069 closes it. They wrap the whole rendered
    // text, arguments included, so the French keeps its own order inside right-to-left text.
    const shown = (text: string) => (kitTextsTable[catalogue.localeName]!.direction === "rtl" ? `\u2066${text}\u2069` : text);
    for (const key of fallbackKeys) {
      const args = parametersOf(key).map((p) => (p.type === "int" ? 10 : "Nuit"));
      expect(render(catalogue, key, args), key).toBe(shown(render(french, key, args)));
    }
  });
});

describe("French typography", () => {
  it("put a no-break space before : ; ! ? in French", () => {
    for (const key of keys) {
      const args = parametersOf(key).map((p) => (p.type === "int" ? 3 : "x"));
      // Matches an ordinary space before the mark; the no-break spaces U+00A0 and U+202F are other
      // characters and pass. The arguments 3 and "x" hold no space, so a match comes from the
      // message itself.
      expect(render(french, key, args), key).not.toMatch(/ [:;!?](\s|$)/);
    }
  });
});
