/*
 * Checks that merely importing the prefetch module starts fetching the catalogue for the browser's
 * languages, if there is one. Resetting the modules after each case makes the next import run
 * again, with the navigator stubbed for that case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";

// The page's own lookup, as its bundle has it.
vi.mock("../../../../src/l10n/generated/app_localizations.js", () => import("../../../../src/l10n/generated/app_localizations_page.js"));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("the catalogue fetched while the page starts", () => {
  it.each([
    [["de-AT", "en"], "de", true],
    [["pt_BR"], "pt", true],
    [["ja-JP", "fr"], "ja", false],
    [[], "it", false],
  ])("browser languages %j: %s fetched: %s", async (languages, code, fetched) => {
    vi.stubGlobal("navigator", { languages, language: languages[0] });
    // Imported inside the case, so that it is the same fresh instance the prefetch module fills.
    const lookup = await import("../../../../src/l10n/generated/app_localizations.js");
    await import("../../../../src/core/i18n/presentation/catalogue_prefetch.js");
    const locale = AppLocale.parse(code);
    if (fetched) await expect.poll(() => lookup.isAppLocalizationsLoaded(locale)).toBe(true);
    else {
      // Nothing signals that a fetch was not made, so the case waits a little before looking.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(lookup.isAppLocalizationsLoaded(locale)).toBe(false);
    }
  });
});
