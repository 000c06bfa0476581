import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocaleRepository } from "../../../../src/core/i18n/data/locale_repository.js";
import { startLocales } from "../../../../src/core/i18n/data/start_locales.js";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { L10nProvider, useL10n } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { l10nNow } from "../../../../src/core/i18n/presentation/l10n_now.js";
import { LocaleRepository as PageLocaleRepository } from "../../../../src/core/i18n/presentation/locale_repository.js";
import { followShownCatalogues, loadShownCatalogues } from "../../../../src/core/i18n/presentation/shown_catalogues.js";
import { AppLifecycle } from "../../../../src/platform/host/app_lifecycle.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { ClockFormat } from "../../../../src/platform/host/clock_format.js";
import { DeviceLocales } from "../../../../src/platform/host/device_locales.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

// The page's own lookup, as its bundle has it: each language fetched when first shown. German
// arrives only when the test lets it.
const german = vi.hoisted(() => {
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release };
});
vi.mock("../../../../src/l10n/generated/app_localizations.js", async () => {
  const pageLookup = await import("../../../../src/l10n/generated/app_localizations_page.js");
  return {
    ...pageLookup,
    loadAppLocalizations: async (locale: AppLocale) => {
      if (locale.languageCode === "de") await german.arrived;
      return pageLookup.loadAppLocalizations(locale);
    },
  };
});

let root: TempRoot;
let pair: BridgePair;
let page: PageLocaleRepository;

beforeEach(async () => {
  root = createTempRoot();
  const bridge = new BridgeHost();
  const deviceLocales = new DeviceLocales({ LANG: "fr_FR.UTF-8" });
  const repository = new LocaleRepository({ store: root.preferences(), deviceLocales, lifecycle: new AppLifecycle(bridge) });
  await startLocales({ bridge, repository, deviceLocales, clockFormat: new ClockFormat(async () => "'12h'") });
  pair = createInProcessBridge({ host: bridge });
  await pair.client.snapshotComplete;
  page = new PageLocaleRepository(pair.client);
});

afterEach(async () => {
  cleanup();
  await pair.close();
  root.remove();
});

function Title(): ReactNode {
  return <p data-testid="title">{useL10n().tvQuit}</p>;
}

const title = () => screen.queryByTestId("title")?.textContent ?? null;

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  expect(condition()).toBe(true);
}

describe("a page whose catalogues are fetched when shown", () => {
  it("shows nothing before its language arrives, then keeps the old language until the new one has", async () => {
    render(
      <L10nProvider repository={page}>
        <Title />
      </L10nProvider>,
    );
    expect(title()).toBeNull();
    await until(() => title() === "Quitter");

    // What the page's start does before anything renders.
    await loadShownCatalogues(page);
    followShownCatalogues(page);
    await act(() => page.setLocale(AppLocale.parse("de")));
    // The mirror already says German; the texts change once its catalogue is in.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(title()).toBe("Quitter");
    expect(l10nNow(page).localeName).toBe("fr");
    german.release();
    await until(() => title() === "Beenden");
    expect(l10nNow(page).localeName).toBe("de");
  });
});
