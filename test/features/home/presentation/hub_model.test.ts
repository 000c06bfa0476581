/*
 * Drives a real HubModel through HubRig's fake ports and checks which pages it opens and what its
 * state holds. A test starts a hub, changes the rig or calls the model, lets `settle` run pending
 * promises and timers, then reads `rig.kinds()` or `hub.state`. `kinds()` is a history, so a page
 * stays in it after closing and a repeated open shows up as a second item. Where a flag, pinned
 * show or held answer must be in place before the first load, the test builds the rig itself and
 * calls `start` afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShowCue } from "../../../../src/features/epg/domain/show_plan.js";
import { HubModel } from "../../../../src/features/home/presentation/hub_model.js";
import { deferred } from "../../../support/deferred.js";
import { adultChannel, channel, channels, entry, reminder } from "../home_fixtures.js";
import { HubRig, newPickerOffer, pinnedBook, program, settle, startedHub } from "./hub_rig.js";

/**
 * Read in the local time zone, so its epoch value differs between machines; expected times are
 * therefore written as offsets from t0.
 */
const t0 = new Date(2026, 11, 27, 20, 0, 0).getTime();
const minute = 60_000;

beforeEach(() => {
  // Faking timers also fakes `Date`, so the rig's `now` and the model's delays advance on the same
  // clock, which stands at t0 until a test settles for more than 0 ms.
  vi.useFakeTimers({ now: t0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("start-up opens", () => {
  it("a fresh install opens nothing, then one live browser when a source's channels arrive with the hub on top", async () => {
    const { rig } = await startedHub();
    expect(rig.kinds()).toEqual([]);
    rig.setChannels(channels("a", "b"));
    // A second list directly after the first must not open a second browser, even though nothing
    // has settled in between.
    rig.setChannels(channels("a", "b", "c"));
    await settle();
    expect(rig.kinds()).toEqual(["live"]);
    rig.top().close();
    // Emptying and refilling the list looks like a first arrival again; the history staying at one
    // "live" shows that the opening is not repeated for the same model.
    rig.setChannels([]);
    rig.setChannels(channels("d"));
    await settle();
    expect(rig.kinds()).toEqual(["live"]);
  });

  it("takes the first ready snapshot as the current list: it opens nothing", async () => {
    // The list is not ready at start, so the next snapshot sets the baseline instead of counting
    // as an arrival. Channels already in it are taken as known, which `hadChannels` confirms.
    const { rig, hub } = await startedHub({ ready: false });
    rig.setChannels(channels("a", "b"));
    await settle();
    expect(rig.kinds()).toEqual([]);
    expect(hub.state.hadChannels).toBe(true);
  });

  it("a store that finishes loading after the screen showed (empty, then loaded) opens the live browser once", async () => {
    const { rig } = await startedHub({ ready: false });
    // This empty snapshot becomes the baseline, so the one after it is a real change from no
    // channels to one.
    rig.setChannels([]);
    rig.setChannels(channels("a"));
    await settle();
    expect(rig.kinds()).toEqual(["live"]);
  });

  it("channels that arrive under the sources screen open nothing", async () => {
    const { rig, hub } = await startedHub();
    // The tile page stays on the stack while the channels arrive, so the hub is not current at
    // that moment.
    hub.openTile("server");
    rig.setChannels(channels("a"));
    await settle();
    // Closing the page must not make up for the missed opening, unlike the picker case below,
    // where the live browser follows the close.
    rig.top().close();
    await settle();
    expect(rig.kinds()).toEqual(["tile"]);
  });

  it("channels that arrive under the offered picker open the live browser after it closes", async () => {
    // Two profiles with `askOnStartup` left at null are enough for the picker to be offered.
    const { rig } = await startedHub({ profiles: 2 });
    expect(rig.kinds()).toEqual(["picker"]);
    rig.setChannels(channels("a"));
    await settle();
    // The arrival is held back while the picker is open, then acted on once its promise settles.
    expect(rig.kinds()).toEqual(["picker"]);
    rig.top().close(true);
    await settle();
    expect(rig.kinds()).toEqual(["picker", "live"]);
  });

  it("reopens the last channel after the first frame, on the full live list, positioned on it", async () => {
    // The second channel is not live and must be filtered out before the position is computed: "c"
    // is at index 3 here but at index 2 in the list handed to the player.
    const list = [channel("a"), channel("vod", { isLive: false }), channel("b"), channel("c")];
    // Recents run newest first, so "c" is the last channel watched.
    const { rig } = await startedHub({ channels: list, recents: ["c", "a"], openLastChannel: true });
    const [player] = rig.opened;
    expect(player?.kind).toBe("player");
    expect((player!.args[0] as typeof list).map((c) => c.id)).toEqual(["a", "b", "c"]);
    expect(player!.args[1]).toBe(2);
    expect(rig.lines).toContain("I ACCUEIL reprise au démarrage : Chaîne c");
  });

  it.each([
    ["in safe mode", { safeMode: true }],
    ["when the last channel is adult", { recents: ["x"] }],
    ["with the choice off", { openLastChannel: false }],
  ])("reopens nothing %s", async (_, options) => {
    // The base options would reopen "a"; each row is spread last and changes one condition, so
    // that condition alone explains why nothing opens.
    const { rig } = await startedHub({ channels: [channel("a"), adultChannel("x")], recents: ["a"], openLastChannel: true, ...options });
    expect(rig.kinds()).toEqual([]);
  });

  it("offers the picker once per process: never again to a hub made after a restart", async () => {
    // Both hubs receive this same object, which is how the second one learns that the picker was
    // already offered.
    const offer = newPickerOffer();
    const first = await startedHub({ profiles: 2 }, offer);
    expect(first.rig.kinds()).toEqual(["picker"]);
    first.rig.top().close(false);
    // An empty change still raises the revision and notifies the model, giving it another occasion
    // to offer the picker.
    first.rig.changeProfiles({});
    first.hub.dispose();
    const second = await startedHub({ profiles: 2 }, offer);
    // Two profiles would normally bring the picker up here; the shared offer has to prevent it
    // both at start and on this later change.
    second.rig.changeProfiles({});
    await settle();
    expect(second.rig.kinds()).toEqual([]);
  });

  it.each([
    ["one profile", { profiles: 1 }],
    ["ask turned off", { profiles: 2, askOnStartup: false }],
  ])("offers no picker with %s", async (_, options) => {
    const { rig } = await startedHub(options);
    expect(rig.kinds()).toEqual([]);
  });
});

describe("Back on the hub", () => {
  it.each([
    ["restart", ["exit", "restart"]],
    ["quit", ["exit", "quit"]],
    [undefined, ["exit"]],
  ] as const)("%s → %j", async (choice, kinds) => {
    const { rig, hub } = await startedHub();
    const back = hub.onBack();
    // A second Back while the dialog is open must not stack another one, so each expected list
    // holds a single "exit".
    void hub.onBack();
    // `top` throws when nothing is open, so `onBack` has to push the dialog before it first waits.
    // Closing with undefined stands for a dialog left without a choice, after which neither
    // restart nor quit follows.
    rig.top().close(choice);
    await back;
    expect(rig.kinds()).toEqual(kinds);
  });
});

describe("the hidden sequence", () => {
  const sequence = [true, false, true, false];

  it("opens the diagnostic once, and not a second time while it shows", async () => {
    const { rig, hub } = await startedHub({ channels: channels("a"), recents: ["a"] });
    sequence.forEach((press) => hub.onKeyDown(press));
    // The whole sequence is entered again while the diagnostic is still on the stack, and the
    // history must not grow.
    sequence.forEach((press) => hub.onKeyDown(press));
    expect(rig.kinds()).toEqual(["diagnostic"]);
    rig.top().close();
    // The model learns of the close through a promise, so it needs this settle before the sequence
    // can open the page again.
    await settle();
    sequence.forEach((press) => hub.onKeyDown(press));
    expect(rig.kinds()).toEqual(["diagnostic", "diagnostic"]);
  });
});

describe("the +18 tile", () => {
  it("opens the area after its check, and locks it when the area closes", async () => {
    const { rig, hub } = await startedHub();
    // The rig refuses by default, so the test has to grant access explicitly.
    rig.authorize.mockResolvedValue(true);
    hub.openTile("adult");
    await settle();
    expect(rig.kinds()).toEqual(["adult"]);
    // Locking belongs to the end of the visit: it must wait until the promise of the opened area
    // settles, which `close` triggers.
    expect(rig.lock).not.toHaveBeenCalled();
    rig.top().close();
    await settle();
    expect(rig.lock).toHaveBeenCalledTimes(1);
  });

  it("opens nothing when the check says no, and is gone while kids mode blocks it", async () => {
    const { rig, hub } = await startedHub();
    // The rig's default refusal applies here, and this is the one authorization call counted at
    // the end.
    hub.openTile("adult");
    await settle();
    expect(rig.kinds()).toEqual([]);
    rig.blockedForKids = true;
    // Access would now be granted, so if nothing is asked it is the kids block at work and not a
    // refusal.
    rig.authorize.mockResolvedValue(true);
    expect(hub.tiles).toEqual(["live", "films", "series", "server", "settings"]);
    hub.openTile("adult");
    await settle();
    // Still one call: a blocked tile returns before the check is even asked.
    expect(rig.authorize).toHaveBeenCalledTimes(1);
  });
});

describe("shelves", () => {
  it("rebuilds once, 150 ms after the last of ten favourite changes within 100 ms", async () => {
    const { rig, hub } = await startedHub({ channels: channels("a", "b", "c") });
    const versions: number[] = [];
    hub.subscribe(() => versions.push(hub.version));
    // Nine gaps of 10 ms put the last change at 90 ms. Its index is 9, which is odd, so the final
    // value is ["a", "b"].
    for (let i = 0; i < 10; i += 1) {
      rig.favorites.value = i % 2 === 0 ? ["a"] : ["a", "b"];
      if (i < 9) await settle(10);
    }
    // Each change restarts the 150 ms wait, so the rebuild is due at 90 + 150 = 240 ms. This stops
    // at 239 ms, and the next millisecond triggers it.
    await settle(149);
    expect(versions).toEqual([]);
    await settle(1);
    expect(versions).toHaveLength(1);
    expect(hub.state.shelves.favorites.map((c) => c.id)).toEqual(["a", "b"]);
  });

  it.each([
    [25, "reminders"],
    [40, "resume"],
  ])("a reminder in %i min gives the focus kind %s", async (minutes, kind) => {
    // "a" fills the resume rail, so both kinds compete. The two rows bracket the limit: a reminder
    // 25 minutes away still takes the focus, one 40 minutes away leaves it to resume.
    const { hub } = await startedHub({ channels: channels("a", "r"), recents: ["a"], reminders: [reminder("r", t0 + minutes * minute)] });
    expect(hub.state.focusKind).toBe(kind);
  });

  it("hands the focus kind to the rails until a frame with shelves is drawn on top, not under another page", async () => {
    const { rig, hub } = await startedHub({ channels: channels("a") });
    // A frame drawn while the hub is on top uses up the focus kind, so the rails get undefined
    // from here on.
    hub.framed();
    expect(hub.railsFocusKind).toBeUndefined();
    // The films page now covers the hub, so the shelves rebuilt from the new recents are not yet
    // visible to the user.
    hub.openTile("films");
    rig.recents.value = ["a"];
    await settle(150);
    // A frame drawn under another page must not use up the focus kind, or the rails would have
    // lost it by the time the page closes.
    hub.framed();
    expect(hub.railsFocusKind).toBe("resume");
    rig.top().close();
    hub.framed();
    expect(hub.railsFocusKind).toBeUndefined();
  });

  it("keeps adult channels and adult resume points off every rail", async () => {
    // Recents, favourites and resume points each mix one adult item with one ordinary item, so the
    // ordinary one must survive. The reminders hold just the adult channel, so that rail ends
    // empty.
    const { hub } = await startedHub({
      channels: [channel("a"), adultChannel("x")],
      recents: ["x", "a"],
      favorites: ["x", "a"],
      reminders: [reminder("x", t0 + 5 * minute)],
      entries: [entry("ok"), entry("bad", { category: "XXX Adult" })],
    });
    const { shelves } = hub.state;
    expect(shelves.resume.map((c) => c.id)).toEqual(["a"]);
    expect(shelves.favorites.map((c) => c.id)).toEqual(["a"]);
    expect(shelves.reminders).toEqual([]);
    expect(shelves.continueWatching.map((e) => e.id)).toEqual(["ok"]);
  });
});

/** A rig whose book pins "Le Journal" on channel a, with the guide answering `programs`. */
async function followedHub(programs: ReturnType<typeof program>[], list = channels("a", "b")) {
  const rig = new HubRig({ channels: list });
  rig.followed.book = pinnedBook(["a", "Le Journal"]);
  // Set before `start`, because the first guide load runs as part of it. `programsBetween` keeps
  // its empty default, so slots come from this query unless a test changes that.
  rig.guide.programsOverlapping.mockResolvedValue(programs);
  const hub = new HubModel(rig.ports);
  hub.start();
  await settle();
  return { rig, hub };
}

describe("the guide window and the followed shows", () => {
  it("queries no guide while the followed shows are off, and shows no rail and no banner", async () => {
    const rig = new HubRig({ channels: channels("a") });
    rig.followedFlag.set(false);
    rig.followed.book = pinnedBook(["a", "Le Journal"]);
    const hub = new HubModel(rig.ports);
    hub.start();
    // A full minute is enough for a second load to fall due, so this covers the periodic refresh
    // as well as the first load.
    await settle(60_000);
    expect(rig.guide.programsOverlapping).not.toHaveBeenCalled();
    expect(hub.state.followedCues).toEqual([]);
    expect(hub.state.bannerCue).toBeUndefined();
  });

  it("queries no guide without a followed show, and loads again only once the load is a minute old", async () => {
    const { rig, hub } = await startedHub({ channels: channels("a") });
    expect(rig.followed.reload).toHaveBeenCalledTimes(1);
    // Settling for 0 ms leaves the clock at t0, so the load time can be compared exactly.
    expect(hub.state.guideLoadedAtMs).toBe(t0);
    await settle(40_000);
    expect(rig.followed.reload).toHaveBeenCalledTimes(1);
    // Brings the total to 60 s. The first load was still fresh at 40 s, and by now a second reload
    // must have happened.
    await settle(20_000);
    expect(rig.followed.reload).toHaveBeenCalledTimes(2);
    // The show book is reloaded and the load time recorded even with nothing pinned; the guide
    // queries are what an empty book saves.
    expect(rig.guide.programsOverlapping).not.toHaveBeenCalled();
  });

  it("asks the window [now − 2 h, now + 36 h) with 800 programmes and the followed channels", async () => {
    const { rig } = await followedHub([]);
    // 7,200,000 ms is 2 h and 129,600,000 ms is 36 h. One query spans all channels under the limit
    // of 800, and a second asks for the followed channel by id without a limit.
    expect(rig.guide.programsOverlapping).toHaveBeenCalledWith(t0 - 7_200_000, t0 + 129_600_000, 800);
    expect(rig.guide.programsBetween).toHaveBeenCalledWith("a", t0 - 7_200_000, t0 + 129_600_000);
  });

  it("makes one slot of a programme both queries return", async () => {
    const show = program("a", "Le Journal", t0 - 10 * minute, t0 + 20 * minute);
    const { rig, hub } = await followedHub([show]);
    // The first load saw this programme from one query only. The load a minute later gets it from
    // both, and the slots must not count it twice.
    rig.guide.programsBetween.mockResolvedValue([show]);
    await settle(60_000);
    expect(hub.state.guideSlots).toHaveLength(1);
  });

  it.each([
    ["an adult channel", [program("x", "Le Journal", t0 - 10 * minute, t0 + 20 * minute)]],
    ["an adult title", [program("a", "Le Journal XXX", t0 - 10 * minute, t0 + 20 * minute)]],
  ])("makes no cue of a programme on %s", async (_, programs) => {
    const rig = new HubRig({ channels: [channel("a"), adultChannel("x")] });
    rig.followed.book = pinnedBook(["a", "Le Journal"], ["x", "Le Journal XXX"]);
    rig.guide.programsOverlapping.mockResolvedValue(programs);
    const hub = new HubModel(rig.ports);
    hub.start();
    await settle();
    expect(hub.state.guideSlots).toEqual([]);
    expect(hub.state.followedCues).toEqual([]);
  });

  it("keeps a `soon` banner until its start, then shows the plan's banner and marks it seen at once", async () => {
    // Starts 3 minutes ahead, near enough for the "soon" moment.
    const soon = program("a", "Le Journal", t0 + 3 * minute, t0 + 33 * minute);
    const { rig, hub } = await followedHub([soon]);
    expect(hub.state.bannerCue?.moment).toBe("soon");
    expect(rig.followed.markSeen).toHaveBeenCalledWith(hub.state.bannerCue!.alertKey, { nowMs: t0 });
    const soonKey = hub.state.bannerCue!.alertKey;
    // 20 s remain before the start, yet `minutes` reads 1 and not 0. The key is unchanged: having
    // been marked seen does not take away a banner that is already showing.
    await settle(2 * minute + 40_000);
    expect(hub.state.bannerCue?.alertKey).toBe(soonKey);
    expect(hub.state.bannerCue?.minutes).toBe(1);
    // Now 5 min 40 s after t0 and 2 min 40 s into the programme, so the banner has moved on to
    // "started".
    await settle(3 * minute);
    expect(hub.state.bannerCue?.moment).toBe("started");
    // The exact time depends on which refresh noticed the start, so any number is accepted.
    expect(rig.followed.markSeen).toHaveBeenLastCalledWith(hub.state.bannerCue!.alertKey, { nowMs: expect.any(Number) });
  });

  it("keeps a `finished` banner 30 minutes after the end, its minutes counting from 0", async () => {
    // The end lies 10 ms before t0. After 20 s, 20,010 ms have passed, which is 0 whole minutes;
    // after 120 s, 120,010 ms make 2.
    const ended = program("a", "Le Journal", t0 - 40 * minute, t0 - 10);
    const { hub } = await followedHub([ended]);
    expect(hub.state.bannerCue?.moment).toBe("finished");
    await settle(20_000);
    expect(hub.state.bannerCue?.minutes).toBe(0);
    await settle(100_000);
    expect(hub.state.bannerCue?.minutes).toBe(2);
    // 32 minutes have passed since the end, beyond the 30 for which the banner is kept.
    await settle(30 * minute);
    expect(hub.state.bannerCue).toBeUndefined();
  });

  it("'later' marks the banner seen and clears it", async () => {
    const { rig, hub } = await followedHub([program("a", "Le Journal", t0 - 10 * minute, t0 + 20 * minute)]);
    // Saved first, because dismissing clears the cue that carries the key.
    const key = hub.state.bannerCue!.alertKey;
    // Forgets the mark made when the banner appeared, so the next check can be met only by the
    // dismissal. That mark passes empty options where the automatic one passes `nowMs`.
    rig.followed.markSeen.mockClear();
    hub.dismissBanner();
    expect(rig.followed.markSeen).toHaveBeenCalledWith(key, {});
    expect(hub.state.bannerCue).toBeUndefined();
  });

  it("leaves the state untouched when disposed during a held guide query", async () => {
    const rig = new HubRig({ channels: channels("a") });
    rig.followed.book = pinnedBook(["a", "Le Journal"]);
    const held = deferred<ReturnType<typeof program>[]>();
    rig.guide.programsOverlapping.mockReturnValue(held.promise);
    const hub = new HubModel(rig.ports);
    hub.start();
    await settle();
    // The query is still pending here. Its answer arrives after disposal and must write neither
    // the slots nor the load time, which therefore keeps its initial 0.
    hub.dispose();
    held.resolve([program("a", "Le Journal", t0 - 10 * minute, t0 + 20 * minute)]);
    await settle();
    expect(hub.state.guideSlots).toEqual([]);
    expect(hub.state.guideLoadedAtMs).toBe(0);
    expect(rig.trendingStops).toHaveBeenCalledTimes(1);
  });

  it("lets no older load write over a newer one", async () => {
    const rig = new HubRig({ channels: channels("a") });
    rig.followed.book = pinnedBook(["a", "Le Journal"]);
    const older = deferred<ReturnType<typeof program>[]>();
    // The first query hangs on `older`, while later ones answer at once with an empty list.
    rig.guide.programsOverlapping.mockReturnValueOnce(older.promise).mockResolvedValue([]);
    const hub = new HubModel(rig.ports);
    hub.start();
    await settle();
    rig.followedFlag.set(true);
    // Switching off and on again starts a fresh load while the first is still waiting, so the
    // newer one finishes first.
    rig.followedFlag.notifier.value = false;
    rig.followedFlag.notifier.value = true;
    await settle();
    // The overtaken load now delivers a programme. If it were applied, a slot would appear over
    // the newer, empty result.
    older.resolve([program("a", "Le Journal", t0 - 10 * minute, t0 + 20 * minute)]);
    await settle();
    expect(hub.state.guideSlots).toEqual([]);
  });

  it("drops a catch-up answer for a banner that has since changed", async () => {
    // Catch-up support on the channel leads the model to ask for a reference, and the deferred
    // answer keeps that question open.
    const list = [channel("a", { catchupSupported: true })];
    const rig = new HubRig({ channels: list });
    rig.followed.book = pinnedBook(["a", "Le Journal"]);
    rig.guide.programsOverlapping.mockResolvedValue([program("a", "Le Journal", t0 - 10 * minute, t0 + 20 * minute)]);
    const answer = deferred<string | null>();
    rig.catchup.reference.mockReturnValue(answer.promise);
    const hub = new HubModel(rig.ports);
    hub.start();
    await settle();
    expect(hub.state.bannerCue?.moment).toBe("started");
    // While the answer is pending, restarting is not offered.
    expect(hub.state.bannerCanRestart).toBe(false);
    hub.dismissBanner();
    // The banner this was asked for has been dismissed, so the reference must not turn the restart
    // option on.
    answer.resolve("catchup:a@1");
    await settle();
    expect(hub.state.bannerCanRestart).toBe(false);
  });
});

describe("rail actions", () => {
  it("plays nothing for an index out of range", async () => {
    const { rig, hub } = await startedHub({ channels: channels("a") });
    // Index 1 equals the length of a one-item list, the first position past its end; -1 covers the
    // other side.
    hub.playShelf(channels("a"), 1);
    hub.playShelf(channels("a"), -1);
    expect(rig.kinds()).toEqual([]);
  });

  it("plays a reminder within the rail's known channels, positioned on its channel", async () => {
    // "gone" has no channel in the list, so the rail plays as b, a and the third reminder moves
    // from index 2 to index 1.
    const reminders = [reminder("b", t0 + minute), reminder("gone", t0 + 2 * minute), reminder("a", t0 + 3 * minute)];
    const { rig, hub } = await startedHub({ channels: channels("a", "b"), reminders });
    hub.playReminder(reminders[2]!);
    const [player] = rig.opened;
    expect((player!.args[0] as { id: string }[]).map((c) => c.id)).toEqual(["b", "a"]);
    expect(player!.args[1]).toBe(1);
    // Its channel is unknown, so nothing more opens and the count stays at the player from before.
    hub.playReminder(reminders[1]!);
    expect(rig.opened).toHaveLength(1);
  });

  it("plays the reminder's channel alone when the rail knows no other", async () => {
    const { rig, hub } = await startedHub({ channels: channels("a") });
    // This reminder was not given to the rig, so the rail has no channels to offer and the player
    // gets a list of one.
    hub.playReminder(reminder("a", t0 + minute));
    expect((rig.opened[0]!.args[0] as { id: string }[]).map((c) => c.id)).toEqual(["a"]);
  });

  it("continues a film through the film player", async () => {
    const { rig, hub } = await startedHub();
    const film = entry("f1");
    hub.playContinue(film);
    expect(rig.opened[0]).toMatchObject({ kind: "vod", args: [film] });
  });
});

describe("a failed store load", () => {
  it.each([
    ["resume points", (rig: HubRig) => vi.mocked(rig.progress.load).mockRejectedValue(new Error("host")), "chargement impossible : reprises"],
    ["reminders", (rig: HubRig) => vi.mocked(rig.reminders.load).mockRejectedValue(new Error("host")), "chargement impossible : rappels"],
  ])("of the %s still prepares the hub, loads the picks and the guide, and resumes", async (_, fail, line) => {
    const rig = new HubRig({ channels: channels("a"), recents: ["a"], openLastChannel: true });
    // Replaces the load with a rejecting one before `start`, as the preparation calls it straight
    // away.
    fail(rig);
    const unhandled = vi.fn();
    // A rejection that nobody handles would surface here rather than in the model's state. The
    // listener is removed after settling so that it does not leak into other tests.
    process.on("unhandledRejection", unhandled);
    const hub = new HubModel(rig.ports);
    hub.start();
    await settle();
    process.off("unhandledRejection", unhandled);
    // The remaining checks show that one failed store stops none of the later steps: preparation
    // ends, picks and guide load, and the last channel still reopens.
    expect(hub.state.prepared).toBe(true);
    expect(rig.timePicks.reload).toHaveBeenCalled();
    expect(rig.followed.reload).toHaveBeenCalled();
    expect(rig.kinds()).toEqual(["player"]);
    // Comparing the whole filtered list also proves that there is exactly one warning.
    expect(rig.lines.filter((l) => l.startsWith("W "))).toEqual([`W ACCUEIL ${line}`]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("time picks", () => {
  it("keep the rail empty when a load started with the switch on ends after the switch went off", async () => {
    const rig = new HubRig({ channels: channels("a", "b") });
    rig.timePicks.ids = ["b"];
    const held = deferred<void>();
    // Holds the first reload open, so the switch can go off in the middle of it.
    rig.timePicks.reload.mockReturnValueOnce(held.promise);
    const hub = new HubModel(rig.ports);
    hub.start();
    await settle();
    rig.timePicksFlag.set(false);
    await settle();
    // The ids are available now, but the switch has to be honoured at the end of the load and not
    // just at its beginning.
    held.resolve();
    await settle();
    expect(hub.state.timePickChannels).toEqual([]);
  });

  it("fill the at-this-hour rail in id order", async () => {
    const rig = new HubRig({ channels: channels("a", "b", "c") });
    // The order differs from the channel list, so the result shows that the ids decide it.
    rig.timePicks.ids = ["c", "a"];
    const hub = new HubModel(rig.ports);
    hub.start();
    await settle();
    expect(hub.state.timePickChannels.map((c) => c.id)).toEqual(["c", "a"]);
  });
});

describe("a cue opened", () => {
  // Built while tests are collected, before `beforeEach` fakes the clock; that works because its
  // times come from the fixed t0.
  const cue = new ShowCue({ title: "Le Journal", showKey: "le journal", channelId: "a", channelName: "A", startMs: t0 - minute, stopMs: t0 + minute, moment: "started", minutes: 1, canCatchup: true });

  it("from its start plays the catch-up reference; a failed ask plays live", async () => {
    const { rig, hub } = await startedHub({ channels: channels("a") });
    // One answer per opening: the first ask gives a reference, the second rejects.
    rig.catchup.reference.mockResolvedValueOnce("catchup:a@1").mockRejectedValueOnce(new Error("host"));
    hub.openShow(cue, { fromStart: true });
    await settle();
    hub.openShow(cue, { fromStart: true });
    await settle();
    // The player's third argument is the catch-up reference. The failed ask passes null, so
    // playback falls back to live instead of being lost.
    expect(rig.opened.map((o) => o.args[2])).toEqual(["catchup:a@1", null]);
    expect(rig.followed.markSeen).toHaveBeenCalledWith(cue.alertKey, {});
  });
});
