/*
 * Mounts PreviewInfo under a guide built by the test, then reads back the text and data attributes
 * it renders. The guide supplies both the answers and the clock, so the progress and the state
 * depend on nothing outside the test. Each test goes through show, which opens a locale scope and
 * returns a setter for changing the channel, and then queries the page with info and part. The
 * scope is shared at module level so that it can be closed after each test. The time zone is
 * switched through the process environment, one group of tests per zone.
 */
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { NowNextView } from "../../../../src/features/epg/domain/epg_contract.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { LiveGuideContext, PreviewInfo, type LiveGuide } from "../../../../src/features/channels/presentation/live_preview_panel.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations.js";
import { AppLocalizationsFr } from "../../../../src/l10n/generated/app_localizations_fr.js";
import { deferred } from "../../../support/deferred.js";
import { openLocaleScope, type LocaleScope } from "../../../support/live_browser_rig.js";

const texts = { en: new AppLocalizationsEn(), fr: new AppLocalizationsFr("fr") };
/**
 * Months count from zero, so this is 10 January 2026 at 18:00 UTC. Chatham is 13 h 45 min ahead in
 * January, which gives 07:45 the next morning, and St John's is 3 h 30 min behind, which gives
 * 14:30.
 */
const start = Date.UTC(2026, 0, 10, 18, 0);
const minute = 60_000;

/** The programme times as each zone shows them, with the progress at start + 15 of 60 minutes. */
const zones = [
  { tz: "UTC", times: "18:00 – 19:00", next: "19:00  Le journal" },
  { tz: "Pacific/Chatham", times: "07:45 – 08:45", next: "08:45  Le journal" },
  { tz: "America/St_Johns", times: "14:30 – 15:30", next: "15:30  Le journal" },
];

/**
 * The prefixes are there to be reshaped: the name is expected back as "Arte" and the category as
 * "FR · Culture | HD".
 */
const arte = new Channel({ id: "arte", name: "FR: Arte", category: "FR: Culture | HD", streamUrl: "" });
/**
 * Two spaces, not an empty string: a category made of blanks must also give way to the general
 * live label.
 */
const blank = new Channel({ id: "blank", name: "Local", category: "  ", streamUrl: "" });

/**
 * One entry for the asked channel: a programme of 60 minutes from start, then one of 30 minutes,
 * or null in its place when next is false.
 */
function answer(channelId: string, title: string, next = true): NowNextView[] {
  return [
    {
      channelId,
      current: { channelId, startTime: start, stopTime: start + 60 * minute, title },
      next: next ? { channelId, startTime: start + 60 * minute, stopTime: start + 90 * minute, title: "Le journal" } : null,
    },
  ];
}

let scope: LocaleScope | undefined;
const savedTz = process.env["TZ"];
// The page is unmounted before the bridge under it closes, and the scope is forgotten so that a
// later test that fails before opening one does not close it twice.
afterEach(async () => {
  cleanup();
  await scope?.pair.close();
  scope = undefined;
});
afterAll(() => {
  process.env["TZ"] = savedTz;
});

/**
 * The setter is captured while Host renders, so it exists only once the scope has shown the host.
 * The returned function wraps it in act, so the new channel is rendered and its effects have run
 * when the call returns.
 */
async function show(locale: "en" | "fr", guide: LiveGuide, channel: Channel): Promise<(channel: Channel) => void> {
  scope = await openLocaleScope(locale);
  let setChannel!: (channel: Channel) => void;
  const { useState } = await import("react");
  function Host({ first }: { first: Channel }) {
    const [shown, set] = useState(first);
    setChannel = set;
    return (
      <LiveGuideContext.Provider value={guide}>
        <PreviewInfo channel={shown} />
      </LiveGuideContext.Provider>
    );
  }
  scope.show(<Host first={channel} />);
  return (next) => act(() => setChannel(next));
}

const info = () => document.querySelector<HTMLElement>('[data-key="palvorin-live-preview-info"]')!;
const part = (name: string) => info().querySelector<HTMLElement>(`[data-part="${name}"]`)?.textContent;

describe.each(["en", "fr"] as const)("the preview's guide lines in %s", (locale) => {
  const l10n = texts[locale];

  describe.each(zones)("in $tz", ({ tz, times, next }) => {
    // Set before the zone's tests run, because the expected times are written in that zone's local
    // time.
    beforeAll(() => {
      process.env["TZ"] = tz;
    });

    it("shows the programme on now with its progress and times, then the next one", async () => {
      await show(locale, { nowNext: async (ids) => answer(ids[0]!, "Arte Reportage"), now: () => start + 15 * minute }, arte);
      await waitFor(() => expect(info().dataset["state"]).toBe("programme"));
      expect(part("name")).toBe("Arte");
      expect(info().textContent).toContain(l10n.tvEpgNow.toUpperCase());
      expect(part("title")).toBe("Arte Reportage");
      expect(info().querySelector<HTMLElement>('[data-part="progress"]')!.dataset["value"]).toBe("0.250");
      expect(part("times")).toBe(times);
      expect(info().textContent).toContain(l10n.tvEpgNext.toUpperCase());
      expect(part("next")).toBe(next);
    });
  });

  it("shows the loading text while waiting", async () => {
    // Never resolved, so the view cannot leave its waiting state during the test.
    const held = deferred<NowNextView[]>();
    await show(locale, { nowNext: () => held.promise, now: () => start }, arte);
    expect(info().textContent).toContain(l10n.tvGuideLoading);
  });

  // A rejected request, an entry without a current programme and an empty answer must all end in
  // the same state. The last case uses the blank category as well, so its label falls back to the
  // live title.
  it.each([
    ["an error", arte, (): Promise<NowNextView[]> => Promise.reject(new Error("down")), "FR · Culture | HD"],
    ["no programme on now", arte, async (): Promise<NowNextView[]> => [{ channelId: "arte", current: null, next: null }], "FR · Culture | HD"],
    ["no answer for the channel and a blank category", blank, async (): Promise<NowNextView[]> => [], l10n.tvNavLive],
  ])("shows the category and the no-guide text on %s", async (_, channel, nowNext, category) => {
    await show(locale, { nowNext, now: () => start }, channel);
    await waitFor(() => expect(info().dataset["state"]).toBe("none"));
    expect(part("category")).toBe(category);
    expect(info().textContent).toContain(l10n.tvNoEpg);
  });

  it("clamps the progress and shows no next line without one", async () => {
    // 300 minutes into a programme of 60 gives a ratio of 5, which must be shown as 1.000.
    await show(locale, { nowNext: async (ids) => answer(ids[0]!, "Tard", false), now: () => start + 300 * minute }, arte);
    await waitFor(() => expect(info().dataset["state"]).toBe("programme"));
    expect(info().querySelector<HTMLElement>('[data-part="progress"]')!.dataset["value"]).toBe("1.000");
    expect(part("next")).toBeUndefined();
  });
});

describe("the preview's guide lines when answers come late", () => {
  it("always shows the programme of the channel it names", async () => {
    // Keeps one pending answer per channel id, so the test can settle the requests in whatever
    // order it wants.
    const answers = new Map<string, ReturnType<typeof deferred<NowNextView[]>>>();
    const guide: LiveGuide = {
      nowNext: (ids) => {
        const held = deferred<NowNextView[]>();
        answers.set(ids[0]!, held);
        return held.promise;
      },
      now: () => start,
    };
    const channelB = new Channel({ id: "b", name: "Bravo", category: "News", streamUrl: "" });
    const setChannel = await show("en", guide, arte);
    // Arte's request is still pending here, so two answers are now outstanding for one view.
    setChannel(channelB);
    // Answers resolve in reverse order: B's first, then A's, late.
    await act(async () => answers.get("b")!.resolve(answer("b", "Bravo news")));
    // This answer belongs to a channel that is no longer shown. If it were accepted, Arte's
    // programme would stand under Bravo's name.
    await act(async () => answers.get("arte")!.resolve(answer("arte", "Arte late")));
    expect(part("name")).toBe("Bravo");
    expect(part("title")).toBe("Bravo news");
  });
});
