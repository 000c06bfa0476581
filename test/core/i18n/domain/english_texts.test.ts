/*
 * Holds the English catalogue to the texts of a JSON fixture: plain messages are read as
 * properties, messages with arguments are called, and both sides are compared as lists of code
 * points. The fixture is read while the tests are collected, since each of its entries becomes a
 * test of its own.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { supportedLocales, lookupAppLocalizations, AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations.js";
import { repoRoot } from "../../../support/start_host.js";

interface EnglishTexts {
  readonly texts: Record<string, string>;
  readonly calls: ReadonlyArray<{ key: string; args: unknown[]; expected: string }>;
}

const expected = JSON.parse(readFileSync(join(repoRoot, "test", "fixtures", "l10n", "english_texts.json"), "utf8")) as EnglishTexts;
const english = new AppLocalizationsEn() as unknown as Record<string, unknown>;

/** Code points, so a curly quote or a no-break space in the wrong place shows in the diff. */
const codePoints = (text: string) => [...text].map((c) => (/[\x20-\x7e]/.test(c) ? c : `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`));

describe("English texts given for the app's screens", () => {
  it.each(Object.entries(expected.texts))("%s", (key, text) => {
    expect(codePoints(english[key] as string)).toEqual(codePoints(text));
  });

  it.each(expected.calls.map((call) => [`${call.key}(${call.args.map((a) => JSON.stringify(a)).join(", ")})`, call] as const))(
    "%s",
    (_name, { key, args, expected: text }) => {
      const method = english[key] as (...a: unknown[]) => string;
      // apply keeps the catalogue as `this`, which a method taken off its object would lose.
      expect(codePoints(method.apply(english, args))).toEqual(codePoints(text));
    },
  );

  it("gives tvSourceCount(3, 10) as \"3/10 sources\" in all 16 languages", () => {
    // The set folds equal strings together, so a single differing language leaves two entries and
    // fails.
    expect(new Set(supportedLocales.map((locale) => lookupAppLocalizations(locale).tvSourceCount(3, 10)))).toEqual(new Set(["3/10 sources"]));
  });
});
