/*
 * Drives the film player in a DOM through its keys, taps and system back, then renders its
 * subtitle, next-episode and track layers alone. Screen tests mount a navigator over an in-process
 * bridge, push the player route and observe the result through data attributes and through the
 * promise that settles when the route closes. The edition, the navigator handle and the activity
 * counter are shared by all tests here, so each test that depends on the edition sets it first,
 * and counts are compared with a value read beforehand.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NativeTrack } from "../../../../../packages/native_video_player/domain/native_track.js";
import { PalvorinContentPolicy } from "../../../../../src/core/curation/domain/palvorin_content_policy.js";
import { L10nProvider } from "../../../../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository } from "../../../../../src/core/i18n/presentation/locale_repository.js";
import { VodPlayItem } from "../../../../../src/features/cinema/domain/vod_play_item.js";
import { TvActivity } from "../../../../../src/features/tv/presentation/tv_activity.js";
import { vodPlayerRoute } from "../../../../../src/features/player/presentation/vod/tv_vod_player_screen.js";
import { VodSubtitles } from "../../../../../src/features/player/presentation/vod/vod_layers.js";
import { VodNextCard } from "../../../../../src/features/player/presentation/vod/vod_next_card.js";
import { VodTracksPanel } from "../../../../../src/features/player/presentation/vod/vod_tracks_panel.js";
import { trackRows } from "../../../../../src/features/player/presentation/vod/vod_track_labels.js";
import { AppLocalizationsEn } from "../../../../../src/l10n/generated/app_localizations.js";
import { BrixEdition } from "../../../../../src/platform/domain/brix_edition.js";
import { BridgeClient } from "../../../../../src/platform/screen/bridge_client.js";
import { Navigator, NavigatorHandle } from "../../../../../src/platform/screen/kit/navigator/navigator.js";
import { episode, filmTitle } from "../../../../support/cinema_fixtures.js";
import { createInProcessBridge, type BridgePair } from "../../../../support/in_process_bridge.js";
import { FakeProgress } from "./vod_rig.js";

const handle = NavigatorHandle.root;
const l10n = new AppLocalizationsEn();
let pair: BridgePair;

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const all = (key: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];

async function open(item = VodPlayItem.movie(filmTitle())): Promise<{ closed: Promise<unknown>; progress: FakeProgress }> {
  const progress = new FakeProgress();
  // The assertion mark is needed because the assignment happens inside a callback, which the type
  // checker cannot follow.
  let closed!: Promise<unknown>;
  // The async act lets the push and the updates it triggers settle before a test looks at the DOM.
  await act(async () => {
    closed = handle.push(vodPlayerRoute({ item, startMs: 0, offlinePath: null, progress, offlinePathFor: async () => null }));
  });
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and opening would then not finish until the player had closed.
  return { closed, progress };
}

function mount(edition: BrixEdition): void {
  // Set before rendering, so that the very first render already sees the wanted edition.
  BrixEdition.setCurrent(edition);
  render(
    <L10nProvider repository={new LocaleRepository(pair.client)}>
      <Navigator>
        <div data-key="below" />
      </Navigator>
    </L10nProvider>,
  );
}

beforeEach(() => {
  // Each test gets its own bridge pair, and its client must be installed before anything is
  // mounted.
  pair = createInProcessBridge();
  BridgeClient.install(pair.client);
});

afterEach(async () => {
  // Unmounting comes before the bridge closes, so no mounted component is left holding a closed
  // client.
  cleanup();
  // A static field outlives a single test, so it goes back to null for the next one.
  PalvorinContentPolicy.adultAccess = null;
  await pair.close();
});

describe("the film player screen", () => {
  it("television: the overlay, its zones and buttons by keys; Back twice leaves", async () => {
    mount(BrixEdition.television);
    const activity = TvActivity.instance.count;
    const { closed } = await open();
    const player = byKey("palvorin-vod-player")!;
    // Freezes performance.now, so the test rather than the speed of the machine decides the time
    // between key presses: the first Escape comes at 10000 ms and the second at 10300 ms, 300 ms
    // later.
    const clock = vi.spyOn(performance, "now").mockReturnValue(10_000);
    expect(document.activeElement).toBe(player);
    // The counter belongs to a singleton, so the check is for one more than before the player
    // opened; closing must bring it back to the starting value.
    expect([player.dataset["zone"], player.dataset["overlay"], TvActivity.instance.count]).toEqual(["timeline", "shown", activity + 1]);
    expect(byKey("palvorin-vod-time")?.textContent).toBe("00:00");
    expect(all("palvorin-vod-button")).toHaveLength(3);
    act(() => void fireEvent.keyDown(player, { key: "ArrowDown" }));
    expect(player.dataset["zone"]).toBe("buttons");
    expect(all("palvorin-vod-button").map((b) => b.dataset["focused"])).toEqual(["true", "false", "false"]);
    act(() => void fireEvent.keyDown(player, { key: "ArrowRight" }));
    expect(all("palvorin-vod-button")[1]!.dataset["focused"]).toBe("true");
    act(() => void fireEvent.keyDown(player, { key: "Escape" }));
    // The first Escape only moves from the buttons back to the timeline; the route is still open
    // at this point.
    expect(player.dataset["zone"]).toBe("timeline");
    clock.mockReturnValue(10_300);
    // Not playing: the next Back leaves.
    act(() => void fireEvent.keyDown(player, { key: "Escape" }));
    await expect(closed).resolves.toBeUndefined();
    expect(byKey("palvorin-vod-player")).toBeNull();
    expect(TvActivity.instance.count).toBe(activity);
    clock.mockRestore();
  });

  it("a system back that the route refuses runs the player's own Back", async () => {
    mount(BrixEdition.television);
    const { closed } = await open();
    // Goes through the navigator instead of a key event. The closing promise can settle only if
    // the refused pop is handed on to the player's own Back handling.
    act(() => void handle.maybePop());
    await expect(closed).resolves.toBeUndefined();
  });

  it("touch: its own overlay with pills at least 48 px, and a slider disabled without a duration", async () => {
    mount(BrixEdition.touch);
    await open();
    expect(byKey("brix-touch-vod-controls")).not.toBeNull();
    expect(byKey("palvorin-vod-overlay")).toBeNull();
    expect(all("palvorin-vod-pill")).toHaveLength(4);
    // The length check just above matters here, since every() is also true for an empty list.
    expect(all("palvorin-vod-pill").every((p) => p.style.minHeight === "48px")).toBe(true);
    // Nothing in this test reports a duration, so the slider has no range to seek in and must stay
    // disabled.
    expect((byKey("palvorin-vod-slider") as HTMLInputElement).disabled).toBe(true);
  });

  it("a refused item shows the unavailable page and never counts as open", async () => {
    mount(BrixEdition.television);
    const activity = TvActivity.instance.count;
    await open(VodPlayItem.movie(filmTitle({ declaredAdult: true })));
    expect(byKey("palvorin-content-unavailable")).not.toBeNull();
    // Both halves are needed: the player element is absent, and the activity count is unchanged
    // from before the push.
    expect([byKey("palvorin-vod-player"), TvActivity.instance.count]).toEqual([null, activity]);
  });
});

describe("the player's layers", () => {
  it("draws subtitle text as text, never as markup", () => {
    BrixEdition.setCurrent(BrixEdition.television);
    // If the text were inserted as HTML, the layer would contain an img element and its text
    // content would be just "Bonjour". Both are checked below, so the tag must appear literally on
    // screen.
    render(<VodSubtitles text={'<img src=x onerror="alert(1)">Bonjour'} television overlayShown />);
    const layer = byKey("palvorin-vod-subtitles")!;
    expect(layer.textContent).toBe('<img src=x onerror="alert(1)">Bonjour');
    expect(layer.querySelector("img")).toBeNull();
    expect([layer.style.fontSize, layer.style.left, layer.style.bottom]).toEqual(["30px", "120px", "170px"]);
  });

  it("the next card clamps its countdown to 0..99 and labels the episode", () => {
    // A countdown of 140 is above the upper bound and must read 99. Season 2, episode 3 and the
    // title make up the label "S2 · E3 · Retour".
    render(<VodNextCard next={episode(2, 3, { title: "Retour" })} countdown={140} overlayShown={false} l10n={l10n} onTap={() => undefined} />);
    const card = byKey("palvorin-vod-next-card")!;
    expect(card.textContent).toContain("Next episode in 99 s");
    expect(card.textContent).toContain("S2 · E3 · Retour");
    expect([card.style.width, card.style.right, card.style.bottom]).toEqual(["360px", "60px", "60px"]);
  });

  it("the panel numbers its rows, marks the selected ones and chooses a tapped row", () => {
    BrixEdition.setCurrent(BrixEdition.touch);
    const chosen: number[] = [];
    // Only the first audio track has its selected flag set. With no subtitle selected, the off row
    // carries the mark in the subtitle group, so rows 0 and 2 are both marked. The six-channel
    // track shows as 5.1, while the stereo one gets no suffix.
    const rows = trackRows([
      new NativeTrack(true, 0, 0, true, "fre", null, 2, 0),
      new NativeTrack(true, 0, 1, false, "eng", null, 6, 0),
      new NativeTrack(false, 1, 0, false, "fre", null, 0, 0),
    ]);
    render(<VodTracksPanel rows={rows} cursor={0} revealSeq={0} television={false} l10n={l10n} onChoose={(i) => chosen.push(i)} onClose={() => undefined} />);
    const list = all("palvorin-vod-track-row");
    expect(list.map((r) => [r.dataset["index"], r.dataset["selected"], r.textContent])).toEqual([
      ["0", "true", "Français"],
      ["1", "false", "English · 5.1"],
      ["2", "true", "Off"],
      ["3", "false", "Français"],
    ]);
    fireEvent.click(list[3]!);
    // The callback receives the position in the combined list: two audio rows and the off row come
    // first, so the first subtitle is 3.
    expect(chosen).toEqual([3]);
    expect(byKey("palvorin-vod-tracks")!.style.width).toBe("100%");
  });
});
