/*
 * Exercises the retries of fetchCatalogue against a lookup that fails a set number of times and
 * then hands over to the real page lookup. The hoisted counters are shared between the mock and
 * the tests, and each test sets them before fetching. A loaded catalogue stays loaded for the rest
 * of the run, so each case needs a language that no earlier case has fetched.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";

// The page's lookup with a fetch that fails a given number of times before it answers.
const fetches = vi.hoisted(() => ({ failures: 0, calls: 0 }));
// Vitest moves this call above the imports, so the factory can only use state made with
// vi.hoisted.
vi.mock("../../../../src/l10n/generated/app_localizations.js", async () => {
  const pageLookup = await import("../../../../src/l10n/generated/app_localizations_page.js");
  return {
    ...pageLookup,
    loadAppLocalizations: async (locale: AppLocale) => {
      fetches.calls += 1;
      if (fetches.failures > 0) {
        fetches.failures -= 1;
        throw new TypeError("Failed to fetch dynamically imported module");
      }
      return pageLookup.loadAppLocalizations(locale);
    },
  };
});

const { fetchCatalogue } = await import("../../../../src/core/i18n/presentation/catalogue_fetch.js");
const { isAppLocalizationsLoaded } = await import("../../../../src/l10n/generated/app_localizations.js");

/**
 * Three waits allow four tries: one at once and one after each wait.
 */
const delays = [1, 2, 3];

afterEach(() => vi.restoreAllMocks());

describe("fetching a catalogue", () => {
  it.each([
    { name: "answered at once", code: "de", failures: 0, arrived: true, calls: 1, lines: 0 },
    { name: "answered at the last try", code: "it", failures: 3, arrived: true, calls: 4, lines: 0 },
    { name: "never answered", code: "nl", failures: 4, arrived: false, calls: 4, lines: 1 },
  ])("$name: in the page $arrived after $calls tries, $lines console line", async ({ code, failures, arrived, calls, lines }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Changes the existing object, since the mock holds a reference to it.
    Object.assign(fetches, { failures, calls: 0 });
    const locale = AppLocale.parse(code);
    // Two calls at the same time must share one series of tries: with three failures the count is
    // 4, not 8.
    const [first, second] = await Promise.all([fetchCatalogue(locale, delays), fetchCatalogue(locale, delays)]);
    expect([first, second, isAppLocalizationsLoaded(locale)]).toEqual([arrived, arrived, arrived]);
    expect(fetches.calls).toBe(calls);
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual(
      lines === 0 ? [] : [`[Langue] catalogue « ${code} » non chargé après 4 essais : TypeError: Failed to fetch dynamically imported module`],
    );
  });

  it("tries again at the next call after a failure, and not at all for French, which comes with the page", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Four failures use up the first call's tries. The second call succeeds at its first, making
    // 5, and French leaves the count there.
    Object.assign(fetches, { failures: 4, calls: 0 });
    expect(await fetchCatalogue(AppLocale.parse("sv"), delays)).toBe(false);
    expect(await fetchCatalogue(AppLocale.parse("sv"), delays)).toBe(true);
    expect(fetches.calls).toBe(5);
    expect(await fetchCatalogue(AppLocale.parse("fr"), delays)).toBe(true);
    expect(fetches.calls).toBe(5);
  });
});
