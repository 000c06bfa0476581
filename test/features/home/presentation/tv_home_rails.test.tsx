/*
 * Renders the home rails inside a test app rig and reads the outcome back from the DOM: which
 * rails appear and in what order, where the focus lands, and what a card shows. Each test goes
 * through show, which opens the rig, fills in empty props, renders, and waits for the rails' root
 * element. The props it returns hold the mock callbacks, so a test can assert on what a click
 * reported. The small query helpers depend on data-key and data-rail attributes, so renaming those
 * in the component breaks them. The rig is shared at module level and closed after every test.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { L10nProvider } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { ShowCue } from "../../../../src/features/epg/domain/show_plan.js";
import { HomeShelfModel, type HomeShelfKind } from "../../../../src/features/home/domain/home_shelves.js";
import { TvHomeRails, type TvHomeRailsProps } from "../../../../src/features/home/presentation/tv_home_rails.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import { Navigator } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { openTvApp, type TvAppRig } from "../../tv/presentation/tv_app_rig.js";
import { channel, channels, entry, reminder } from "../home_fixtures.js";

const en = new AppLocalizationsEn("en");
/**
 * A fixed clock, passed to the rails as nowMs, so that offsets from it give exact texts: now +
 * 600_000 is ten minutes ahead.
 */
const now = 1_800_000_000_000;
let rig: TvAppRig | undefined;

afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * The cue began one minute before the fixed clock and ends ten minutes after it, so it counts as
 * on air.
 */
const cue = (title: string) =>
  new ShowCue({ title, showKey: title.toLowerCase(), channelId: "a", channelName: "A", startMs: now - 60_000, stopMs: now + 600_000, moment: "onAir", minutes: 1, canCatchup: false });

async function show(props: Partial<TvHomeRailsProps>, locale = "en"): Promise<TvHomeRailsProps> {
  rig = await openTvApp({ locale });
  // The test's own props are spread last and win over these defaults. With the defaults alone
  // there is no shelf, cue or time pick to show.
  const all: TvHomeRailsProps = {
    shelves: HomeShelfModel.empty,
    nowMs: now,
    onPlayChannel: vi.fn(),
    onContinue: vi.fn(),
    onReminder: vi.fn(),
    focusKind: undefined,
    timePickChannels: [],
    timePickTitle: "At this hour",
    followedCues: [],
    followedTitle: "Followed",
    onOpenShow: vi.fn(),
    embedded: false,
    cardHeight: 124,
    touch: false,
    ...props,
  };
  const wrap = (children: ReactNode) => (
    <L10nProvider repository={rig!.locales}>
      <Navigator>{children}</Navigator>
    </L10nProvider>
  );
  render(wrap(<TvHomeRails {...all} />));
  // waitFor retries only when its callback throws or rejects. A plain null would count as success,
  // hence the explicit rejection while the root is absent.
  await waitFor(() => document.querySelector('[data-key="palvorin-home-rails"]') ?? Promise.reject(new Error("no rails")));
  return all;
}

const rails = () => [...document.querySelectorAll<HTMLElement>('[data-key="palvorin-home-rail"]')];
const focusedCard = () => document.activeElement?.closest<HTMLElement>('[data-key="palvorin-home-card"]');
/**
 * Gives undefined when nothing suitable is focused, so a polled assertion fails and is retried
 * rather than crashing on null.
 */
const railOf = (element: Element | null | undefined) => element?.closest<HTMLElement>('[data-key="palvorin-home-rail"]')?.dataset.rail;

describe("the rails", () => {
  // Resume holds two channels and the other three lists one item each, which lets the counts tell
  // resume apart.
  const full = new HomeShelfModel(channels("r1", "r2"), channels("f1"), [entry("e1")], [reminder("a", now + 600_000)]);

  it("come in their order with their counts and upper-case titles", async () => {
    await show({ shelves: full, followedCues: [cue("Le Journal")], timePickChannels: channels("t1", "t2", "t3") });
    expect(rails().map((r) => [r.dataset.rail, r.dataset.count])).toEqual([
      ["followed", "1"],
      ["reminders", "1"],
      ["resume", "2"],
      ["continue", "1"],
      ["favorites", "1"],
      ["timepicks", "3"],
    ]);
    // The DOM text stays as the localisation gives it. The capitals come from the style, so both
    // are checked separately.
    const title = rails()[1]!.querySelector<HTMLElement>('[data-part="title"]')!;
    expect(title.textContent).toBe(en.tvHomeReminders);
    expect(title.style.textTransform).toBe("uppercase");
  });

  // The last two cases set focusKind to a rail that is not the topmost one: followed stands above
  // reminders, and reminders above resume.
  it.each<[string, string, Partial<TvHomeRailsProps>]>([
    ["only a time pick", "timepicks", { timePickChannels: channels("t1") }],
    ["only followed cues", "followed", { followedCues: [cue("Le Journal")] }],
    [
      "followed cues and a reminder in ten minutes",
      "reminders",
      { followedCues: [cue("Le Journal")], shelves: new HomeShelfModel([], [], [], [reminder("a", now + 600_000)]), focusKind: "reminders" as HomeShelfKind },
    ],
    ["the resume kind", "resume", { shelves: full, focusKind: "resume" }],
  ])("%s: the first card of the %s rail takes the focus", async (_, rail, props) => {
    await show(props);
    await waitFor(() => expect(railOf(focusedCard())).toBe(rail));
    expect(focusedCard()!.dataset.index).toBe("0");
  });

  it("plays a channel card within its rail", async () => {
    const props = await show({ shelves: full });
    // Without followed cues or time picks the order is reminders, resume, continue, favorites, so
    // index 1 is the resume rail and its second card is r2.
    const cards = rails()[1]!.querySelectorAll<HTMLElement>('[data-key="palvorin-home-card"]');
    // The click goes to the focusable element inside the card when there is one, otherwise to the
    // card itself.
    act(() => void fireEvent.click(cards[1]!.querySelector("[data-focusable]") ?? cards[1]!));
    expect(props.onPlayChannel).toHaveBeenCalledWith(full.resume, 1);
  });
});

describe("cards", () => {
  it("show the initials without a logo, while a logo loads and once it failed", async () => {
    const loading = channel("l", { name: "Logo TV", logoUrl: "http://127.0.0.1:9/none.png" });
    const failing = channel("f", { name: "Faux Logo", logoUrl: "ftp://127.0.0.1/logo.png" });
    await show({ shelves: new HomeShelfModel([channel("n", { name: "Nord Info" }), loading, failing], [], [], []) });
    const cards = [...document.querySelectorAll<HTMLElement>('[data-key="palvorin-home-card"]')];
    // Checked straight after the render, before waiting for a logo to fail: "Nord Info" gives NI,
    // "Logo TV" gives LT.
    expect(cards.map((card) => card.querySelector('[data-part="initials"]')?.textContent)).toEqual(["NI", "LT", "FL"]);
    await waitFor(() => expect(cards[2]!.querySelector<HTMLElement>('[data-key="palvorin-home-logo"]')?.dataset.imageState).toBe("failed"));
    expect(cards[2]!.querySelector('[data-part="initials"]')?.textContent).toBe("FL");
  });

  it.each([
    ["a film at 1 %", entry("f", { positionMs: 60_000, durationMs: 6_000_000 }), "0.04", null],
    ["an episode up next", entry("u", { upNext: true, subtitle: "S1 E2" }), null, `${en.tvEpgNext} · S1 E2`],
  ])("%s", async (_, item, fraction, subtitle) => {
    await show({ shelves: new HomeShelfModel([], [], [item], []) });
    const card = document.querySelector<HTMLElement>('[data-key="palvorin-home-card"]')!;
    // 60_000 of 6_000_000 ms is 0.01, yet 0.04 is expected, so a barely started film still gets a
    // visible bar. An item that is up next has no fill at all, which reads as null here.
    expect(card.querySelector<HTMLElement>('[data-part="progress-fill"]')?.dataset.fraction ?? null).toBe(fraction);
    expect(card.querySelector('[data-part="subtitle"]')?.textContent ?? null).toBe(subtitle);
  });

  it.each([
    ["with", "France 2", `${en.tvReminderInMinutes(10)} · France 2`],
    ["without", "", en.tvReminderInMinutes(10)],
  ])("a reminder %s a channel name", async (_, name, subtitle) => {
    // 600_000 ms divided by 60_000 gives the 10 in the text. The separator may appear only
    // together with a channel name.
    await show({ shelves: new HomeShelfModel([], [], [], [reminder("a", now + 600_000, "Titre", name)]) });
    expect(document.querySelector('[data-key="palvorin-home-card"] [data-part="subtitle"]')?.textContent).toBe(subtitle);
  });
});
