/*
 * Runs the language feature from end to end in one process: a host repository over a temporary
 * store is served on a bridge, and a page repository reads the mirrored state through the paired
 * client. Each test starts afresh with an Austrian German environment and a 24-hour clock. Changes
 * are then sent from the page side, and the tests check what the page, and in one case the host,
 * makes of them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { l10nNow as hostL10nNow } from "../../../src/core/i18n/data/l10n_now.js";
import { LocaleRepository } from "../../../src/core/i18n/data/locale_repository.js";
import { startLocales } from "../../../src/core/i18n/data/i18n_bridge.js";
import { AppLocale } from "../../../src/core/i18n/domain/app_locale.js";
import { LocaleRequestRefused, localeService } from "../../../src/core/i18n/domain/locale_contract.js";
import { l10nNow as pageL10nNow } from "../../../src/core/i18n/presentation/l10n_now.js";
import { LocaleRepository as PageLocaleRepository } from "../../../src/core/i18n/presentation/locale_repository.js";
import { AppLifecycle } from "../../../src/platform/host/app_lifecycle.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { ClockFormat } from "../../../src/platform/host/clock_format.js";
import { DeviceLocales } from "../../../src/core/i18n/data/device_locales.js";
import { createInProcessBridge, type BridgePair } from "../../support/in_process_bridge.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

let root: TempRoot;
let pair: BridgePair;
let repository: LocaleRepository;
let page: PageLocaleRepository;

beforeEach(async () => {
  root = createTempRoot();
  const bridge = new BridgeHost();
  // The encoding suffix is dropped on the way: the device locale reads de_AT, and the language
  // shown is de.
  const deviceLocales = new DeviceLocales({ LANG: "de_AT.UTF-8" });
  repository = new LocaleRepository({ store: root.preferences(), deviceLocales, lifecycle: new AppLifecycle(bridge) });
  // The clock reader answers with quotes and a line break around the value, and this must still be
  // understood as 24-hour.
  await startLocales({ bridge, repository, deviceLocales, clockFormat: new ClockFormat(async () => "'24h'\n") });
  pair = createInProcessBridge({ host: bridge });
  // The tests read the page repository synchronously, so the mirror must be filled before it is
  // used.
  await pair.client.snapshotComplete;
  page = new PageLocaleRepository(pair.client);
});

afterEach(async () => {
  await pair.close();
  root.remove();
});

describe("the language across the bridge", () => {
  it("starts from the environment and the clock setting", () => {
    expect([page.effectiveLocale.toString(), page.chosenLocale, page.alwaysUse24HourFormat]).toEqual(["de", null, true]);
    expect(page.deviceLocales.map(String)).toEqual(["de_AT"]);
  });

  it("has the new language in the mirror as soon as setLocale returns", async () => {
    await page.setLocale(AppLocale.parse("ru"));
    expect([page.effectiveLocale.toString(), page.chosenLocale?.toString(), pageL10nNow(page).localeName]).toEqual(["ru", "ru", "ru"]);
    // Null clears the choice, and the language falls back to the device's German.
    await page.setLocale(null);
    expect([page.effectiveLocale.toString(), page.chosenLocale]).toEqual(["de", null]);
  });

  it("shows Bokmål on screen for [nn-NO, fr-FR], while the host's texts are French", async () => {
    // One list, two results: the effective locale turns nn into nb, while the text lookup on both
    // sides passes over nn-NO and takes the French that follows.
    await pair.client.call(localeService).reportDeviceLocales(["nn-NO", "fr-FR"]);
    expect(page.effectiveLocale.toString()).toBe("nb");
    expect(hostL10nNow(repository).localeName).toBe("fr");
    expect(pageL10nNow(page).localeName).toBe("fr");
  });

  it.each<[string, unknown]>([
    ["a text", "de-DE"],
    ["numbers", [1, 2]],
    ["33 tags", Array.from({ length: 33 }, () => "de")],
    ["a 65-character tag", ["x".repeat(65)]],
    ["nothing", null],
  ])("refuses a device report of %s", async (_name, report) => {
    // The cast lets wrongly typed reports past the compiler, so that the check at run time is what
    // refuses them.
    const call = pair.client.call(localeService).reportDeviceLocales(report as string[]);
    // The refusal must keep its class across the bridge, and the device list must stay as it was.
    await expect(call).rejects.toBeInstanceOf(LocaleRequestRefused);
    expect(page.deviceLocales.map(String)).toEqual(["de_AT"]);
  });

  it("drops the tags that name no locale and keeps the rest", async () => {
    // Unusable tags do not cause a refusal; "C" and the empty tag vanish, leaving sv-SE to decide
    // the language.
    await pair.client.call(localeService).reportDeviceLocales(["C", "", "sv-SE"]);
    expect(page.deviceLocales.map(String)).toEqual(["sv_SE"]);
    expect(page.effectiveLocale.toString()).toBe("sv");
  });

  it("refuses a choice that is neither a text nor null", async () => {
    await expect(pair.client.call(localeService).setLocale(5 as unknown as string)).rejects.toBeInstanceOf(LocaleRequestRefused);
    expect(page.chosenLocale).toBeNull();
  });
});
