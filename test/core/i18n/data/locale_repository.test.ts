/*
 * Drives a LocaleRepository over a preference store in a temporary folder, with the device's
 * languages, the app lifecycle and file faults under the test's control. setUp wires these parts
 * and counts the repository's notifications; a test then stores, chooses or reports a language and
 * checks the chosen locale, the effective one, the stored text or the count. Stores made within
 * one test share the same folder, so a second repository sees what the first one saved.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocaleRepository, localePreferenceKey } from "../../../../src/core/i18n/data/locale_repository.js";
import { startLocales } from "../../../../src/core/i18n/data/i18n_bridge.js";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { localeMirror } from "../../../../src/core/i18n/domain/locale_contract.js";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import type { AppLifecycleState } from "../../../../src/platform/host/app_lifecycle.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { ClockFormat } from "../../../../src/platform/host/clock_format.js";
import { DeviceLocales } from "../../../../src/core/i18n/data/device_locales.js";
import type { Preferences } from "../../../../src/platform/host/preferences.js";
import { FaultyPreferenceFs } from "../../../support/preference_fakes.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot | undefined;

afterEach(() => {
  // Clearing the variable matters as much as removing the folder: setUp creates a root only when
  // none is set, so a leftover one would point the next test at a deleted folder.
  root?.remove();
  root = undefined;
  vi.restoreAllMocks();
});

interface Setup {
  store: Preferences;
  device: DeviceLocales;
  lifecycle: ValueNotifier<AppLifecycleState>;
  repository: LocaleRepository;
  notifications: () => number;
  fs: FaultyPreferenceFs;
}

/**
 * The default environment makes the device German, which is why "de" is expected when nothing is
 * chosen. The listener is attached before initialize runs, so the count includes the notification
 * initialize sends. With an existing store the returned fs is not connected to it, and setting
 * failWrites would not touch that store.
 */
function setUp(env: Record<string, string> = { LANG: "de_AT.UTF-8" }, existing?: Preferences): Setup {
  root ??= createTempRoot();
  const fs = new FaultyPreferenceFs();
  const store = existing ?? root.preferences(fs);
  const device = new DeviceLocales(env);
  const lifecycle = new ValueNotifier<AppLifecycleState>("resumed");
  const repository = new LocaleRepository({ store, deviceLocales: device, lifecycle });
  let count = 0;
  repository.listen(() => (count += 1));
  return { store, device, lifecycle, repository, notifications: () => count, fs };
}

const shown = (locale: AppLocale | null) => locale?.toString() ?? null;

describe("LocaleRepository over the preference store", () => {
  // nn and no both load as the supported nb. iw and he both mean Hebrew, which has no catalogue,
  // so the device's language is followed.
  it.each([
    ["system", null],
    ["", null],
    ["xx", null],
    ["EN_us", "en"],
    [" fr ", "fr"],
    ["nn", "nb"],
    ["no", "nb"],
    ["iw", null],
    ["he", null],
  ])("loads a stored %j as %s", async (stored, choice) => {
    const { store, repository } = setUp();
    await store.setString(localePreferenceKey, stored);
    await repository.initialize();
    expect(shown(repository.chosenLocale)).toBe(choice);
    expect(repository.effectiveLocale.toString()).toBe(choice ?? "de");
  });

  // A language without a catalogue is stored as "system", the same as choosing null. A region is
  // dropped: pt-BR becomes pt in the store and in chosenLocale.
  it.each([
    ["he", "system", null],
    ["iw", "system", null],
    ["pt-BR", "pt", "pt"],
    ["nn", "nb", "nb"],
    [null, "system", null],
    ["de", "de", "de"],
  ])("setLocale(%s) stores %s", async (tag, stored, choice) => {
    const { store, repository } = setUp();
    await repository.initialize();
    await repository.setLocale(tag === null ? null : AppLocale.parse(tag));
    expect(store.getString(localePreferenceKey)).toBe(stored);
    expect(shown(repository.chosenLocale)).toBe(choice);
  });

  it("keeps the choice for a new repository over the same store", async () => {
    const first = setUp();
    await first.repository.initialize();
    await first.repository.setLocale(AppLocale.parse("ru"));
    // An empty environment and a new store object over the same folder: "ru" can only come from
    // what the first repository wrote.
    const second = setUp({}, root!.preferences());
    await second.repository.initialize();
    expect(shown(second.repository.chosenLocale)).toBe("ru");
  });

  it("notifies after initialize and each setLocale; a second initialize registers no second observer", async () => {
    const { repository, device, notifications } = setUp();
    await repository.initialize();
    await repository.initialize();
    // Each initialize notifies, but the single device report below must raise the count only from
    // 2 to 3; a second observer would make it 4. Choosing "en" twice still notifies twice, giving
    // 5.
    expect(notifications()).toBe(2);
    device.report(["fr-FR"]);
    expect(notifications()).toBe(3);
    await repository.setLocale(AppLocale.parse("en"));
    await repository.setLocale(AppLocale.parse("en"));
    expect(notifications()).toBe(5);
  });

  it.each([
    { name: "following the device", choice: null, expected: 2 },
    { name: "with a choice", choice: "it", expected: 0 },
  ])("device changes and resumes $name", async ({ choice, expected }) => {
    const { repository, device, lifecycle, notifications } = setUp();
    await repository.initialize();
    if (choice) await repository.setLocale(AppLocale.parse(choice));
    const before = notifications();
    device.report(["sv-SE"]);
    device.report(["sv-SE"]); // the same list again is no change
    // The notifier starts at "resumed", so it passes through "paused" to make the return a change.
    // When following the device, the first report and the resume make up the 2.
    lifecycle.value = "paused";
    lifecycle.value = "resumed";
    expect(notifications() - before).toBe(expected);
    expect(repository.effectiveLocale.toString()).toBe(choice ?? "sv");
  });

  it("changes nothing when the write fails: rejects, keeps the choice and the mirror, tells no one", async () => {
    const { repository, fs, store, notifications, device } = setUp();
    const bridge = new BridgeHost();
    const clockFormat = new ClockFormat(async () => "'12h'");
    await startLocales({ bridge, repository, deviceLocales: device, clockFormat });
    await repository.setLocale(AppLocale.parse("fr"));
    const mirrored = bridge.mirror(localeMirror).value;
    const before = notifications();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    fs.failWrites = "EIO";
    await expect(repository.setLocale(AppLocale.parse("en"))).rejects.toThrow("EIO");
    expect(shown(repository.chosenLocale)).toBe("fr");
    expect(bridge.mirror(localeMirror).value).toBe(mirrored);
    expect(notifications()).toBe(before);
    // A later write of another preference does not save the refused choice.
    fs.failWrites = undefined;
    await store.whenIdle();
    await store.setString("another.key", "x");
    // Reads the folder through a new store, so an "en" kept in the first store's memory and
    // written along with another.key would show up here.
    const reread = setUp({}, root!.preferences());
    await reread.repository.initialize();
    expect(shown(reread.repository.chosenLocale)).toBe("fr");
  });

  it("follows the device when the stored value is not a text, and still notifies once", async () => {
    const { store, repository, device, notifications } = setUp();
    await store.setBool(localePreferenceKey, true);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(repository.initialize()).resolves.toBeUndefined();
    expect(repository.chosenLocale).toBeNull();
    expect(notifications()).toBe(1);
    // One entry in the list proves a single warning. The text is cut at " : " so the check does
    // not depend on the detail after it.
    expect(warn.mock.calls.map((c) => String(c[0]).split(" : ")[0])).toEqual(["[Langue] choix de langue illisible, la langue de l'appareil est suivie"]);
    device.report(["nb-NO"]);
    expect(notifications()).toBe(2);
  });
});
