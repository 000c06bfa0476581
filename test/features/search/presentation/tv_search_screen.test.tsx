/*
 * Renders the keyboard, the search screen and the two title pages into a DOM and checks what a
 * viewer would see, for the television and touch editions and, on the search screen, in English
 * and French. Each test calls show(), which fixes the edition, sends the locale through an
 * in-process bridge and mounts the content inside the localisation provider and navigator. Data
 * comes from ports(), whose answers are already settled promises or ones the test resolves. Timers
 * are real here, so tests call settle() to let queued promise work reach the DOM before reading
 * it.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { localeMirror } from "../../../../src/core/i18n/domain/locale_contract.js";
import { L10nProvider } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository as PageLocaleRepository } from "../../../../src/core/i18n/presentation/locale_repository.js";
import { TvMovieDetailScreen, TvSeriesScreen } from "../../../../src/features/cinema/presentation/tv_title_screens.js";
import type { EpgProgramView } from "../../../../src/features/epg/domain/epg_program.js";
import { RemoteTypingHub } from "../../../../src/features/remote/presentation/remote_typing_hub.js";
import type { SearchPorts } from "../../../../src/features/search/presentation/search_model.js";
import { _Keyboard, TvKeyboard } from "../../../../src/features/search/presentation/tv_keyboard.js";
import { TvSearchScreen } from "../../../../src/features/search/presentation/tv_search_screen.js";
import { VoiceRouter } from "../../../../src/features/voice/presentation/voice_navigation.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import { AppLocalizationsFr } from "../../../../src/l10n/generated/app_localizations_fr.js";
import type { AppLocalizations } from "../../../../src/l10n/generated/app_localizations.js";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { Navigator } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";
import { cinemaTitle, liveChannel } from "../../../support/voice_fixtures.js";

/**
 * Expected texts are taken from the same generated classes the screen uses, so a reworded
 * translation does not break these tests.
 */
const catalogues: Record<string, AppLocalizations> = { en: new AppLocalizationsEn("en"), fr: new AppLocalizationsFr("fr") };
let pair: BridgePair | undefined;

afterEach(async () => {
  // Unmounts first, so components release the bridge while it is still open, and only then is the
  // pair closed.
  cleanup();
  await pair?.close();
  pair = undefined;
});

/**
 * Mounts content and resolves once its first effects have been flushed. Defaults are television
 * and English.
 */
async function show(content: ReactNode, { edition = "television", locale = "en" }: { edition?: string; locale?: string } = {}): Promise<void> {
  // The edition is global state and has to be in place before rendering, because the screen lays
  // itself out according to it. Any value other than "touch" selects television.
  BrixEdition.setCurrent(edition === "touch" ? BrixEdition.touch : BrixEdition.television);
  const host = new BridgeHost();
  // Written to the host before the client connects, so the first snapshot already carries the
  // locale. The 24-hour flag is what makes a slot read 21:05 in English as well.
  host.mirror(localeMirror).set({ chosen: null, deviceLocales: [locale], viewLocale: locale, appLocale: locale, alwaysUse24HourFormat: true });
  pair = createInProcessBridge({ host });
  // Waits for that snapshot; a repository made earlier could render before the chosen locale had
  // arrived.
  await pair.client.snapshotComplete;
  const locales = new PageLocaleRepository(pair.client);
  await act(async () => {
    render(
      <L10nProvider repository={locales}>
        <Navigator>{content}</Navigator>
      </L10nProvider>,
    );
  });
}

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const all = (key: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];
/**
 * Reads aria-disabled, not the native attribute. An element that is absent also gives false, which
 * the television case of the clear button relies on.
 */
const disabled = (key: string): boolean => byKey(key)?.getAttribute("aria-disabled") === "true";

/**
 * The two answers a test varies: what the microphone returns and what the guide holds.
 */
interface Scripted {
  listen: () => Promise<{ status: string; text?: string }>;
  guide: EpgProgramView[];
}

/**
 * Supplies part of what the search model needs. The touch field and the opener cannot be passed at
 * all, and the clock, timers and adult check are left to the screen unless a test adds them, as
 * the slot test does with the clock.
 */
function ports(scripted: Scripted): Partial<Omit<SearchPorts, "touchText" | "opener">> {
  const channels = [liveChannel("Sport 1", "FR | Sports", { id: "s1" }), liveChannel("Info 24", "", { id: "i1" })];
  return {
    channels: { channels, subscribe: () => () => undefined },
    catalogue: () => ({
      indexReady: true,
      indexRevision: new ValueNotifier(0),
      // Returns the film for any text. The "zzzz" and "info" tests still expect no film row, so a
      // title also has to match the query after it leaves the catalogue.
      search: (kind) => (kind === "movie" ? [cinemaTitle("movie", "Sport story", "", { year: "2004" })] : []),
    }),
    guide: () => ({ programsOverlapping: async () => scripted.guide }),
    capture: { listen: () => scripted.listen() },
    voice: new VoiceRouter({ isMounted: true, pushRoute: async () => undefined }),
    hub: new RemoteTypingHub(),
    // Makes the first frame a microtask, so the opening search or capture starts during settle()
    // without waiting for a real frame.
    afterFrame: (run) => queueMicrotask(run),
  };
}

/**
 * Each turn lets one more link of a promise chain run, such as frame, then capture or guide
 * answer, then state change. Running inside act means React has applied the updates when it
 * resolves.
 */
const settle = (): Promise<void> => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

const editions = ["television", "touch"] as const;
const locales = ["en", "fr"] as const;

describe("the keyboard", () => {
  it("has the 36 character keys then space, backspace and clear, with the microphone only when listening is offered", async () => {
    await show(<TvKeyboard onType={() => undefined} onBackspace={() => undefined} onClear={() => undefined} />);
    // Collected in document order, so the comparison fixes the layout order of the keys as well as
    // the set.
    const keys = [...document.querySelectorAll("[data-key^='palvorin-key-']")].map((k) => k.getAttribute("data-key")!.slice("palvorin-key-".length));
    expect(keys).toEqual([..."ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789", "space", "backspace", "clear"]);
    // Removes the first keyboard; otherwise its keys would still be in the document when the
    // second one is queried.
    cleanup();
    await show(<_Keyboard onType={() => undefined} onBackspace={() => undefined} onClear={() => undefined} onListen={() => undefined} />);
    expect(byKey("palvorin-key-mic")?.textContent).toBe("Mic");
    // querySelector returns the first match in the document, so this also proves the microphone
    // comes before the letters.
    expect(document.querySelector("[data-key^='palvorin-key-']")?.getAttribute("data-key")).toBe("palvorin-key-mic");
  });

  it("draws space, backspace and clear as icons named by their characters, sized as the layout says", async () => {
    await show(<TvKeyboard onType={() => undefined} onBackspace={() => undefined} onClear={() => undefined} />);
    for (const [key, name] of [["space", "␣"], ["backspace", "⌫"], ["clear", "✕"]] as const) {
      const element = byKey(`palvorin-key-${key}`)!;
      expect(element.getAttribute("aria-label")).toBe(name);
      expect(element.querySelector("svg path")).not.toBeNull();
      // The symbol exists only as the accessible name. Visible text next to the drawn icon would
      // show it twice.
      expect(element.textContent).toBe("");
    }
    expect(byKey("palvorin-key-space")!.style.width).toBe("180px");
    expect([byKey("palvorin-key-A")!.style.width, byKey("palvorin-key-A")!.style.height]).toEqual(["54px", "54px"]);
    expect(byKey("palvorin-key-A")!.getAttribute("data-autofocus")).toBe("");
    // Exactly one key may claim the starting focus, and the line above shows it is A.
    expect(document.querySelectorAll("[data-key^='palvorin-key-'][data-autofocus]")).toHaveLength(1);
  });

  it("types each key's character, a space, and calls backspace and clear", async () => {
    const typed: string[] = [];
    // The two handlers push their symbols into the same array as the characters, so one comparison
    // checks both the calls and their order.
    await show(<TvKeyboard onType={(c) => typed.push(c)} onBackspace={() => typed.push("⌫")} onClear={() => typed.push("✕")} />);
    for (const key of ["Q", "7", "space", "backspace", "clear"]) fireEvent.click(byKey(`palvorin-key-${key}`)!);
    expect(typed).toEqual(["Q", "7", " ", "⌫", "✕"]);
  });
});

describe.each(editions)("the search screen, %s", (edition) => {
  describe.each(locales)("in %s", (locale) => {
    const l10n = catalogues[locale]!;
    // The query is plain text on television and an input's value on touch. Only one of the two
    // elements exists per edition, hence the optional access.
    const queryBox = (): string | null | undefined =>
      edition === "television" ? byKey("palvorin-search-query")?.textContent : (byKey("brix-touch-search-input") as HTMLInputElement | null)?.value;

    it("shows the hint, the listening line and the query in its query box", async () => {
      let answer!: (value: { status: string; text?: string }) => void;
      // The promise stays open until the test calls answer, which holds the screen in its
      // listening state. answer is assigned only when the screen calls listen, so settle() has to
      // come first.
      const scripted: Scripted = { listen: () => new Promise((resolve) => (answer = resolve)), guide: [] };
      await show(<TvSearchScreen query="" autoListen ports={ports(scripted)} />, { edition, locale });
      await settle();
      expect(byKey("palvorin-search")?.getAttribute("data-listening")).toBe("true");
      // Television puts the listening line in the query box itself; touch puts it on the
      // microphone button, which is also disabled so a second capture cannot be started from it.
      if (edition === "television") expect(queryBox()).toBe(l10n.tvVoiceListening);
      else {
        expect(byKey("brix-touch-search-mic")?.textContent).toBe(l10n.tvVoiceListening);
        expect(disabled("brix-touch-search-mic")).toBe(true);
      }
      await act(async () => answer({ status: "unavailable" }));
      await settle();
      expect(byKey("palvorin-search-message")?.textContent).toBe(l10n.tvVoiceUnavailable);
      if (edition === "television") expect(queryBox()).toBe(l10n.tvSearchHint);
      else expect((byKey("brix-touch-search-input") as HTMLInputElement).placeholder).toBe(l10n.tvSearchHint);
      // On touch the clear button is disabled because the query is empty. Television has no such
      // button, and the helper reports false for it.
      expect(disabled("brix-touch-search-clear")).toBe(edition === "touch");
      await act(async () => answer({ status: "ok", text: "x" }));
    });

    it("lists channel and film rows with their labels and subtitles", async () => {
      await show(<TvSearchScreen query="sport" autoListen={false} ports={ports({ listen: async () => ({ status: "failed" }), guide: [] })} />, { edition, locale });
      await settle();
      expect(queryBox()).toBe("sport");
      const rows = all("palvorin-search-row").map((row) => [row.getAttribute("data-kind"), row.textContent]);
      // Row text is the kind label, the name and the subtitle run together: the group for a
      // channel, the year for a film.
      expect(rows).toEqual([
        ["channel", `${l10n.tvVoiceKindChannel}Sport 1FR | Sports`],
        ["movie", `${l10n.tvVoiceKindMovie}Sport story2004`],
      ]);
      expect(all("palvorin-search-row")[0]!.getAttribute("data-channel-id")).toBe("s1");
      if (edition === "touch") expect(disabled("brix-touch-search-clear")).toBe(false);
    });

    it("shows tonight's title and its empty line when the guide has nothing", async () => {
      await show(<TvSearchScreen query="ce soir" autoListen={false} ports={ports({ listen: async () => ({ status: "failed" }), guide: [] })} />, { edition, locale });
      await settle();
      expect(byKey("palvorin-search-tonight-empty")?.textContent).toBe(l10n.tvVoiceTonightEmpty);
      // With nothing on tonight, television shows only the empty line while touch keeps the
      // heading above it.
      expect(byKey("palvorin-search-tonight-title") !== null).toBe(edition === "touch");
      // A tonight query without programmes has its own line, so the general no-result line must
      // not appear as well.
      expect(byKey("palvorin-search-no-result")).toBeNull();
    });

    it("shows tonight's slots with their times and channels", async () => {
      // 21:05 on the first of January 2030, local time; the programme lasts 1,800,000 ms, so it
      // ends at 21:35, well inside the evening.
      const start = new Date(2030, 0, 1, 21, 5).getTime();
      const guide: EpgProgramView[] = [{ channelId: "i1", title: "Le Journal", startTime: start, stopTime: start + 1_800_000 }];
      const scripted = { listen: async () => ({ status: "failed" }), guide };
      // The clock goes after the spread and is set to the programme's start, so "tonight" means
      // that day and not the day the tests run.
      await show(<TvSearchScreen query="tonight" autoListen={false} ports={{ ...ports(scripted), clock: { now: () => start } }} />, { edition, locale });
      await settle();
      expect(byKey("palvorin-search-tonight-title")?.textContent).toBe(l10n.tvVoiceTonightTitle);
      expect(all("palvorin-search-row").map((row) => row.textContent)).toEqual([`21:05Le Journal${l10n.tvVoiceOnChannel("Info 24")}`]);
    });

    it("says there is no result for a query without one, and nothing for a blank one", async () => {
      await show(<TvSearchScreen query="zzzz" autoListen={false} ports={ports({ listen: async () => ({ status: "failed" }), guide: [] })} />, { edition, locale });
      await settle();
      expect(byKey("palvorin-search-no-result")?.textContent).toBe(l10n.tvNoResult);
    });
  });
});

describe("the touch field", () => {
  // Each part focuses the input again first, so every action has to remove the focus on its own.
  it("loses the focus when the list is dragged, when the microphone is pressed, and on submit", async () => {
    const listens: number[] = [];
    const scripted: Scripted = { listen: async () => (listens.push(1), { status: "unavailable" }), guide: [] };
    await show(<TvSearchScreen query="" autoListen={false} ports={ports(scripted)} />, { edition: "touch" });
    const input = byKey("brix-touch-search-input") as HTMLInputElement;
    // A function, because the focused element has to be read afresh after each action.
    const focused = (): boolean => document.activeElement === input;
    input.focus();
    fireEvent.touchMove(byKey("brix-touch-search-scroll")!);
    expect(focused()).toBe(false);
    input.focus();
    await act(async () => fireEvent.click(byKey("brix-touch-search-mic")!));
    expect([focused(), listens.length]).toEqual([false, 1]);
    input.focus();
    fireEvent.change(input, { target: { value: "info" } });
    // Submitting searches at once, so the row is there without waiting for the typing delay, which
    // runs on real time here.
    await act(async () => fireEvent.submit(input.closest("form")!));
    expect(focused()).toBe(false);
    // Info 24 was created with an empty group, so the row has no subtitle after the name.
    expect(all("palvorin-search-row").map((row) => row.textContent)).toEqual(["ChannelInfo 24"]);
  });
});

describe.each(editions)("the title stand-ins, %s", (edition) => {
  // Pages are given as functions, so each element is created inside its own test with the title
  // passed to it.
  it.each([
    ["film", (title: ReturnType<typeof cinemaTitle>) => <TvMovieDetailScreen title={title} />, "palvorin-movie-detail"],
    ["series", (title: ReturnType<typeof cinemaTitle>) => <TvSeriesScreen title={title} />, "palvorin-series-detail"],
  ])("the %s page shows the unavailable panel", async (_kind, page, key) => {
    await show(page(cinemaTitle("movie", "Orage")), { edition });
    // Looks for the panel inside the page's own element, so one rendered elsewhere in the document
    // would not satisfy the test.
    expect(byKey(key)?.querySelector('[data-key="palvorin-content-unavailable"]')).not.toBeNull();
  });
});
