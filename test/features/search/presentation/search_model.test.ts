/*
 * Drives SearchModel without a screen and checks when it searches, what it lists and what it lets
 * go of. The helper rig() builds a model on hand-made ports, opens it and returns the model, the
 * fakes and the scripted answers as one object, so a test can change an answer or publish new data
 * and then read model.state. Time is held from three sides: vitest's fake timers move the 250 ms
 * delay, the clock port stays at one fixed instant, and after-frame callbacks wait for
 * runFrames(). Tests must therefore advance timers, run frames or await promises before they read
 * results.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Channel } from "../../../../src/features/channels/domain/channel.js";
import type { CinemaKind, CinemaTitle } from "../../../../src/features/cinema/domain/cinema_models.js";
import type { EpgProgramView } from "../../../../src/features/epg/domain/epg_program.js";
import { RemoteTypingHub } from "../../../../src/features/remote/presentation/remote_typing_hub.js";
import { SearchModel, type SearchCatalogue, type SearchPorts } from "../../../../src/features/search/presentation/search_model.js";
import { VoiceRouter } from "../../../../src/features/voice/presentation/voice_navigation.js";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import { TextFieldController } from "../../../../src/platform/screen/kit/text_field_controller.js";
import { deferred } from "../../../support/deferred.js";
import { cinemaTitle, liveChannel } from "../../../support/voice_fixtures.js";

const savedTz = process.env.TZ;
// Set before now and at() build their local dates, because both depend on the process's time zone.
// Under another zone the same wall-clock hours would give other timestamps.
process.env.TZ = "Europe/Paris";
/** Tuesday 10 June 2025, 20:00 in Paris. */
const now = new Date(2025, 5, 10, 20, 0).getTime();
/**
 * Milliseconds for a whole hour, counted from 10 June. Date rolls over by itself, so at(24) is
 * midnight at the start of 11 June and at(1, 1) is 01:00 on that day.
 */
const at = (h: number, dayOffset = 0): number => new Date(2025, 5, 10 + dayOffset, h, 0).getTime();

/**
 * Channel list with hand-driven change notices. The subscriber count is exposed so that the
 * disposal test can prove the model unsubscribed.
 */
class FakeChannels {
  channels: readonly Channel[];
  private readonly listeners = new Set<() => void>();
  constructor(channels: readonly Channel[]) {
    this.channels = channels;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  publish(channels: readonly Channel[]): void {
    this.channels = channels;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter the round in progress.
    for (const listener of [...this.listeners]) listener();
  }
  get subscribers(): number {
    return this.listeners.size;
  }
}

/**
 * Title index whose readiness, contents and failures are set by the test. indexReady is a plain
 * field and notifies nobody when it changes; only indexRevision does.
 */
class FakeCatalogue implements SearchCatalogue {
  indexReady = true;
  readonly indexRevision = new ValueNotifier(0);
  titles: CinemaTitle[] = [];
  failing: CinemaKind | null = null;
  readonly asked: string[] = [];
  search(kind: CinemaKind, text: string, limit: number): CinemaTitle[] {
    // Recorded before the possible throw, so a failing request is still logged. The limit is only
    // noted here: the filter below returns every match, however many there are.
    this.asked.push(`${kind}:${text}:${limit}`);
    if (this.failing === kind) throw new Error("catalogue injoignable");
    return this.titles.filter((t) => t.kind === kind && t.searchKey.includes(text));
  }
}

/**
 * What a test gets back from rig(). guideAnswer and listenAnswer may be replaced at any moment
 * before the model calls them.
 */
interface Rig {
  readonly model: SearchModel;
  readonly ports: SearchPorts;
  readonly channels: FakeChannels;
  readonly catalogue: FakeCatalogue;
  readonly router: VoiceRouter;
  readonly hub: RemoteTypingHub;
  readonly touchText: TextFieldController;
  readonly opened: string[];
  readonly frames: Array<() => void>;
  guideAnswer: (from: number, to: number) => Promise<EpgProgramView[]>;
  listenAnswer: () => Promise<{ status: string; text?: string }>;
  listens: number;
  runFrames(): void;
}

const sport1 = liveChannel("Sport 1", "FR | Sports", { id: "sport1" });
const sport2 = liveChannel("Sport 2 HD", "FR | Sports", { id: "sport2" });
const info = liveChannel("Info 24", "News", { id: "info" });
const adult = liveChannel("Sport XXX", "XXX Adult", { id: "xxx" });
const list = [sport1, sport2, info, adult];

/**
 * Builds and opens one model. Passing a router, hub, channel list or catalogue in shared lets a
 * test prepare it first or give the same one to two models, as the hooks test does with the
 * router.
 */
function rig(initialQuery = "", autoListen = false, shared: { router?: VoiceRouter; hub?: RemoteTypingHub; channels?: FakeChannels; catalogue?: FakeCatalogue } = {}): Rig {
  const channels = shared.channels ?? new FakeChannels(list);
  const catalogue = shared.catalogue ?? new FakeCatalogue();
  const router = shared.router ?? new VoiceRouter({ isMounted: true, pushRoute: async () => undefined });
  const hub = shared.hub ?? new RemoteTypingHub();
  const touchText = new TextFieldController(initialQuery);
  const opened: string[] = [];
  const frames: Array<() => void> = [];
  // This very object becomes the returned Rig through Object.assign below, and the ports read
  // their answers from it on each call. That is why setting r.guideAnswer after rig() still takes
  // effect; a spread copy would cut that link.
  const state = {
    guideAnswer: async () => [] as EpgProgramView[],
    listenAnswer: async () => ({ status: "unavailable" }),
    listens: 0,
  } as Pick<Rig, "guideAnswer" | "listenAnswer" | "listens">;
  const ports: SearchPorts = {
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    clock: { now: () => now },
    channels,
    isAdultChannel: (channel) => channel.isAdult,
    catalogue: () => catalogue,
    guide: () => ({ programsOverlapping: (from, to) => state.guideAnswer(from, to) }),
    opener: {
      openChannel: (channel) => opened.push(`channel:${channel.id}`),
      openTitle: (title) => opened.push(`${title.kind}:${title.name}`),
    },
    capture: {
      listen: () => {
        state.listens += 1;
        return state.listenAnswer();
      },
    },
    voice: router,
    hub,
    // Queued instead of run, so a test can look at the model before its first frame or dispose of
    // it in between.
    afterFrame: (run) => frames.push(run),
    touchText,
  };
  const model = new SearchModel(ports, initialQuery, autoListen);
  model.open();
  return Object.assign(state, {
    model,
    ports,
    channels,
    catalogue,
    router,
    hub,
    touchText,
    opened,
    frames,
    // splice(0) empties the queue before anything runs, so a callback added during this round
    // waits for the next runFrames().
    runFrames: () => frames.splice(0).forEach((run) => run()),
  }) as Rig;
}

/**
 * Rows in display order as kind:name, which lets one comparison check filtering, naming and order
 * together.
 */
const names = (r: Rig): string[] => r.model.state.hits.map((hit) => `${hit.kind}:${hit.name}`);

beforeEach(() => {
  // Installed before each rig() call, so the model's delays move only when a test advances them,
  // and getTimerCount() counts only timers started in that test.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => {
  process.env.TZ = savedTz;
});

describe("typing and the debounce", () => {
  it("runs one search 250 ms after the last of quick keys", () => {
    const r = rig();
    // Keys fall at 0, 100 and 200 ms and the loop ends at 300. Adding 149 gives 449, one short of
    // 200 + 250, so the next single millisecond is the one that fires. A delay that did not
    // restart on each key would already have searched at 250.
    for (const c of ["T", "F", "1"]) {
      r.model.type(c);
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(149);
    expect(r.model.state.searches).toBe(0);
    vi.advanceTimersByTime(1);
    expect(r.model.state).toMatchObject({ query: "TF1", searches: 1, intent: "catalog" });
    expect(r.touchText.text).toBe("TF1");
  });

  it("lists matching channels, none adult, after 250 ms", () => {
    const r = rig();
    "SPO".split("").forEach((c) => r.model.type(c));
    vi.advanceTimersByTime(250);
    // "Sport XXX" matches the text too but is dropped as an adult channel, and the "Sport 2 HD"
    // channel is listed as "Sport 2".
    expect(names(r)).toEqual(["channel:Sport 1", "channel:Sport 2"]);
    // The catalogue gets the text in lower case, films before series, with a limit of 24 for each
    // kind.
    expect(r.catalogue.asked).toEqual(["movie:spo:24", "series:spo:24"]);
  });

  it("shows a query of spaces as typed and reads it as empty", () => {
    const r = rig();
    r.model.type(" ");
    r.model.type(" ");
    vi.advanceTimersByTime(250);
    // The blank query still counts as one search; it simply yields the empty intent, while the
    // spaces stay visible in the query.
    expect(r.model.state).toMatchObject({ query: "  ", intent: "empty", hits: [], lineup: null, searches: 1 });
  });

  it("backspace on an empty query does nothing and schedules nothing; otherwise it removes one unit", () => {
    const r = rig();
    r.model.backspace();
    expect(vi.getTimerCount()).toBe(0);
    r.model.type("A");
    r.model.type("B");
    r.model.backspace();
    expect(r.model.state.query).toBe("A");
    expect(r.touchText.text).toBe("A");
    // Two keys and one backspace share a single delay, so the three edits end in one search.
    vi.advanceTimersByTime(250);
    expect(r.model.state.searches).toBe(1);
  });

  it("clear drops the pending timer and a guide answer in flight", async () => {
    const r = rig();
    const answer = deferred<EpgProgramView[]>();
    r.guideAnswer = () => answer.promise;
    // Spoken text searches at once, which accounts for the single search expected below and leaves
    // a guide request open. The key typed next adds a pending timer, so clear() has both to
    // cancel.
    r.model.applySpoken("ce soir");
    r.model.type("X");
    r.model.clear();
    // Arrives after clear(). The programme lies inside the evening, so it would produce a line-up
    // if the model still accepted the old answer.
    answer.resolve([{ channelId: "info", title: "Le Journal", startTime: at(20), stopTime: at(21) }]);
    await vi.runAllTimersAsync();
    expect(r.model.state).toMatchObject({ query: "", hits: [], lineup: null, voiceMessage: null, searches: 1 });
    expect(r.touchText.text).toBe("");
  });

  it("a touch edit takes the field's text without writing it back, and clears the voice message", async () => {
    const r = rig();
    await r.model.listen();
    expect(r.model.state.voiceMessage).toBe("unavailable");
    r.model.type("S");
    expect(r.model.state.voiceMessage).toBe("unavailable");
    // Spied on only now, because the type() call above updates the field itself and must not be
    // counted. Keys on the screen's keyboard also keep the voice message, whereas an edit in the
    // field removes it.
    const setText = vi.spyOn(r.touchText, "setText");
    r.model.onTouchQuery("sport");
    expect(r.model.state).toMatchObject({ query: "sport", voiceMessage: null });
    expect(setText).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(names(r)).toEqual(["channel:Sport 1", "channel:Sport 2"]);
  });

  it("submitting the touch field searches at once", () => {
    const r = rig();
    r.model.onTouchQuery("info");
    r.model.submitTouch();
    expect(names(r)).toEqual(["channel:Info 24"]);
    // Waits out the delay started by onTouchQuery. The count staying at 1 shows that submitting
    // cancelled that timer and did not merely search ahead of it.
    vi.advanceTimersByTime(250);
    expect(r.model.state.searches).toBe(1);
  });

  it("a new channel list and a new index revision re-run a non-empty query 250 ms later", () => {
    const r = rig();
    // The query is still empty here, so neither change may lead to a search.
    r.channels.publish([info]);
    r.catalogue.indexRevision.value = 1;
    vi.advanceTimersByTime(250);
    expect(r.model.state.searches).toBe(0);
    r.model.applySpoken("sport");
    // The spoken query made search 1. This list change leads to search 2 after the full 250 ms,
    // and the index revision below to search 3.
    r.channels.publish([sport2]);
    vi.advanceTimersByTime(249);
    expect(r.model.state.searches).toBe(1);
    vi.advanceTimersByTime(1);
    expect(names(r)).toEqual(["channel:Sport 2"]);
    r.catalogue.indexRevision.value = 2;
    vi.advanceTimersByTime(250);
    expect(r.model.state.searches).toBe(3);
  });
});

describe("opening", () => {
  // The last two columns are the searches and listens expected after the first frame. An initial
  // query takes precedence over autoListen, so the microphone starts only when there is nothing to
  // search.
  it.each([
    ["an initial query with autoListen: searches after the first frame, without listening", "sport", true, 1, 0],
    ["an empty query with autoListen: listens after the first frame", "", true, 0, 1],
    ["an empty query: neither", "", false, 0, 0],
  ])("%s", (_case, query, autoListen, searches, listens) => {
    const r = rig(query, autoListen);
    expect([r.model.state.searches, r.listens]).toEqual([0, 0]);
    r.runFrames();
    expect([r.model.state.searches, r.listens]).toEqual([searches, listens]);
  });

  it("plans nothing after a frame that comes once the screen closed", () => {
    const r = rig("", true);
    // The frame callback is already queued at this point, so the model has to notice its own
    // disposal when the callback finally runs.
    r.model.dispose();
    r.runFrames();
    expect(r.listens).toBe(0);
  });
});

describe("voice capture", () => {
  // Capture status on the left, message shown on the right. An empty capture has no message of its
  // own and is reported as failed.
  it.each([
    ["empty", "failed"],
    ["failed", "failed"],
    ["cancelled", "cancelled"],
    ["busy", "busy"],
    ["unavailable", "unavailable"],
  ])("%s sets the message %s and keeps query and results", async (status, message) => {
    const r = rig();
    r.model.applySpoken("info");
    r.listenAnswer = async () => ({ status });
    // Kept as a promise rather than awaited, so the state during the capture can be read.
    // listening must be true as soon as the call returns.
    const listening = r.model.listen();
    expect(r.model.state).toMatchObject({ listening: true, voiceMessage: null });
    await listening;
    expect(r.model.state).toMatchObject({ listening: false, voiceMessage: message, query: "info" });
    expect(names(r)).toEqual(["channel:Info 24"]);
  });

  it("ok applies the spoken text and searches at once", async () => {
    const r = rig();
    r.listenAnswer = async () => ({ status: "ok", text: "sport 2" });
    await r.model.listen();
    expect(r.model.state).toMatchObject({ query: "sport 2", listening: false, voiceMessage: null });
    expect(r.touchText.text).toBe("sport 2");
    expect(names(r)).toEqual(["channel:Sport 2"]);
  });

  it("starts nothing while a capture runs, and a capture ending after the screen closed changes nothing", async () => {
    const r = rig();
    const answer = deferred<{ status: string; text?: string }>();
    r.listenAnswer = () => answer.promise;
    const first = r.model.listen();
    // The second call comes while the first is unanswered and must not reach the capture port, so
    // the count stays at 1.
    void r.model.listen();
    expect(r.listens).toBe(1);
    r.model.dispose();
    answer.resolve({ status: "ok", text: "sport" });
    await first;
    expect(r.model.state).toMatchObject({ query: "", searches: 0 });
  });
});

describe("the catalogue", () => {
  const film = cinemaTitle("movie", "Sport story", "", { year: "2001" });
  const show = cinemaTitle("series", "Sport club");

  // Failure is not symmetrical: without the film search the series are lost as well, while a
  // failed series search leaves the films in place. The channel rows survive both.
  it.each([
    ["the film search failing: no films and no series", "movie", ["channel:Sport 1", "channel:Sport 2"]],
    ["the series search failing: the films kept", "series", ["channel:Sport 1", "channel:Sport 2", "movie:Sport story"]],
    ["nothing failing", null, ["channel:Sport 1", "channel:Sport 2", "movie:Sport story", "series:Sport club"]],
  ] as const)("%s", (_case, failing, rows) => {
    const catalogue = new FakeCatalogue();
    catalogue.titles = [film, show];
    catalogue.failing = failing;
    const r = rig("", false, { catalogue });
    r.model.applySpoken("sport");
    expect(names(r)).toEqual(rows);
  });

  it("shows the hint while the index is cold, unless a title matched, the query is blank or tonight is shown", async () => {
    const catalogue = new FakeCatalogue();
    catalogue.indexReady = false;
    catalogue.titles = [film];
    const r = rig("", false, { catalogue });
    expect(r.model.state.cinemaHint).toBe(false);
    r.model.applySpoken("info");
    expect(r.model.state.cinemaHint).toBe(true);
    r.model.applySpoken("sport story");
    expect(r.model.state.cinemaHint).toBe(false);
    r.model.applySpoken("ce soir");
    // The guide answers through a promise, so the line-up exists only once pending work has been
    // flushed.
    await vi.runAllTimersAsync();
    expect(r.model.state.lineup).not.toBeNull();
    expect(r.model.state.cinemaHint).toBe(false);
    r.model.applySpoken("info");
    expect(r.model.state.cinemaHint).toBe(true);
    catalogue.indexReady = true;
    // Same text again, because changing indexReady announces nothing; a new search is what makes
    // the model read it.
    r.model.applySpoken("info");
    expect(r.model.state.cinemaHint).toBe(false);
  });

  it("opens a title's page and a channel's player", () => {
    const catalogue = new FakeCatalogue();
    catalogue.titles = [film, show];
    const r = rig("", false, { catalogue });
    r.model.applySpoken("sport");
    for (const hit of r.model.state.hits) r.model.openHit(hit);
    expect(r.opened).toEqual(["channel:sport1", "channel:sport2", "movie:Sport story", "series:Sport club"]);
  });
});

describe("tonight's line-up", () => {
  // The guide fake returns this whole list whatever window it is asked for, so the model must
  // filter by itself. Out go the adult channel, the adult title on an ordinary channel, and "Plus
  // tard", which starts at 02:00 after the evening ends at 01:00. "ghost" is in no channel list
  // and stays, without a playable channel.
  const views: EpgProgramView[] = [
    { channelId: "info", title: "Le Journal", startTime: at(20), stopTime: at(21) },
    { channelId: "xxx", title: "Le Match", startTime: at(21), stopTime: at(22) },
    { channelId: "info", title: "XXX Hot Night", startTime: at(22), stopTime: at(23) },
    { channelId: "ghost", title: "Ailleurs", startTime: at(23), stopTime: at(24) },
    { channelId: "sport1", title: "Plus tard", startTime: at(2, 1), stopTime: at(3, 1) },
  ];

  it("asks the guide for the evening window and lists its programmes without adult ones", async () => {
    const r = rig();
    const asked: Array<[number, number]> = [];
    r.guideAnswer = async (from, to) => (asked.push([from, to]), views);
    "CE SOIR".split("").forEach((c) => r.model.type(c));
    await vi.advanceTimersByTimeAsync(250);
    // With the clock at 20:00 the window still opens at 18:00 the same day and runs to 01:00 the
    // next, so programmes already under way or finished are asked for too.
    expect(asked).toEqual([[at(18), at(1, 1)]]);
    expect(r.model.state.intent).toBe("tonight");
    expect(r.model.state.hits).toEqual([]);
    expect(r.model.state.lineup!.slots.map((s) => [s.title, s.channelName, s.playable])).toEqual([
      ["Le Journal", "Info 24", true],
      ["Ailleurs", "ghost", false],
    ]);
  });

  it("opens a playable slot's channel and nothing for one off the list", async () => {
    const r = rig();
    r.guideAnswer = async () => views;
    r.model.applySpoken("ce soir");
    await vi.runAllTimersAsync();
    for (const slot of r.model.state.lineup!.slots) r.model.openSlot(slot);
    expect(r.opened).toEqual(["channel:info"]);
  });

  it("is empty when the guide fails", async () => {
    const r = rig();
    // A rejected request must end as an empty line-up rather than null, so the screen can say that
    // nothing is on instead of showing no line-up at all.
    r.guideAnswer = async () => Promise.reject(new Error("guide fermé"));
    r.model.applySpoken("tonight");
    await vi.runAllTimersAsync();
    expect(r.model.state.lineup).toEqual({ slots: [], isEmpty: true });
  });
});

describe("hooks and handlers", () => {
  it("publishes its hooks; a newer screen replaces them and an older one's disposal leaves them", () => {
    const router = new VoiceRouter({ isMounted: true, pushRoute: async () => undefined });
    const first = rig("", false, { router });
    const second = rig("", false, { router });
    // Both models published hooks on this router, and the one opened last receives the query.
    router.openSearch({ query: "info" });
    expect([first.model.state.query, second.model.state.query]).toEqual(["", "info"]);
    // Disposal may remove only the model's own hooks. If it cleared whatever was registered, the
    // next query would never reach the second model.
    first.model.dispose();
    router.openSearch({ query: "sport" });
    expect(second.model.state.query).toBe("sport");
    second.model.dispose();
    // No model is left to take this query, so the router keeps it in heldQuery.
    router.openSearch({ query: "news" });
    expect(router.heldQuery).toBe("news");
  });

  it("takes phone text as the whole query at once, and declines it after disposal", () => {
    const hub = new RemoteTypingHub();
    const r = rig("", false, { hub });
    r.model.type("X");
    // The return value tells the hub's caller whether a screen took the text. It replaces the
    // typed "X" instead of being added to it, and searches without the delay.
    expect(hub.apply("info")).toBe(true);
    expect(r.model.state).toMatchObject({ query: "info", searches: 1 });
    expect(names(r)).toEqual(["channel:Info 24"]);
    r.model.dispose();
    expect(hub.apply("sport")).toBe(false);
  });

  it("lets go of hooks, the hub, the channel list, the timer and the index revision at disposal", () => {
    const r = rig();
    // Leaves a timer running and a non-empty query, so a model still subscribed would react to the
    // changes below within the 1,000 ms that follow.
    r.model.type("S");
    r.model.dispose();
    expect(r.channels.subscribers).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    r.catalogue.indexRevision.value = 5;
    r.channels.publish([]);
    vi.advanceTimersByTime(1_000);
    expect(r.model.state.searches).toBe(0);
  });
});
