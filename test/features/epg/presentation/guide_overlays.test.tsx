// The missed-start notice, its guide block and the one-channel guide screen, in happy-dom.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { frameValuesMirror, initialFrameValues } from "../../../../src/core/app/domain/frame_contract.js";
import { BlackBox } from "../../../../src/core/blackbox/presentation/black_box.js";
import { localeMirror } from "../../../../src/core/i18n/domain/locale_contract.js";
import { L10nProvider } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository } from "../../../../src/core/i18n/presentation/locale_repository.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import type { EpgProgramView } from "../../../../src/features/epg/domain/epg_program.js";
import { MissedSummary } from "../../../../src/features/epg/domain/missed_summary.js";
import { MissedGuideDetails, MissedNotice } from "../../../../src/features/epg/presentation/missed_notice.js";
import { TvChannelGuideScreen } from "../../../../src/features/epg/presentation/tv_channel_guide_screen.js";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import { Navigator, NavigatorHandle } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../../src/platform/screen/kit/navigator/page_route.js";
import { ScreenClock } from "../../../../src/platform/screen/screen_clock.js";
import { settle } from "../../../support/fake_native_player.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

let pair: BridgePair | undefined;
let restoreClock: (() => void) | undefined;
/**
 * Does nothing until Stage has rendered and put its own setter here, so page() has to finish
 * before a test calls it.
 */
let show: (node: ReactNode) => void = () => undefined;

const findKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
/** Lets answers arrive, effects run and two frames pass, each in its own act. */
async function frames(): Promise<void> {
  await act(() => settle(4));
  await act(frame);
  await act(frame);
  await act(() => settle(4));
}

/**
 * Lets a test swap or remove the node inside the mounted providers without rendering the tree
 * again. Passing null unmounts what was shown.
 */
function Stage(): ReactNode {
  const [node, setNode] = useState<ReactNode>(null);
  show = setNode;
  return node;
}

async function page(options: { legacy?: boolean } = {}): Promise<void> {
  BrixEdition.setCurrent(BrixEdition.television);
  const host = new BridgeHost();
  // The mirrors are filled before the bridge pair is made, so the values are there for the
  // client's first snapshot.
  host.mirror(localeMirror).set({ chosen: null, deviceLocales: ["en"], viewLocale: "en", appLocale: "en", alwaysUse24HourFormat: true });
  // Only this switch differs from the initial frame values; it selects the card that stays instead
  // of the brief one.
  if (options.legacy) host.mirror(frameValuesMirror).set({ ...initialFrameValues, switches: { ...initialFrameValues.switches, "brix.guide.notice_legacy": true } });
  pair = createInProcessBridge({ host });
  await pair.client.snapshotComplete;
  // Installed after the snapshot is complete and before anything renders, so components that read
  // the installed client find its values in place.
  BridgeClient.install(pair.client);
  const locales = new LocaleRepository(pair.client);
  render(
    <L10nProvider repository={locales}>
      <Navigator>
        <Stage />
      </Navigator>
    </L10nProvider>,
  );
  // The tests compare English texts, so none may go on before the repository has settled on that
  // language.
  await act(async () => {
    await vi.waitFor(() => expect(locales.effectiveLocale.languageCode).toBe("en"));
  });
}

afterEach(async () => {
  // The tree is unmounted while the bridge is still open, and real timers return before the close
  // is awaited, so nothing in it can wait on a faked timeout.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  restoreClock?.();
  await pair?.close();
  pair = undefined;
});

/**
 * Only undefined takes the default. A null description is passed on as none, and an empty url
 * stands for a programme that cannot be rewound.
 */
const summary = (over: Partial<{ description: string | null; url: string | null }> = {}) =>
  new MissedSummary("Le journal", 12, over.description === undefined ? "Les titres du soir" : over.description, over.url === undefined ? "catchup:a@1@2" : over.url);

describe("MissedNotice", () => {
  async function notice(hidden: boolean, options: { legacy?: boolean; s?: MissedSummary } = {}) {
    await page(options);
    const info = vi.spyOn(BlackBox.instance, "info");
    // Faked only after page() is through, so its waiting runs on real timers. With performance
    // faked too, a duration measured from it moves in step with the timeouts.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    // The key stays the same, so a second call changes hidden on the mounted notice instead of
    // mounting a new one with a fresh 2 s.
    const place = (h: boolean) => act(() => show(<MissedNotice key="1" summary={options.s ?? summary()} hidden={h} />));
    place(hidden);
    return { info, place };
  }

  it("shows the brief card for 2 s, then logs once how long it stayed", async () => {
    const { info } = await notice(false);
    const card = findKey("palvorin-missed-notice")!;
    // The brief card must not get in the way of the picture below: it lets pointer events through
    // and has no tabindex, so it cannot take the focus.
    expect([card.dataset["mode"], card.textContent, card.style.pointerEvents, card.hasAttribute("tabindex")]).toEqual(["brief", "Program started 12 min ago", "none", false]);
    expect([card.style.left, card.style.right, card.style.top]).toEqual(["48px", "48px", "32px"]);
    // Stopping at 1999 ms and then adding one more pins the limit to the millisecond.
    act(() => vi.advanceTimersByTime(1999));
    expect(findKey("palvorin-missed-notice")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(findKey("palvorin-missed-notice")).toBeNull();
    act(() => vi.advanceTimersByTime(5000));
    // The whole call list is compared after five further seconds, so a second log line would fail
    // as well.
    expect(info.mock.calls).toEqual([["GUIDE", "notification masquée après 2000 ms"]]);
  });

  it("hidden for 3 s then shown again shows nothing", async () => {
    const { place } = await notice(true);
    // The 2 s run out while the notice is hidden; becoming visible later does not start them
    // again.
    act(() => vi.advanceTimersByTime(3000));
    place(false);
    expect(findKey("palvorin-missed-notice")).toBeNull();
  });

  it("removed at 1 s logs nothing", async () => {
    const { info } = await notice(false);
    act(() => vi.advanceTimersByTime(1000));
    act(() => show(null));
    // Time goes on well past the 2 s, so a timeout left behind by the unmounted notice would log
    // here.
    act(() => vi.advanceTimersByTime(5000));
    expect(info).not.toHaveBeenCalled();
  });

  it.each([
    { name: "can rewind", s: summary(), hint: "Right, then OK: from the start." },
    { name: "cannot rewind, without a description", s: summary({ url: "", description: null }), hint: "The guide has the text, not the video. Live stays as it is." },
  ])("the legacy card stays: $name", async ({ s, hint }) => {
    await notice(false, { legacy: true, s });
    // Five times the life of the brief card, to show that this one has no timeout of its own.
    act(() => vi.advanceTimersByTime(10_000));
    const card = findKey("palvorin-missed-notice")!;
    expect(card.dataset["mode"]).toBe("legacy");
    expect(findKey("palvorin-missed-hint")?.textContent).toBe(hint);
    // Without a description the element is absent, not empty: both sides are then null.
    expect(findKey("palvorin-missed-description")?.textContent ?? null).toBe(s.shortDescription);
  });
});

describe("MissedGuideDetails", () => {
  it.each([
    { name: "a description", s: summary(), shown: true },
    { name: "no description", s: summary({ description: null }), shown: false },
    { name: "no summary", s: null, shown: false },
  ])("$name", async ({ s, shown }) => {
    await page();
    act(() => show(<MissedGuideDetails summary={s} />));
    // Title and description are separate elements, so textContent joins them without a blank.
    // Without a description the whole block is missing, title included.
    expect(findKey("palvorin-missed-details")?.textContent ?? null).toBe(shown ? "Le journalLes titres du soir" : null);
  });
});

describe("TvChannelGuideScreen", () => {
  const channel = new Channel({ id: "ch1", name: "FR: TF1 HD", category: "News", streamUrl: "" });
  const hour = 3_600_000;
  // Midnight in local time, whatever the zone of the machine, so that row 1 reads 01:00
  // everywhere.
  const base = new Date(2025, 5, 1, 0, 0).getTime();
  // Programmes of one hour each, back to back from midnight, so row i covers hour i of the day.
  const day = (count: number): EpgProgramView[] =>
    Array.from({ length: count }, (_, i) => ({ channelId: "ch1", startTime: base + i * hour, stopTime: base + (i + 1) * hour, title: `Émission ${i}` }));

  async function guide(answer: () => Promise<readonly EpgProgramView[]>, nowMs: number, missed: MissedSummary | null = null) {
    await page();
    // The clock is replaced before the screen is pushed, so its first build already sees the fixed
    // time when it looks for the programme on air. afterEach puts the former clock back.
    restoreClock = ScreenClock.replace({ now: () => nowMs });
    const closed = vi.fn();
    // The promise of push settles when the route is gone, which makes closed the witness that the
    // screen was left and not merely hidden.
    act(() => void NavigatorHandle.root.push(new PageRoute({ builder: () => <TvChannelGuideScreen channel={channel} missed={missed} todayPrograms={answer} /> })).then(closed));
    await frames();
    return { closed, list: () => findKey("palvorin-channel-guide-list") };
  }

  const rowOf = (i: number) => findKey(`palvorin-channel-guide-row-${i}`)!;
  // The focus may sit on an element inside the row, so the search climbs from the active element
  // to the nearest row key.
  const focusedRow = () => document.activeElement?.closest<HTMLElement>("[data-key^='palvorin-channel-guide-row-']")?.dataset["key"] ?? null;

  it.each([
    { name: "on air at index 0: the list stays at the top, row 0 focused", at: 0, top: 0 },
    { name: "on air at index 5: row 4 first in view, row 5 focused", at: 5, top: 4 * 96 },
  ])("$name", async ({ at, top }) => {
    // happy-dom does no layout and would report no height. Twelve rows of 96 px in a view of 480
    // allow scrolling up to 672 px, so the expected 4 * 96 = 384 is reachable without clamping.
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(12 * 96);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(480);
    const { list } = await guide(async () => day(12), base + at * hour + 600_000);
    const element = list()!;
    expect(focusedRow()).toBe(`palvorin-channel-guide-row-${at}`);
    expect(rowOf(at).dataset).toMatchObject({ live: "true", over: "false" });
    expect(rowOf(at).textContent).toContain("LIVE");
    expect(element.scrollTop).toBe(top);
    if (at > 0) expect(rowOf(0).dataset["over"]).toBe("true");
  });

  it("lists an overnight programme first, live, and times rows in two-digit local time", async () => {
    const overnight = { channelId: "ch1", startTime: base - hour, stopTime: base + hour, title: "La nuit" };
    // The overnight programme runs from 23:00 to 01:00 and takes the place of row 0 of the day,
    // which slice(1) removes. One second after midnight it is the one on air.
    await guide(async () => [overnight, ...day(3).slice(1)], base + 1000);
    expect(rowOf(0).textContent).toContain("LIVE");
    expect(rowOf(1).textContent).toMatch(/^01:00Émission 1/);
    expect(rowOf(1).style.height).toBe("96px");
  });

  it("a failing query focuses retry once; OK on it loads again", async () => {
    let fail = true;
    const { list } = await guide(async () => (fail ? Promise.reject(new Error("guide")) : day(2)), base + 1000);
    const retry = findKey("palvorin-channel-guide-retry")!;
    expect(document.activeElement).toBe(retry);
    // The query reads this flag on each call, so the same function that failed first succeeds when
    // the button asks again.
    fail = false;
    act(() => void fireEvent.click(retry));
    await frames();
    expect(list()).not.toBeNull();
    // Focus has to move on from the button to the row on air, as the button disappears with the
    // error view.
    expect(focusedRow()).toBe("palvorin-channel-guide-row-0");
  });

  it("an empty day shows the empty view without a button, the scope focused", async () => {
    await guide(async () => [], base);
    expect(findKey("palvorin-channel-guide")?.textContent).toContain("No programmes for today");
    expect(findKey("palvorin-channel-guide-retry")).toBeNull();
    // With neither row nor button to focus, the scope itself holds the focus, so key presses still
    // land inside the screen.
    expect(document.activeElement).toBe(findKey("palvorin-channel-guide"));
  });

  it("shows the missed block above the list", async () => {
    await guide(async () => day(2), base + 1000, summary());
    expect(findKey("palvorin-missed-details")?.textContent).toBe("Le journalLes titres du soir");
  });

  it.each(["Escape", "BrowserBack", "Exit"])("%s closes it", async (key) => {
    const { closed } = await guide(async () => day(2), base + 1000);
    await act(async () => {
      // Sent to the focused element, as a remote control key would be, so closing has to work from
      // wherever the focus rests in the screen.
      fireEvent.keyDown(document.activeElement!, { key });
      await settle(4);
    });
    expect(closed).toHaveBeenCalled();
    expect(findKey("palvorin-channel-guide")).toBeNull();
  });

  it("OK on a row closes it, and disposal leaves no focus node attached", async () => {
    const { closed } = await guide(async () => day(3), base + 1000);
    // Held before the key goes down, so that both events reach the same row even if the focus
    // moves between them.
    const focused = document.activeElement!;
    await act(async () => {
      fireEvent.keyDown(focused, { key: "Enter" });
      fireEvent.keyUp(focused, { key: "Enter" });
      await settle(4);
    });
    expect(closed).toHaveBeenCalled();
    // The prefix matches the screen, its list and its rows alike, so anything left behind would be
    // found.
    expect(document.querySelector("[data-key^='palvorin-channel-guide']")).toBeNull();
  });
});
