/*
 * Checks what the page shows while a catalogue is still on its way: the old language stays until
 * the new one arrives, and then the rendered text, l10nNow and the document's lang have all
 * changed. The mocked lookup holds German back on a promise that the test resolves. The catalogues
 * shown are loaded and followed before the language changes, in that order.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { L10nProvider, useL10n } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { l10nNow } from "../../../../src/core/i18n/presentation/l10n_now.js";
import { followShownCatalogues, loadShownCatalogues } from "../../../../src/core/i18n/presentation/shown_catalogues.js";
import { usePageLocales } from "../../../support/page_locales.js";

// The page's own lookup, as its bundle has it: each language fetched when first shown. German
// arrives only when the test lets it.
const german = vi.hoisted(() => {
  // A promise runs its executor at once, so release is already set when it is returned below.
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release };
});
vi.mock("../../../../src/l10n/generated/app_localizations.js", async () => {
  const pageLookup = await import("../../../../src/l10n/generated/app_localizations_page.js");
  return {
    ...pageLookup,
    loadAppLocalizations: async (locale: AppLocale) => {
      // Only German waits; the other languages go straight to the page's lookup.
      if (locale.languageCode === "de") await german.arrived;
      return pageLookup.loadAppLocalizations(locale);
    },
  };
});

const locales = usePageLocales();

function Title(): ReactNode {
  return <p data-testid="title">{useL10n().tvQuit}</p>;
}

const title = () => screen.queryByTestId("title")?.textContent ?? null;

/**
 * Polls up to 200 times with 5 ms between looks, inside act so that React updates are applied. The
 * final expect turns running out of tries into a failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  expect(condition()).toBe(true);
}

describe("a page whose catalogues are fetched when shown", () => {
  it("shows French at once, as it comes with the page, then keeps the old language until the new one has", async () => {
    const { page } = locales();
    render(
      <L10nProvider repository={page}>
        <Title />
      </L10nProvider>,
    );
    expect(title()).toBe("Quitter");
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["fr", "ltr"]);

    // What the page's start does before anything renders.
    await loadShownCatalogues(page);
    followShownCatalogues(page);
    await act(() => page.setLocale(AppLocale.parse("de")));
    // The mirror already says German; the texts change once its catalogue is in.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(title()).toBe("Quitter");
    // Code outside React must agree with the screen, so l10nNow stays French as well while German
    // is held back.
    expect(l10nNow(page).localeName).toBe("fr");
    german.release();
    await until(() => title() === "Beenden");
    expect(l10nNow(page).localeName).toBe("de");
    expect(document.documentElement.lang).toBe("de");
  });
});
