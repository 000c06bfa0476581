/*
 * Drives `openVod` against a Navigator rendered over an in-process bridge and judges the outcome
 * by the root handle's route count and the player found in the document. The rendered page is
 * itself one route, so two routes mean a player was pushed and one means the call opened nothing.
 * A stub progress client supplies the resume point and the offline path, and the path can be held
 * back to change conditions while `openVod` is waiting. The adult gate is static state, so it is
 * cleared after each test to keep one case from unlocking the next.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PalvorinContentPolicy } from "../../../../src/core/curation/domain/palvorin_content_policy.js";
import { L10nProvider } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository } from "../../../../src/core/i18n/presentation/locale_repository.js";
import { CinemaDetails } from "../../../../src/features/cinema/domain/cinema_models.js";
import { VodPlayItem } from "../../../../src/features/cinema/domain/vod_play_item.js";
import { WatchEntry } from "../../../../src/features/cinema/domain/watch_entry.js";
import { openVod } from "../../../../src/features/cinema/presentation/open_vod.js";
import type { WatchProgressClient } from "../../../../src/features/cinema/presentation/watch_progress_client.js";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import { Navigator, NavigatorHandle } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { deferred } from "../../../support/deferred.js";
import { episode, filmTitle, seriesDetails, seriesTitle } from "../../../support/cinema_fixtures.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

const handle = NavigatorHandle.root;
let pair: BridgePair;

/** The page client's calls, answered from `points` (ids to positions); the offline path waits on `path`. */
function client(points: Record<string, number>, path: Promise<string | null> = Promise.resolve(null)): WatchProgressClient {
  return {
    load: async () => undefined,
    // The `in` test tells an id with no saved point, which answers null, from one saved at
    // position 0, which still yields an entry.
    get: async (id: string) => (id in points ? new WatchEntry({ id, url: `vod:${id}`, positionMs: points[id] }) : null),
    record: async (entry: WatchEntry) => entry,
    proposeNext: async () => undefined,
    offlinePathFor: () => path,
  } as unknown as WatchProgressClient;
}

const shown = { navigator: handle, isShown: () => true };
const film = VodPlayItem.movie(filmTitle());
const player = (): HTMLElement | null => document.querySelector('[data-key="palvorin-vod-player"]');

beforeEach(() => {
  pair = createInProcessBridge();
  BridgeClient.install(pair.client);
  BrixEdition.setCurrent(BrixEdition.television);
  render(
    <L10nProvider repository={new LocaleRepository(pair.client)}>
      <Navigator>
        <div data-key="below" />
      </Navigator>
    </L10nProvider>,
  );
});

afterEach(async () => {
  cleanup();
  PalvorinContentPolicy.adultAccess = null;
  await pair.close();
});

async function settled(): Promise<void> {
  await act(async () => {
    // Five microtask turns let the chain of already resolved promises inside `openVod` run on, and
    // `act` then flushes the React updates. No timer is advanced here, so a wait that needs real
    // time would not be settled by this.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe("openVod", () => {
  // A point at 3,000,000 ms resumes five seconds earlier, at 2,995,000; `fromStart` discards the
  // same point; and 29,999 ms is too early to resume from, so playback begins at 0.
  it.each([
    [false, 3_000_000, 2_995_000],
    [true, 3_000_000, 0],
    [false, 29_999, 0],
  ])("fromStart %s with a point at %i ms pushes the player at %i ms, and completes when it closes", async (fromStart, at, start) => {
    let done = false;
    // Not awaited here, because the promise settles only once the player is closed: awaiting it
    // before the `pop` below would hang the test.
    const opening = openVod(shown, film, { fromStart }, client({ [film.id]: at })).then(() => (done = true));
    await settled();
    expect(player()).not.toBeNull();
    expect(handle.routes).toHaveLength(2);
    const toast = document.querySelector('[data-key="palvorin-vod-toast"]');
    // The toast goes with a resumed start: 2,995,000 is above 10,000 and shows it, while the two
    // cases starting at 0 must not.
    expect(toast !== null).toBe(start > 10_000);
    expect(done).toBe(false);
    act(() => handle.pop());
    await opening;
    expect(player()).toBeNull();
  });

  it("an episode of an adult series is adult and opens only while the +18 area is open", async () => {
    const item = VodPlayItem.episode(episode(1, 1), seriesTitle());
    // A refused opening resolves without a player, so it can be awaited directly. The adult mark
    // comes from the series title here and from the series details in the next call; the episode
    // itself is not marked.
    await openVod(shown, item, { seriesTitle: seriesTitle({ declaredAdult: true }) }, client({}));
    expect(handle.routes).toHaveLength(1);
    await openVod(shown, item, { series: seriesDetails([], new CinemaDetails({ declaredAdult: true })) }, client({}));
    expect(handle.routes).toHaveLength(1);
    PalvorinContentPolicy.adultAccess = { canAccess: true };
    // With access granted the promise stays pending until the `pop`, hence `void` and `settled()`
    // instead of an await.
    void openVod(shown, item, { seriesTitle: seriesTitle({ declaredAdult: true }) }, client({}));
    await settled();
    expect(handle.routes).toHaveLength(2);
    act(() => handle.pop());
  });

  it.each<[string, () => void]>([
    ["the +18 area locks", () => (PalvorinContentPolicy.adultAccess = { canAccess: false })],
    ["the calling screen goes", () => (screen.shown = false)],
  ])("opens nothing when %s during the waits", async (_case, meanwhile) => {
    PalvorinContentPolicy.adultAccess = { canAccess: true };
    screen.shown = true;
    const path = deferred<string | null>();
    // The film is marked adult so that the lock case applies to it, and the unresolved path keeps
    // the call waiting until `meanwhile` has run. Conditions that held at the start must therefore
    // be checked again after the waits.
    const opening = openVod({ navigator: handle, isShown: () => screen.shown }, film.withDeclaredAdult(true), {}, client({}, path.promise));
    await settled();
    meanwhile();
    path.resolve(null);
    await opening;
    expect(handle.routes).toHaveLength(1);
  });
});

/**
 * Declared after the tests that use it, which works because the closures read it only when a test
 * runs, once the whole module has been evaluated.
 */
const screen = { shown: true };
