/*
 * Checks the texts a user reads while a source is imported or when adding it fails, in English and
 * in French. Expected values are built from the same localised messages, so the tests pin which
 * message is chosen and how its numbers are written, not its wording. Error codes are compared as
 * whole strings, with the connection message as the fallback.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { createViewContext } from "../../../../src/core/i18n/domain/view_context.js";
import { ImportProgress, ImportStage } from "../../../../src/features/playlists/domain/import_progress.js";
import {
  sourceBadSchemeMessage,
  sourceNeedCredentialsMessage,
  sourceNeedUrlMessage,
  sourceNeedXtreamMessage,
} from "../../../../src/features/playlists/domain/open_source_input.js";
import { importProgressLabel } from "../../../../src/features/playlists/presentation/tv_import_progress_label.js";
import { sourceErrorText } from "../../../../src/features/playlists/presentation/tv_source_error_text.js";

/**
 * The order matters: the French test below takes the second entry.
 */
const contexts = [createViewContext(AppLocale.parse("en")), createViewContext(AppLocale.parse("fr"))];

describe("importProgressLabel", () => {
  // The expected text is a function of the localised messages, so one row serves both languages.
  // Bytes are shown in units of 1,048,576 with one decimal: 1,572,864 gives "1.5" and 18,350,080
  // gives "17.5". Counts are grouped from 1,000 up, so 999 stays "999" and 1000 becomes "1 000".
  // In the category message just the last number is grouped; 1200 and 3400 are left as they are.
  const cases: [string, ImportProgress, (l: (typeof contexts)[0]["l10n"]) => string][] = [
    ["connecting", new ImportProgress(ImportStage.connecting), (l) => l.tvImpConnecting],
    ["categories", new ImportProgress(ImportStage.categories), (l) => l.tvImpCategories],
    ["downloading 1,572,864 bytes", new ImportProgress(ImportStage.downloading, 1_572_864), (l) => l.tvImpDownloading("1.5")],
    ["downloading nothing yet", new ImportProgress(ImportStage.downloading, 0), (l) => l.tvImpDownloading("0.0")],
    ["downloading 250 MiB", new ImportProgress(ImportStage.downloading, 262_144_000), (l) => l.tvImpDownloading("250.0")],
    ["decoding", new ImportProgress(ImportStage.decoding, 18_350_080), (l) => l.tvImpDecoding("17.5")],
    ["category", new ImportProgress(ImportStage.category, 0, 3, 12, 250), (l) => l.tvImpCategory("3", "12", "250")],
    ["category, large numbers", new ImportProgress(ImportStage.category, 0, 1200, 3400, 48_213), (l) => l.tvImpCategory("1200", "3400", "48 213")],
    ["found", new ImportProgress(ImportStage.found, 0, 0, 0, 1_234_567), (l) => l.tvImpFound("1 234 567")],
    ["saving", new ImportProgress(ImportStage.saving, 0, 12_000, 50_000), (l) => l.tvImpSaving("12 000", "50 000")],
    ["saving, small", new ImportProgress(ImportStage.saving, 0, 999, 1000), (l) => l.tvImpSaving("999", "1 000")],
    ["done", new ImportProgress(ImportStage.done, 0, 0, 0, 50_000), (l) => l.tvImpDone("50 000")],
  ];

  // Crosses the two languages with the twelve cases, 24 tests in all.
  it.each(contexts.flatMap((context) => cases.map(([name, progress, expected]) => [context.locale.toLanguageTag(), name, context, progress, expected] as const)))(
    "%s: %s",
    (_, __, context, progress, expected) => {
      expect(importProgressLabel(context, progress)).toBe(expected(context.l10n));
    },
  );

  // The same number format is used in both languages, so French gets neither its decimal comma nor
  // its no-break spaces. The table above passes ready-made numbers to the messages; here the
  // finished sentence itself is examined.
  it("writes French numbers with a point and plain spaces", () => {
    const [, fr] = contexts;
    const download = importProgressLabel(fr, new ImportProgress(ImportStage.downloading, 1_572_864));
    expect(download).toContain("1.5");
    expect(download).not.toContain("1,5");
    const saving = importProgressLabel(fr, new ImportProgress(ImportStage.saving, 0, 12_000, 50_000));
    expect(saving).toMatch(/^Enregistrement de 12 000 \/ 50 000 /);
    // Looks for a narrow or ordinary no-break space right before a digit, where a locale-aware
    // formatter would put it as a group separator. Such a space elsewhere in the sentence is
    // allowed.
    expect(saving).not.toMatch(/[\u202F\u00A0]\d/);
  });
});

describe("sourceErrorText", () => {
  // The parser's messages serve as codes here: they are matched exactly and replaced by the text
  // of the current language. "connect_failed" and "timeout" get no text of their own; they share
  // the connection message with unknown and empty codes.
  it.each(contexts.flatMap((context) => [
    [context, sourceNeedUrlMessage, context.l10n.tvSourceNeedUrl],
    [context, sourceNeedXtreamMessage, context.l10n.tvSourceNeedXtream],
    [context, sourceNeedCredentialsMessage, context.l10n.tvSourceNeedCredentials],
    [context, sourceBadSchemeMessage, context.l10n.tvSourceBadScheme],
    [context, "source_limit", context.l10n.tvSourceLimitReached(10)],
    [context, "connect_failed", context.l10n.tvConnectError],
    [context, "timeout", context.l10n.tvConnectError],
    // A code that differs by one character (a typographic apostrophe) is not the parser's.
    [context, sourceBadSchemeMessage.replace("n'est", "n\u2019est"), context.l10n.tvConnectError],
    [context, "", context.l10n.tvConnectError],
  ] as const))("%#: %s", (context, code, expected) => {
    expect(sourceErrorText(context, code)).toBe(expected);
  });

});
