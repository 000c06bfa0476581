import { act } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../../src/core/i18n/domain/app_locale.js";
import { missedShowFlag } from "../../../src/features/box_extras/data/box_flag.js";
import { followedWord, leadHint, leadLine } from "../../../src/features/epg/domain/followed_lines.js";
import { ClearVoiceFlag as HostClearVoice } from "../../../src/features/player/data/clear_voice_flag.js";
import { ImagePrefs as HostImagePrefs } from "../../../src/features/player/data/image_prefs.js";
import { ImageEngine } from "../../../src/features/player/domain/image_engine.js";
import { AppLocalizationsDe } from "../../../src/l10n/generated/app_localizations_de.js";
import { AppLocalizationsEn } from "../../../src/l10n/generated/app_localizations_en.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { Preferences } from "../../../src/platform/host/preferences.js";
import { useIsolatedHome } from "../../support/blackbox/isolated_home.js";
import { extrasScreenRig, pressOk, row, rowTexts, settled, stored, until, type ExtrasScreenRig } from "./extras_screen_fixture.js";

// The flags and the player preferences live in the process's store.
useIsolatedHome();

// A view whose language code has no catalogue (and so no page scope): the view context is the
// scope's own, with only its locale's language code replaced.
const forcedLanguage = vi.hoisted(() => ({ code: null as string | null }));
vi.mock("../../../src/core/i18n/presentation/l10n_provider.js", async (original) => {
  const actual = await original<typeof import("../../../src/core/i18n/presentation/l10n_provider.js")>();
  return {
    ...actual,
    useViewContext: () => {
      const context = actual.useViewContext();
      return forcedLanguage.code ? { ...context, locale: AppLocale.parse(forcedLanguage.code) } : context;
    },
  };
});
const en = new AppLocalizationsEn("en");
let rig: ExtrasScreenRig;

beforeAll(async () => {
  BrixEdition.setCurrent(BrixEdition.television);
  rig = await extrasScreenRig();
});

beforeEach(async () => {
  rig.setLocale("en");
  await rig.open();
});

afterEach(() => rig.close());
afterAll(() => BrixEdition.setCurrent(BrixEdition.television));

/** OK on a row, then the host's answers and the page's rebuild. */
async function ok(name: string): Promise<void> {
  pressOk(name);
  await settled();
  await until(() => rig.gate.inFlight === 0);
  await settled();
  await Preferences.instance.whenIdle();
}

const focusedRow = () => document.activeElement?.closest<HTMLElement>("[data-key^='palvorin-extras-row-']")?.dataset["key"];

describe("the extras screen", () => {
  it("opens on the missed-start row, and OK turns the notice off and on, stored", async () => {
    expect(focusedRow()).toBe("palvorin-extras-row-missed");
    expect(rowTexts("missed")).toEqual({ title: en.tvMissedTitle, state: en.tvMissedOn, data: "on" });
    await ok("missed");
    expect(rowTexts("missed")).toEqual({ title: en.tvMissedTitle, state: en.tvMissedOff, data: "off" });
    expect(stored("brix.flag.missed_show", "bool")).toBe(false);
    expect(missedShowFlag.value).toBe(false);
    await ok("missed");
    expect(rowTexts("missed").data).toBe("on");
    expect(stored("brix.flag.missed_show", "bool")).toBe(true);
  });

  it.each([
    ["time", "brix.flag.time_picks", "bool", en.tvTimePicksOn, en.tvTimePicksOff, "on", "off", false],
    ["followed", "brix.flag.followed", "bool", followedWord("en", "setOn"), followedWord("en", "setOff"), "on", "off", false],
    ["subtitles", "brix.flag.subtitles", "bool", en.tvSubtitlesOnHelp, en.tvSubtitlesOffHelp, "on", "off", false],
    ["voice", "brix.player.clear_voice.v1", "bool", en.tvClearVoiceOff, en.tvClearVoiceOn, "off", "on", true],
    ["fps", "brix.player.image.fps.v1", "bool", en.tvScreenRefreshOff, en.tvScreenRefreshOn, "off", "on", true],
    ["engine", "brix.player.image.engine.v1", "string", en.tvPictureEngineHelp(en.tvHardware), en.tvPictureEngineHelp(en.tvSoftware), "hardware", "software", "software"],
  ] as const)("flips the %s row and stores %s", async (name, key, kind, before, after, dataBefore, dataAfter, storedAfter) => {
    expect([rowTexts(name).state, rowTexts(name).data]).toEqual([before, dataBefore]);
    await ok(name);
    expect([rowTexts(name).state, rowTexts(name).data]).toEqual([after, dataAfter]);
    expect(stored(key, kind)).toBe(storedAfter);
  });

  it("steps the alert lead 5 → 10 → 15 → 2 → 5, the title following", async () => {
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await ok("advance");
      seen.push(rowTexts("advance").data);
      expect(rowTexts("advance").title).toBe(leadLine("en", Number(rowTexts("advance").data)));
      expect(stored("brix.followed.lead_min", "int")).toBe(Number(rowTexts("advance").data));
    }
    expect(seen).toEqual(["10", "15", "2", "5"]);
    expect(rowTexts("advance").state).toBe(leadHint("en"));
  });

  it("counts two quick presses twice while the host has not answered the first", async () => {
    rig.gate.calls = [];
    rig.gate.close();
    pressOk("advance");
    pressOk("advance");
    pressOk("voice");
    pressOk("voice");
    // One call at a time reaches the host: each waits for the one before it to be answered.
    const expected = ["setLead", "setLead", "loadClearVoice", "setClearVoice", "loadClearVoice", "setClearVoice"];
    for (const call of expected) {
      await until(() => rig.gate.waiting > 0);
      expect([rig.gate.waiting, rig.gate.calls.at(-1)]).toEqual([1, call]);
      rig.gate.releaseAll();
    }
    rig.gate.open();
    await settled();
    await Preferences.instance.whenIdle();
    expect(rowTexts("advance").data).toBe("15");
    expect(stored("brix.followed.lead_min", "int")).toBe(15);
    expect(rowTexts("voice").data).toBe("off");
    expect(stored("brix.player.clear_voice.v1", "bool")).toBe(false);
    expect(rig.gate.calls).toEqual(expected);
  });

  it("reads a stored FFmpeg engine as 'FFmpeg', then cycles hardware, software, hardware", async () => {
    rig.close();
    await rig.open();
    await act(async () => HostImagePrefs.setEngine(ImageEngine.ffmpeg));
    await settled();
    expect(rowTexts("engine")).toMatchObject({ state: en.tvPictureEngineHelp("FFmpeg"), data: "ffmpeg" });
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await ok("engine");
      seen.push(rowTexts("engine").data);
    }
    expect(seen).toEqual(["hardware", "software", "hardware"]);
  });

  it("does nothing on the contrast row", async () => {
    rig.gate.calls = [];
    await ok("contrast");
    expect(rowTexts("contrast")).toEqual({ title: en.tvContrast, state: en.tvContrastUnavailable, data: "off" });
    expect(rig.gate.calls).toEqual([]);
  });

  it("shows a change made elsewhere at once", async () => {
    await act(async () => HostClearVoice.set(true));
    await settled();
    expect(rowTexts("voice").data).toBe("on");
  });
});

describe("the followed-show rows' language", () => {
  afterEach(() => {
    forcedLanguage.code = null;
  });

  it.each([
    ["de", "de"],
    ["ja", "fr"],
    ["en-US", "en"],
  ])("in %s read the %s words", async (tag, words) => {
    rig.close();
    if (tag === "ja") forcedLanguage.code = "ja";
    else rig.setLocale(tag);
    await rig.open();
    await settled();
    expect(rowTexts("followed")).toMatchObject({ title: followedWord(words, "row"), state: followedWord(words, "setOn") });
    expect(rowTexts("advance")).toMatchObject({ title: leadLine(words, 5), state: leadHint(words) });
    if (tag === "de") expect(rowTexts("missed").title).toBe(new AppLocalizationsDe("de").tvMissedTitle);
  });

  it("keeps its rows in the padded page", () => {
    expect(row("missed").closest("[data-shell='padded']")).not.toBeNull();
  });
});
