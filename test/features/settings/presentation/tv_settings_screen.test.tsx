import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BlackBox } from "../../../../src/core/blackbox/presentation/black_box.js";
import { localeMirror, localeService } from "../../../../src/core/i18n/domain/locale_contract.js";
import { L10nProvider } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { TvCinemaScreen } from "../../../../src/features/cinema/presentation/tv_cinema_screen.js";
import { channelListMirror } from "../../../../src/features/playlists/domain/channel_list_contract.js";
import { startupChoiceMirror, startupChoiceService } from "../../../../src/features/playlists/domain/source_store_contract.js";
import { TvDiagnosticScreen } from "../../../../src/features/settings/presentation/tv_diagnostic_screen.js";
import { TvSettingsScreen, type TvSettingsScreenProps } from "../../../../src/features/settings/presentation/tv_settings_screen.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import { Navigator } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { byKey, findKey, openTvApp, type TvAppRig } from "../../tv/presentation/tv_app_rig.js";

const en = new AppLocalizationsEn("en");
let app: TvAppRig | undefined;

// The log spy sits on a shared instance and would leak into the next test if it were not restored.
// `app` may still be undefined when opening failed, hence the optional call.
afterEach(async () => {
  vi.restoreAllMocks();
  await app?.close();
  app = undefined;
});

/** The settings over a host that keeps the start-up choice and the language choice. */
async function showSettings(props: Partial<TvSettingsScreenProps> = {}, chosen: string | null = null) {
  app = await openTvApp({ edition: "television" });
  const host = app.host;
  const stored: boolean[] = [];
  const startup = host.mirror(startupChoiceMirror);
  // Both choices are set before the render, so the screen's first values come from the test.
  startup.set({ openLastChannel: false, loaded: true });
  host.provide(startupChoiceService, {
    load: async () => {},
    setOpenLastChannel: async (value) => {
      // `stored` records what the screen asked for, in order; the mirror set after it is what
      // makes the new value visible on the screen.
      stored.push(value);
      startup.set({ openLastChannel: value, loaded: true });
    },
  });
  const locale = host.mirror(localeMirror);
  // A null tag means the automatic choice: `chosen` stays null while the view and the app fall
  // back to "en". The spread keeps the mirror's remaining fields.
  const setChosen = (tag: string | null) => locale.set({ ...locale.value, chosen: tag, viewLocale: tag ?? "en", appLocale: tag ?? "en" });
  setChosen(chosen);
  host.provide(localeService, { setLocale: async (tag) => setChosen(tag), reportDeviceLocales: async () => {} });
  const lines: string[] = [];
  // Each log line is kept as "tag message", so tests can check both parts with one string.
  vi.spyOn(BlackBox.instance, "info").mockImplementation((tag, message) => void lines.push(`${tag} ${message}`));
  render(
    <L10nProvider repository={app.locales}>
      <Navigator>
        <TvSettingsScreen locales={app.locales} {...props} />
      </Navigator>
    </L10nProvider>,
  );
  await waitFor(() => byKey("palvorin-settings"));
  return { lines, stored };
}

/**
 * Reads entry numbers in document order without sorting, so a comparison also checks the order on
 * screen.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-key^="palvorin-settings-entry-"]')].map((e) => Number(e.dataset.key!.replace("palvorin-settings-entry-", "")));
const value = (row: number) => byKey(`palvorin-settings-entry-${row}`).dataset.value;
/**
 * Clicks the focusable inside the row, or the row itself if it has none.
 */
const press = (row: number) => act(() => void fireEvent.click(byKey(`palvorin-settings-entry-${row}`).querySelector("[data-focusable]") ?? byKey(`palvorin-settings-entry-${row}`)));
const opener = () => vi.fn(async () => undefined);

describe("the settings", () => {
  it.each([
    ["no opener", {}, [3, 4, 6, 7, 8]],
    ["the extras", { openExtras: opener() }, [2, 3, 4, 6, 7, 8]],
    ["all three", { openRemote: opener(), openExtras: opener(), openRecordings: opener() }, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])("with %s list their entries in order", async (_, props, want) => {
    await showSettings(props);
    // Numbers belong to the entries, not to their places: without openers 1, 2 and 5 are missing
    // and the list starts at 3, which also takes the focus.
    expect(rows()).toEqual(want);
    expect(document.activeElement?.closest("[data-key]")?.getAttribute("data-key")).toBe(`palvorin-settings-entry-${want[0]}`);
  });

  it("toggles the start-up choice with one line a press; twice leaves the stored value as it was", async () => {
    const { lines, stored } = await showSettings();
    expect(value(3)).toBe(en.tvStartupHome);
    press(3);
    // The second press has to wait for this value, because it must toggle from the first one's
    // result. Otherwise both presses could ask for true.
    await waitFor(() => expect(value(3)).toBe(en.tvStartupLast));
    press(3);
    await waitFor(() => expect(value(3)).toBe(en.tvStartupHome));
    expect(lines).toEqual(["DEMARRAGE dernière chaîne", "DEMARRAGE accueil"]);
    expect(stored).toEqual([true, false]);
  });

  it("counts no channel as tvSourceChannels(0)", async () => {
    await showSettings();
    // An empty list is a known count of zero, so the row has to show the zero text.
    app!.host.listMirror(channelListMirror).set([]);
    await waitFor(() => expect(value(4)).toBe(en.tvSourceChannels(0)));
  });

  it.each([
    [null, "fr", "Français", "LANGUE choix : fr"],
    ["hi", null, "Automatic (TV language)", "LANGUE choix : auto"],
    ["ar", "sw", "Kiswahili", "LANGUE choix : sw"],
  ])("steps the language from %s to %s", async (from, to, label, line) => {
    const { lines } = await showSettings({}, from);
    press(8);
    // An automatic choice has no chosen locale, and `?? null` makes that comparable with the
    // table's null. Stepping on from "hi" leads back to automatic, so the languages form a cycle.
    await waitFor(() => expect(app!.locales.chosenLocale?.languageCode ?? null).toBe(to));
    await waitFor(() => expect(value(8)).toBe(label));
    // Other log lines are filtered out; the exact match then proves that one press writes one
    // language line.
    expect(lines.filter((l) => l.startsWith("LANGUE"))).toEqual([line]);
  });
});

describe("the stand-ins", () => {
  it.each([
    ["movie", en.tvNavFilms],
    ["series", en.tvNavSeries],
  ] as const)("the %s browser shows its title over the unavailable panel", async (kind, title) => {
    app = await openTvApp({});
    render(
      <L10nProvider repository={app.locales}>
        <Navigator>
          <TvCinemaScreen kind={kind} adult={false} />
        </Navigator>
      </L10nProvider>,
    );
    await waitFor(() => byKey("palvorin-cinema-standin"));
    // Titles are compared with the generated English strings, so rewording a translation does not
    // break the test.
    expect(byKey("palvorin-cinema-standin").querySelector('[data-part="page-title"]')?.textContent).toBe(title);
    expect(findKey("palvorin-content-unavailable")?.textContent).toContain(en.detailCatchupUnavailable);
  });

  it("the diagnostic shows its title, its help and a back control", async () => {
    app = await openTvApp({});
    render(
      <L10nProvider repository={app.locales}>
        <Navigator>
          <TvDiagnosticScreen />
        </Navigator>
      </L10nProvider>,
    );
    await waitFor(() => byKey("palvorin-diagnostic"));
    expect(byKey("palvorin-diagnostic").textContent).toContain(en.tvDiagTitle);
    expect(byKey("palvorin-diagnostic").textContent).toContain(en.tvDiagHelp);
    // findKey's result is compared with null here, so a missing back control fails as a plain
    // assertion.
    expect(findKey("palvorin-diagnostic-back")).not.toBeNull();
  });
});
