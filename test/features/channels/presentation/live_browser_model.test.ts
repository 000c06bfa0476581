/*
 * Drives the live browser model with inputs the tests control by hand: the channel list,
 * favourites, recents, kids mode, adult access, classification, preview release and player. `rig`
 * wires them to a model and records the calls in a single `events` list, so order can be checked
 * across all of them. A test opens the model, changes an input or calls a method, moves the fake
 * clock, and reads `state`, `previewChannel` or `events`. The last group uses the real precompute
 * instead, with its chunks sent over an in-process bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import { ChannelPrecomputeHost } from "../../../../src/features/channels/data/channel_precompute_host.js";
import { serveChannelPrecompute } from "../../../../src/features/channels/data/channels_bridge.js";
import { precomputeChunk } from "../../../../src/features/channels/domain/channel_precompute.js";
import { pagePrecomputeRunner } from "../../../../src/features/channels/presentation/precompute_page_runner.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { createInProcessBridge } from "../../../support/in_process_bridge.js";
import { TestChannelFeed } from "../../../support/test_channel_feed.js";
import { Channel, type ChannelFields } from "../../../../src/features/channels/domain/channel.js";
import { ChannelPrecompute } from "../../../../src/features/channels/domain/channel_precompute.js";
import { favoritesCategoryKey, forYouCategoryKey, recentCategoryKey } from "../../../../src/features/channels/domain/live_categories.js";
import {
  LiveBrowserModel,
  type LiveAdultAccess,
  type LiveBrowserDeps,
} from "../../../../src/features/channels/presentation/live_browser_model.js";

/**
 * Part of each id, so channels with the same name from two fixtures share no memo entry.
 */
let serial = 0;
function channel(name: string, category: string, extra: Partial<ChannelFields> = {}): Channel {
  serial += 1;
  // `extra` is spread last, so it can override any field set before it.
  return new Channel({ id: `lb-${serial}-${name}`, name, category, streamUrl: "", ...extra });
}

/**
 * A precompute whose runs wait until finished. `done` marks channels classified without filling
 * the memos; a finished run fills them (genre news) for every channel it does not refuse.
 */
class FakePrecompute {
  readonly done = new Set<string>();
  /**
   * In the order they were started. A test finishes them by hand, in whatever order it needs.
   */
  readonly runs: Array<{ list: readonly Channel[]; finish: () => Promise<void>; cancelled: () => boolean }> = [];
  /** Ids a run never classifies. */
  readonly refused = new Set<string>();
  /**
   * True for a channel marked in `done` or one whose memos are filled, so the answer changes by
   * itself when a run finishes.
   */
  isDone = (channel: Channel): boolean => this.done.has(channel.id) || ChannelPrecompute.isDone(channel);
  run = (list: readonly Channel[], cancelled: () => boolean): Promise<void> =>
    new Promise<void>((resolve) => {
      // A promise's executor runs at once, so `runs[0]` exists as soon as the model has called
      // `run`.
      this.runs.push({
        list,
        cancelled,
        finish: async () => {
          // Refused ids are dropped before the request: the run still ends normally but leaves
          // those channels unclassified.
          const answered = list.filter((c) => !this.refused.has(c.id));
          await ChannelPrecompute.computeChunk(answered, async (rows) => rows.map(([id = "", name = ""]) => [id, name, "4", ""]));
          // Comes after the memos are filled, so the model finds the results when its wait ends.
          resolve();
        },
      });
    });
}

interface Rig {
  readonly model: LiveBrowserModel;
  readonly feed: TestChannelFeed;
  readonly favorites: ValueNotifier<readonly string[]>;
  readonly recents: ValueNotifier<readonly string[]>;
  readonly kidsMode: ValueNotifier<boolean>;
  readonly access: ValueNotifier<LiveAdultAccess>;
  readonly precompute: FakePrecompute;
  readonly events: string[];
  /**
   * One entry per player pushed. `end` resolves the promise the model is waiting on, as if the
   * player had been closed.
   */
  readonly pushes: Array<{ channels: readonly Channel[]; index: number; end: () => void }>;
  /**
   * Set only while a release is held; resolving it lets `openPlayer` go on.
   */
  release: { resolve: () => void } | undefined;
  holdRelease: boolean;
}

/**
 * Builds the model without opening it. By default there is no adult access and every channel
 * counts as classified, although its memos may be empty; `allDone: false` leaves that to the
 * memos.
 */
function rig(channels: readonly Channel[], options: Partial<Pick<LiveBrowserDeps, "adult" | "legacyShelves">> & {
  favorites?: string[];
  recents?: string[];
  canAccess?: boolean;
  allDone?: boolean;
} = {}): Rig {
  const events: string[] = [];
  const feed = new TestChannelFeed(channels);
  const favorites = new ValueNotifier<readonly string[]>(options.favorites ?? []);
  const recents = new ValueNotifier<readonly string[]>(options.recents ?? []);
  const kidsMode = new ValueNotifier(false);
  const access = new ValueNotifier<LiveAdultAccess>({ unlocked: options.canAccess ?? false, canAccess: options.canAccess ?? false });
  const precompute = new FakePrecompute();
  if (options.allDone ?? true) for (const c of channels) precompute.done.add(c.id);
  // Created before the model because the callbacks below read `holdRelease` and write `release` on
  // this object when they are called. A test can therefore change `holdRelease` after the model
  // exists.
  const r: Rig = {
    feed,
    favorites,
    recents,
    kidsMode,
    access,
    precompute,
    events,
    pushes: [],
    release: undefined,
    holdRelease: false,
    model: undefined as unknown as LiveBrowserModel,
  };
  // Records when the model starts and stops listening. Reading `value` leaves no event, so the
  // expected lists hold subscriptions only.
  const tracked = <T,>(name: string, notifier: ValueNotifier<T>) => ({
    get value() {
      return notifier.value;
    },
    listen: (listener: (value: T) => void) => {
      events.push(`listen ${name}`);
      const stop = notifier.listen(listener);
      return () => (events.push(`stop ${name}`), stop());
    },
  });
  const deps: LiveBrowserDeps = {
    adult: options.adult ?? false,
    legacyShelves: options.legacyShelves ?? false,
    feed: {
      ready: true,
      // A getter, so each read of the list is recorded and its place relative to the subscriptions
      // can be checked.
      get channels() {
        events.push("read channels");
        return feed.channels;
      },
      subscribe: (listener) => {
        events.push("listen channels");
        const stop = feed.subscribe(listener);
        return () => (events.push("stop channels"), stop());
      },
    },
    // Looks at the provider's flag alone, so the filter tests do not depend on how names are
    // classified.
    isAdult: (c) => c.declaredAdult,
    favorites: tracked("favorites", favorites),
    recents: tracked("recents", recents),
    kidsMode: tracked("kids", kidsMode),
    adultAccess: tracked("adult", access),
    activity: { enter: () => events.push("enter"), leave: () => events.push("leave") },
    log: { info: (tag, message) => events.push(`I ${tag} ${message}`), warn: (tag, message) => events.push(`W ${tag} ${message}`) },
    precompute,
    releasePreview: () => {
      events.push("release");
      if (!r.holdRelease) return Promise.resolve();
      // Hands the resolver to the test, which can then act while the release is still pending.
      return new Promise<void>((resolve) => (r.release = { resolve }));
    },
    pushPlayer: (list, index) => {
      events.push(`push ${index}`);
      return new Promise<void>((resolve) => r.pushes.push({ channels: list, index, end: resolve }));
    },
    // A clock that stands still makes the duration in the log line exactly 0 ms.
    now: () => 0,
  };
  // The cast lifts `readonly` for this single assignment. `r.model` is undefined until here, so
  // nothing above may use it.
  (r as { model: LiveBrowserModel }).model = new LiveBrowserModel(deps);
  return r;
}

/** Fresh channels: the classification memos are process state, keyed by id. */
function fixture() {
  // The second category has spaces around it and must still count under News.
  const news = [channel("Info 1", "News"), channel("Info 2", " News ")];
  const sport = channel("Foot", "Sport");
  const blank = channel("Local", "  ");
  const adult = [channel("Nuit", "Adulte", { declaredAdult: true }), channel("Nuit 2", "XXX", { declaredAdult: true })];
  // Not live, so it must stay out of the browsable list although its category is News.
  const radio = channel("Radio", "News", { isLive: false });
  return { news, sport, blank, list: [...news, sport, blank, ...adult, radio] };
}
/**
 * Shared by tests that work with channels marked as done. Tests that fill the memos call `fixture`
 * again for new ids.
 */
const { news, sport, blank, list } = fixture();

const names = (channels: readonly Channel[]): string[] => channels.map((c) => c.name);

// The debounces are measured to the millisecond, which needs a clock that moves only when told to.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the live browser model opening and closing", () => {
  it("opens in order: counted, logged, ingested, then subscribed", () => {
    const { model, events } = rig(list);
    model.open();
    // Seven channels go in and four are counted: the radio is not live and two are adult. The
    // three categories are News, Sport and Autres. The list is read and counted before the first
    // subscription.
    expect(events).toEqual([
      "enter",
      "I SCREEN Direct ouvert",
      "read channels",
      "I DIRECT 4 chaînes · 3 catégories",
      "listen channels",
      "listen favorites",
      "listen recents",
      "listen kids",
      "listen adult",
    ]);
  });

  it("closes in order, once, and leaves nothing running", () => {
    const { model, events, favorites, feed } = rig(list);
    model.open();
    // This focus, the row focus and the favourites change each ask for a delayed update, so work
    // is still pending when the model closes.
    model.railFocused("Sport");
    model.rowFocused(sport);
    favorites.value = [sport.id];
    events.length = 0;
    model.close();
    // The second call must add no event, hence one "leave" and one stop per subscription.
    model.close();
    expect(events).toEqual([
      "leave",
      "I SCREEN Direct fermé",
      "stop channels",
      "stop favorites",
      "stop recents",
      "stop kids",
      "stop adult",
    ]);
    // Longer than any of the debounces. Neither a late timer nor the new list may change the state
    // now, and the event count stays at seven.
    vi.advanceTimersByTime(1000);
    feed.channels = [sport];
    expect(model.state.value.selectedKey).toBe("News");
    expect(model.previewChannel.value).toBeUndefined();
    expect(events).toHaveLength(7);
  });
});

describe("the live browser model filter", () => {
  // Adult access matters only to the adult screen: without it that screen is empty, while the
  // ordinary one shows the same four channels either way.
  it.each([
    { adult: false, canAccess: false, shown: ["Info 1", "Info 2", "Foot", "Local"], categories: ["News", "Sport", "Autres"] },
    { adult: false, canAccess: true, shown: ["Info 1", "Info 2", "Foot", "Local"], categories: ["News", "Sport", "Autres"] },
    { adult: true, canAccess: false, shown: [], categories: [] },
    { adult: true, canAccess: true, shown: ["Nuit", "Nuit 2"], categories: ["Adulte", "XXX"] },
  ])("keeps live channels for adult $adult, access $canAccess", ({ adult, canAccess, shown, categories }) => {
    const { model } = rig(list, { adult, canAccess });
    model.open();
    expect(names(model.state.value.browsable)).toEqual(shown);
    expect(model.state.value.rail).toEqual(categories);
    // For the empty rail `categories[0]` is undefined, so this also checks that no category is
    // selected.
    expect(model.state.value.selectedKey).toBe(categories[0]);
  });

  it("re-ingests at once on a +18 change and a kids-mode change", () => {
    const { model, access, kidsMode, events } = rig(list, { adult: true, canAccess: true });
    model.open();
    access.value = { unlocked: false, canAccess: false };
    // The clock has not moved: this change takes effect in the same call, unlike one to favourites
    // or recents.
    expect(model.state.value.browsable).toEqual([]);
    expect(model.state.value.canAccess).toBe(false);
    access.value = { unlocked: true, canAccess: true };
    expect(names(model.state.value.browsable)).toEqual(["Nuit", "Nuit 2"]);
    events.length = 0;
    kidsMode.value = true;
    // There is no "read channels" event, so the model filters the list it already holds rather
    // than asking the feed again.
    expect(events).toEqual(["I DIRECT 2 chaînes · 2 catégories"]);
  });

  it("counts the categories, blank ones under Autres", () => {
    const { model } = rig(list);
    model.open();
    // A key without channels counts 0, not undefined.
    expect(["News", "Sport", "Autres", "Nope"].map((key) => model.countOf(key))).toEqual([2, 1, 1, 0]);
  });
});

describe("the live browser model rail", () => {
  // The for-you row needs both a recent channel and a classification. In the third row the recent
  // channel has no stored genre, so only the recents row appears.
  it.each([
    { favorite: false, recent: false, classified: true, rail: ["News", "Sport", "Autres"] },
    { favorite: true, recent: false, classified: true, rail: [favoritesCategoryKey, "News", "Sport", "Autres"] },
    { favorite: false, recent: true, classified: false, rail: [recentCategoryKey, "News", "Sport", "Autres"] },
    { favorite: false, recent: true, classified: true, rail: [recentCategoryKey, forYouCategoryKey, "News", "Sport", "Autres"] },
    { favorite: true, recent: true, classified: true, rail: [favoritesCategoryKey, recentCategoryKey, forYouCategoryKey, "News", "Sport", "Autres"] },
  ])("with a favourite $favorite, a recent $recent, classified $classified", async ({ favorite, recent, classified, rail }) => {
    // Reusing channels would let the memos filled for one row leak into the row that expects none.
    const fresh = fixture();
    // Genre news for every channel: the other news channel is for the viewer.
    if (classified) await ChannelPrecompute.computeChunk(fresh.list, async (rows) => rows.map(([id = ""]) => [id, id, "4", ""]));
    const { model } = rig(fresh.list, {
      favorites: favorite ? [fresh.sport.id] : [],
      recents: recent ? [fresh.news[0]!.id] : [],
      allDone: false,
    });
    model.open();
    expect(model.state.value.rail).toEqual(rail);
  });

  it("lists favourites in list order and recents in history order, skipping deleted channels uncounted", () => {
    const gone = channel("Gone", "News");
    // The favourites are given as Local, Info 1 but shown as Info 1, Local, following the list.
    // The recents keep the order given here, and `gone`, which is not in the list, is dropped from
    // both the row and its count.
    const { model } = rig(list, { favorites: [blank.id, news[0]!.id], recents: [sport.id, gone.id, news[1]!.id] });
    model.open();
    model.select(favoritesCategoryKey);
    expect(names(model.state.value.shown)).toEqual(["Info 1", "Local"]);
    model.select(recentCategoryKey);
    expect(names(model.state.value.shown)).toEqual(["Foot", "Info 2"]);
    expect(model.countOf(recentCategoryKey)).toBe(2);
  });

  it("keeps a reserved key selected when its list empties, and replaces a vanished category", () => {
    const { model, favorites, feed } = rig(list, { favorites: [sport.id] });
    model.open();
    model.select(favoritesCategoryKey);
    favorites.value = [];
    // The change to favourites is applied only after this delay.
    vi.advanceTimersByTime(150);
    expect(model.state.value.selectedKey).toBe(favoritesCategoryKey);
    expect(model.state.value.shown).toEqual([]);
    expect(model.state.value.rail).not.toContain(favoritesCategoryKey);
    model.select("Sport");
    // Sport is gone, so the selection falls to the first category of the new list; `blank` now
    // comes first, which makes that Autres.
    feed.channels = [blank, ...news];
    expect(model.state.value.selectedKey).toBe("Autres");
  });

  it("selects the first category again after the touch menu's all, at the next ingest", () => {
    const { model, feed } = rig(list);
    model.open();
    // Clears the key rather than choosing a category, and the whole browsable list is shown until
    // the next ingest.
    model.selectAll();
    expect(model.state.value.selectedKey).toBeUndefined();
    expect(names(model.state.value.shown)).toEqual(["Info 1", "Info 2", "Foot", "Local"]);
    feed.channels = [sport, ...news];
    expect(model.state.value.selectedKey).toBe("Sport");
  });
});

describe("the live browser model debounces", () => {
  it("recomputes favourites and recents 150 ms after their last change", () => {
    const { model, favorites, recents } = rig(list);
    model.open();
    favorites.value = [sport.id];
    vi.advanceTimersByTime(100);
    // Favourites and recents share one timer. This change at 100 ms restarts it, so both are
    // applied at 250 ms: nothing has happened at 249, and one more millisecond brings both rows.
    recents.value = [blank.id];
    vi.advanceTimersByTime(149);
    expect(model.state.value.rail).toEqual(["News", "Sport", "Autres"]);
    vi.advanceTimersByTime(1);
    expect(model.state.value.rail.slice(0, 2)).toEqual([favoritesCategoryKey, recentCategoryKey]);
  });

  it("selects a focused rail row after 220 ms, at once on OK", () => {
    const { model } = rig(list);
    model.open();
    model.railFocused("Sport");
    vi.advanceTimersByTime(219);
    expect(model.state.value.selectedKey).toBe("News");
    vi.advanceTimersByTime(1);
    expect(model.state.value.selectedKey).toBe("Sport");
    // No time passes before the check, since `select` skips the delay.
    model.select("Autres");
    expect(model.state.value.selectedKey).toBe("Autres");
  });

  it("keeps the category when the focus moves into the list within 220 ms", () => {
    const { model } = rig(list);
    model.open();
    model.railFocused("Sport");
    vi.advanceTimersByTime(200);
    // Comes 20 ms before the category would change. Moving into the list drops the pending change,
    // so the viewer stays in News even after another second.
    model.rowFocused(news[0]!);
    vi.advanceTimersByTime(1000);
    expect(model.state.value.selectedKey).toBe("News");
    expect(model.previewChannel.value).toBe(news[0]);
  });

  it("keeps the preview channel while the focus moves faster than every 120 ms", () => {
    const { model } = rig(list);
    model.open();
    const seen: Array<Channel | undefined> = [];
    model.previewChannel.listen((c) => seen.push(c));
    // Each move comes 100 ms after the last and restarts the 120 ms delay, so no preview is set on
    // the way. After the fourth move, 100 + 20 ms complete the delay and only `blank` is reported.
    for (const c of [news[0]!, news[1]!, sport, blank]) {
      model.rowFocused(c);
      vi.advanceTimersByTime(100);
    }
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(seen).toEqual([blank]);
    // Focusing the channel already previewed must not notify the listeners again.
    model.rowFocused(blank);
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([blank]);
  });
});

describe("the live browser model opening the player", () => {
  it("does nothing for an index outside the shown list", async () => {
    const { model, events } = rig(list);
    model.open();
    // News is selected and shows two channels, so the valid indexes are 0 and 1.
    await model.openPlayer(5);
    await model.openPlayer(-1);
    expect(events.filter((e) => e === "release" || e.startsWith("push"))).toEqual([]);
  });

  it("awaits the release, pushes the shown list, and returns to the opened channel", async () => {
    const r = rig(list);
    r.model.open();
    r.holdRelease = true;
    // Not awaited here, because the promise stays pending until the pushed player ends.
    const opening = r.model.openPlayer(1);
    expect(r.events.at(-1)).toBe("release");
    // The player counts as open only after the preview has been released, not from the press.
    expect(r.model.state.value.playerOpen).toBe(false);
    r.release!.resolve();
    await vi.waitFor(() => expect(r.pushes).toHaveLength(1));
    expect(r.model.state.value.playerOpen).toBe(true);
    // The very same array, so the index means the same channel in the player as in the browser.
    expect(r.pushes[0]!.channels).toBe(r.model.state.value.shown);
    expect(r.pushes[0]!.index).toBe(1);
    // Stays unset while the player is open; it is filled when the player ends and kept until
    // `clearReturnTo`.
    expect(r.model.returnToId).toBeUndefined();
    r.pushes[0]!.end();
    await opening;
    expect(r.model.state.value.playerOpen).toBe(false);
    expect(r.model.returnToId).toBe(news[1]!.id);
    r.model.clearReturnTo();
    expect(r.model.returnToId).toBeUndefined();
  });

  it("opens one player for two presses during a held release", async () => {
    const r = rig(list);
    r.model.open();
    r.holdRelease = true;
    const first = r.model.openPlayer(0);
    // Can be awaited although the release is still held: a press during an opening returns without
    // waiting for it.
    await r.model.openPlayer(1);
    r.release!.resolve();
    await vi.waitFor(() => expect(r.pushes).toHaveLength(1));
    // This time the player is already open, and the press is ignored as well.
    await r.model.openPlayer(1);
    r.pushes[0]!.end();
    await first;
    expect(r.events.filter((e) => e.startsWith("push"))).toEqual(["push 0"]);
  });

  it("pushes nothing when the screen closed during the release", async () => {
    const r = rig(list);
    r.model.open();
    r.holdRelease = true;
    const opening = r.model.openPlayer(0);
    // Closes while `openPlayer` is waiting, so the model must check again after the release that
    // it is still open.
    r.model.close();
    r.release!.resolve();
    await opening;
    expect(r.pushes).toEqual([]);
  });
});

describe("the live browser model classification", () => {
  it("ignores an older run's completion and re-ingests after the latest", async () => {
    const fresh = fixture().list;
    const r = rig(fresh, { allDone: false });
    r.model.open();
    // A new array with the same channels still causes an ingest. They are not classified yet, so a
    // second run starts and the first one is cancelled.
    r.feed.channels = [...fresh];
    expect(r.precompute.runs).toHaveLength(2);
    expect(r.precompute.runs[0]!.cancelled()).toBe(true);
    // Finishing the older run fills the memos for all of these channels, yet it must not log a
    // completion: only the latest run may do that.
    await r.precompute.runs[0]!.finish();
    // Moves no time, but lets the promise callbacks that are waiting run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events.filter((e) => e.includes("terminé"))).toEqual([]);
    await r.precompute.runs[1]!.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events.filter((e) => e.includes("terminé"))).toEqual(["I DIRECT pré-calcul noms/genres terminé en 0 ms (isolate)"]);
    expect(r.model.state.value.classificationReady).toBe(true);
    // The completion causes another ingest, which finds everything classified and so starts no
    // third run.
    expect(r.precompute.runs).toHaveLength(2);
  });

  // A refused channel stays unclassified after the run. If each ingest simply started a new run
  // for it, the runs would never end; the page classifies it instead.
  it.each([
    { name: "one channel the runner never answers", refuse: (all: Channel[]) => [all[1234]!] },
    { name: "a runner that always fails", refuse: (all: Channel[]) => all },
  ])("bounds the runs for $name, then classifies the rest on the page", async ({ refuse }) => {
    const many = Array.from({ length: 5000 }, (_, i) => channel(`Info ${i}`, "News"));
    const refused = refuse(many);
    const r = rig(many, { allDone: false, recents: [many[0]!.id] });
    for (const c of refused) r.precompute.refused.add(c.id);
    r.model.open();
    await r.precompute.runs[0]!.finish();
    // The page's own classification proceeds in slices between timers, so all timers have to run
    // before it is complete.
    await vi.runAllTimersAsync();
    expect(r.precompute.runs).toHaveLength(1);
    expect(r.events.filter((e) => e.startsWith("W"))).toEqual([`W DIRECT pré-calcul incomplet : ${refused.length} chaînes classées sur la page`]);
    expect(r.model.state.value.classificationReady).toBe(true);
    // The one recent channel has genre news, as do the other 4,999; the for-you list stops at 40.
    // When every channel is refused, the genres come from the page reading the "Info" names.
    expect(r.model.countOf(forYouCategoryKey)).toBe(40);
    // One unclassified channel is enough to start a run again: falling back to the page once does
    // not switch the runner off.
    r.feed.channels = [...many, channel("New", "News")];
    expect(r.precompute.runs).toHaveLength(2);
  });

  it("stops classifying on the page at the next slice once the screen closes", async () => {
    const many = Array.from({ length: 1200 }, (_, i) => channel(`Zq ${i}`, "Zq"));
    const r = rig(many, { allDone: false });
    for (const c of many) r.precompute.refused.add(c.id);
    r.model.open();
    await r.precompute.runs[0]!.finish();
    // Enough promise turns for the first slice to run without firing a timer. A slice holds 500
    // channels, so index 499 is done and index 500 is not.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    expect([ChannelPrecompute.isDone(many[499]!), ChannelPrecompute.isDone(many[500]!)]).toEqual([true, false]);
    r.model.close();
    // Would let the next slice run if closing had not stopped it.
    await vi.runAllTimersAsync();
    expect(r.events.filter((e) => e.startsWith("W"))).toEqual([]);
    expect(ChannelPrecompute.isDone(many[500]!)).toBe(false);
  });
});

describe("the live browser model with the page's runner over the bridge", () => {
  // This group installs a real runner, which would otherwise stay in place for later tests.
  afterEach(() => ChannelPrecompute.installRunner(null));

  it("runs once for a list holding an id too long to send, classifies it on the page and offers for-you", async () => {
    // Undoes the fake clock set before each test, since this one waits for real messages on the
    // bridge.
    vi.useRealTimers();
    serial += 1;
    const many = Array.from({ length: 5000 }, (_, i) => new Channel({ id: `bridge-${serial}-${i}`, name: `Info ${i}`, category: "News", streamUrl: "" }));
    // Index 2500 lies in the second chunk, so the long id sits among ordinary ones that must still
    // be classified by the runner.
    many[2500] = new Channel({ id: `long-${serial}-${"x".repeat(300)}`, name: "Info long", category: "News", streamUrl: "" });
    const host = new BridgeHost();
    const service = new ChannelPrecomputeHost();
    // The host looks ids up among its own copies, so the page and the host share no channel
    // objects.
    const byId = new Map(many.map((c) => [c.id, new Channel({ ...c.fields })]));
    service.useRunner(async (rows) => precomputeChunk(rows));
    service.useChannels((id) => byId.get(id));
    serveChannelPrecompute(host, service);
    const pair = createInProcessBridge({ host });
    try {
      ChannelPrecompute.installRunner(pagePrecomputeRunner(() => pair.client));
      // Used only for its inputs and its event list; the model inside it is never opened.
      const r = rig(many, { allDone: false, recents: [many[0]!.id] });
      const model = new LiveBrowserModel({
        adult: false,
        legacyShelves: false,
        feed: r.feed,
        isAdult: () => false,
        favorites: r.favorites,
        recents: r.recents,
        kidsMode: r.kidsMode,
        adultAccess: r.access,
        activity: { enter: () => {}, leave: () => {} },
        log: { info: (tag, message) => r.events.push(`I ${tag} ${message}`), warn: (tag, message) => r.events.push(`W ${tag} ${message}`) },
        precompute: ChannelPrecompute,
        releasePreview: async () => {},
        pushPlayer: async () => {},
      });
      model.open();
      await vi.waitFor(() => expect(model.state.value.classificationReady).toBe(true));
      const calls = pair.hostReceived.filter((text) => (JSON.parse(text) as { t?: string }).t === "q");
      // 5,000 channels in chunks of 2,000 make three requests. A fourth would mean that the long
      // id had started another run.
      expect(calls).toHaveLength(3);
      expect(r.events.filter((e) => e.includes("terminé"))).toHaveLength(1);
      // Only the channel with the long id is left for the page; the other 4,999 were answered over
      // the bridge.
      expect(r.events.filter((e) => e.startsWith("W"))).toEqual(["W DIRECT pré-calcul incomplet : 1 chaînes classées sur la page"]);
      expect(model.countOf(forYouCategoryKey)).toBe(40);
      model.close();
    } finally {
      // In `finally`, so the bridge is closed even when an expectation above fails.
      await pair.close();
    }
  });
});
