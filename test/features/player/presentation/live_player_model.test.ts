/*
 * Drives a live channel player model through a rig that stands in for its surroundings, and checks
 * what the model asks of them and what its view shows. A typical test builds a rig, awaits its
 * start, feeds it keys, engine events or lifecycle states, then moves a fake clock and reads the
 * recorded calls, opened references and log lines. The records grow for the whole test, so many
 * checks cut them at a mark, clear them or filter them. Delays are tested at their edges, which
 * makes the order and size of the clock steps part of each expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { channelsOf, liveRig, useLiveTimers, type LiveRig } from "./live_player_rig.js";

/**
 * Shared by the whole suite: a test assigns its own rig here so that the clean-up below can reach
 * it. The helpers that build a player, such as `minute` and `away`, assign it too.
 */
let r: LiveRig;

// The fake clock has to be in place before a rig starts, because the model sets its intervals
// during start and a real interval would not follow `r.advance`.
beforeEach(() => useLiveTimers());

// The model closes while the fake clock is still installed, so its timers are cancelled on the
// clock that created them. The optional chaining covers a failure before the first rig exists.
// Many tests have already closed their model, so this also relies on a second close doing nothing.
// The reset acts on the controller class, not on one rig's instance.
afterEach(async () => {
  r?.model.close();
  vi.useRealTimers();
  NativeVideoController.reset();
});

describe("start-up and close", () => {
  // The whole list is compared, so an added, missing or swapped call fails. Index 1 is zero-based
  // while ids count from one, hence `ch2` and `Chaîne 2`. The two intervals seen here, 4 s and 60
  // s, set the pace of the stall and taste tests further down.
  it("starts in its thirteen steps' order", async () => {
    r = liveRig({ channels: channelsOf(3), index: 1 });
    await r.start();
    expect(r.calls).toEqual([
      "activity.enter",
      "players.enter",
      "lifecycle.add",
      "controller channel:ch2",
      "adult.listen",
      "prefs.follow",
      "downloads.pause",
      "controller.listen",
      "favorites.initialize",
      "favorites.listen",
      "nowPlaying Chaîne 2",
      "subtitles.read",
      "subtitles.listen",
      "interval 4000",
      "interval 60000",
      "followed.load",
      "followed.listen",
    ]);
    expect(r.lines).toEqual(["I SCREEN Lecteur ouvert"]);
    expect(r.urls()).toEqual(["channel:ch2"]);
  });
});

describe("close", () => {
  it("closes in its nine steps' order, writing the channel on screen and resuming the downloads with the same holder", async () => {
    r = liveRig();
    await r.start();
    await r.play();
    await r.advance(10_000);
    // The start has already filled the call list, so only the entries after this mark belong to
    // the close. Ten seconds of picture before it are enough for the close to write the channel to
    // the history.
    const mark = r.calls.length;
    await r.close();
    expect(r.calls.slice(mark)).toEqual([
      "cast.close",
      "activity.leave",
      "lifecycle.remove",
      "prefs.stop",
      "nowPlaying.clear",
      "controller.dispose",
      "players.leave",
    ]);
    expect(r.recents).toEqual(["ch1"]);
    expect(r.picks).toEqual(["ch1"]);
    expect(r.downloads).toEqual(["resume"]);
    // Compares identity, not content: the resume must hand back the very holder that the pause was
    // made with.
    expect(r.holder.resumedWith).toBe(r.holder.pausedWith);
    // Nothing runs after the close: no timer, no second close.
    await r.advance(120_000);
    // Two minutes have passed, longer than both intervals, so a timer left running would have
    // shown itself. The second close must then add nothing to the seven calls already recorded.
    r.model.close();
    expect(r.calls.slice(mark)).toHaveLength(7);
    expect(r.lines.filter((l) => l.includes("reconnexion"))).toEqual([]);
  });

  it("a cast bar whose close fails still resumes the downloads with the same holder, and says so", async () => {
    // The rejected cast close comes first in the closing order, so this proves that a failure
    // there does not cut off the steps after it. The failure ends up as a warning line.
    r = liveRig({ castClose: () => Promise.reject(new Error("récepteur perdu")) });
    await r.start();
    await r.close();
    expect(r.downloads).toEqual(["resume"]);
    expect(r.holder.resumedWith).toBe(r.holder.pausedWith);
    expect(r.lines).toContain("W CINEMA fermeture de la diffusion en échec");
  });

  it("a download pause that fails is a warning and playback goes on", async () => {
    r = liveRig();
    // Replaced after the rig is built but before the start, since the start is what calls the
    // pause.
    r.ports.downloads.pauseForLive = () => Promise.reject(new Error("non"));
    await r.start();
    expect(r.lines).toContain("W CINEMA Pause des téléchargements non confirmée");
    expect(r.urls()).toEqual(["channel:ch1"]);
  });
});

describe("zapping", () => {
  // The list wraps at both ends. With five channels, index 4 plus one step returns to `ch1`, and
  // index 0 minus one step gives `ch5`. Index 2 is `ch3`, so up means `ch2` and down means `ch4`.
  it.each([
    { name: "down from the last goes to the first", index: 4, key: "arrowDown" as const, to: "ch1" },
    { name: "up from the first goes to the last", index: 0, key: "arrowUp" as const, to: "ch5" },
    { name: "channel up is up", index: 2, key: "channelUp" as const, to: "ch2" },
    { name: "page down is down", index: 2, key: "pageDown" as const, to: "ch4" },
    { name: "previous track is up", index: 2, key: "mediaTrackPrevious" as const, to: "ch2" },
    { name: "next track is down", index: 2, key: "mediaTrackNext" as const, to: "ch4" },
  ])("$name", async ({ index, key, to }) => {
    r = liveRig({ index });
    await r.start();
    expect(await r.key(key)).toBe("handled");
    // A zap has two phases. The view moves to the target channel at once, while the stream stays
    // as it was: one reference opened so far. Only after 180 ms without another zap is the target
    // opened and the pending mark dropped.
    expect(r.model.view).toMatchObject({ zapPending: true, channel: { id: to }, loading: true });
    expect(r.urls()).toHaveLength(1);
    await r.advance(180);
    expect(r.urls().at(-1)).toBe(`channel:${to}`);
    expect(r.model.view.zapPending).toBe(false);
  });

  it("a one-channel list: keys and swipes do nothing, number 1 reopens it", async () => {
    r = liveRig({ channels: channelsOf(1) });
    await r.start();
    await r.key("arrowDown");
    await r.key("channelUp");
    r.model.swipe(1);
    await r.advance(1000);
    expect(r.urls()).toEqual(["channel:ch1"]);
    // A number is not a zap: it goes through the 1.5 s digit wait and opens its channel even when
    // that channel is already on screen, which gives the second identical reference.
    await r.key("digit1");
    await r.advance(1500);
    expect(r.urls()).toEqual(["channel:ch1", "channel:ch1"]);
  });

  it("three downs 100 ms apart open only the third, 180 ms after the last; the two passed never reach the history", async () => {
    r = liveRig({ index: 0 });
    await r.start();
    for (let i = 0; i < 3; i++) {
      await r.key("arrowDown");
      await r.advance(100);
    }
    expect(r.urls()).toEqual(["channel:ch1"]);
    // Each press restarts the wait. The presses fall at 0, 100 and 200 ms and the loop ends at
    // 300, which is 100 ms after the last one. Adding 79 gives 179, still too early, and one more
    // millisecond reaches 180 and opens `ch4`.
    await r.advance(79);
    expect(r.urls()).toEqual(["channel:ch1"]);
    await r.advance(1);
    expect(r.urls()).toEqual(["channel:ch1", "channel:ch4"]);
    await r.play();
    await r.advance(25_000);
    expect(r.recents).toEqual(["ch4"]);
  });

  it("a held key zaps at every repeat, and opens the channel reached 180 ms after the last repeat", async () => {
    r = liveRig({ index: 0 });
    await r.start();
    // The first press and three repeats make four steps, from `ch1` to `ch5`. The repeats are 50
    // ms apart, under the 180 ms wait, so no channel on the way is opened. The release adds no
    // step.
    await r.key("arrowDown", "down");
    for (let i = 0; i < 3; i++) {
      await r.advance(50);
      await r.key("arrowDown", "repeat");
    }
    await r.key("arrowDown", "up");
    expect(r.model.view.channel.id).toBe("ch5");
    await r.advance(180);
    expect(r.urls()).toEqual(["channel:ch1", "channel:ch5"]);
  });

  it("swipes zap the other way round from the keys", async () => {
    r = liveRig({ index: 2 });
    await r.start();
    // A positive swipe moves forward in the list. From `ch3` it gives `ch4`, and two negative
    // swipes go back through `ch3` to `ch2`.
    r.model.swipe(1);
    expect(r.model.view.channel.id).toBe("ch4");
    r.model.swipe(-1);
    r.model.swipe(-1);
    expect(r.model.view.channel.id).toBe("ch2");
  });

  it("a zap cancels a scheduled recovery", async () => {
    r = liveRig();
    await r.start();
    await r.play();
    await r.event("error");
    expect(r.ladder()).toEqual(["W PLAYER reconnexion dans 1000ms (tentative 1/5) après erreur ExoPlayer"]);
    await r.key("arrowDown");
    // Long enough for both the 180 ms zap and the 1000 ms recovery. If the zap left the recovery
    // scheduled, a third reference would appear in the list.
    await r.advance(5000);
    expect(r.urls()).toEqual(["channel:ch1", "channel:ch2"]);
  });
});

describe("number entry", () => {
  // Each digit restarts a 1.5 s wait, and so does a fifth one, although the buffer keeps only
  // four. With digits at 0 to 4 s, `1234` is still shown at 5 s and resolves at 5.5 s. A number
  // beyond the list, such as 1234 or 12 with five channels, falls back to the last one, while 0
  // selects nothing.
  it.each([
    { name: "1-2-3-4-5 keeps 1234 and opens the last channel 1.5 s after the fifth", keys: [1, 2, 3, 4, 5], shown: "1234", opens: "ch5" },
    { name: "0012 is 12, beyond the list: the last channel", keys: [0, 0, 1, 2], shown: "0012", opens: "ch5" },
    { name: "3 opens the third", keys: [3], shown: "3", opens: "ch3" },
    { name: "0 alone changes nothing", keys: [0], shown: "0", opens: null },
  ])("$name", async ({ keys, shown, opens }) => {
    r = liveRig({ index: 1 });
    await r.start();
    for (const digit of keys) {
      await r.key(`digit${digit}` as "digit0");
      await r.advance(1000);
    }
    expect(r.model.view.digits).toBe(shown);
    expect(r.urls()).toEqual(["channel:ch2"]);
    // The loop has already let 1000 ms pass since the last digit, so 499 more stops one
    // millisecond short of the 1500 ms limit.
    await r.advance(499);
    expect(r.model.view.digits).toBe(shown);
    await r.advance(1);
    expect(r.model.view.digits).toBe("");
    expect(r.urls()).toEqual(opens ? ["channel:ch2", `channel:${opens}`] : ["channel:ch2"]);
    expect(r.model.view.channel.id).toBe(opens ?? "ch2");
  });

  it("a jump that comes while a zap waits cancels the zap and opens the number at once", async () => {
    r = liveRig({ index: 0 });
    await r.start();
    await r.key("digit4");
    await r.advance(1400);
    // The number is due at 1500 ms and this zap, pressed at 1400, would open at 1580. The number
    // wins at 1500 with `ch4`. The later check at 2500 ms shows that the zap to `ch2` was really
    // cancelled and not just overtaken.
    await r.key("arrowDown");
    await r.advance(100);
    expect(r.urls()).toEqual(["channel:ch1", "channel:ch4"]);
    await r.advance(1000);
    expect(r.urls()).toEqual(["channel:ch1", "channel:ch4"]);
  });
});

describe("history", () => {
  // Numbers are milliseconds to wait, words are events. Recording needs a picture, plus either 20
  // s on the channel or the page ending by a close or a detach. The 20 s run from the opening, not
  // from the picture: a first picture at 25 s records at once. A zap before both conditions hold
  // drops the channel for good, and a detach followed by a close must not record it twice.
  it.each([
    { name: "20 s with a picture records the channel", steps: ["play", 20_000], recorded: ["ch1"] },
    { name: "a close at 10 s after a picture records it", steps: ["play", 10_000, "close"], recorded: ["ch1"] },
    { name: "a zap at 10 s does not record it", steps: ["play", 10_000, "zap", 180, "close"], recorded: [] },
    { name: "a channel that never shows a picture is never recorded", steps: [60_000, "close"], recorded: [] },
    { name: "a first picture at 25 s records it then", steps: [25_000, "play"], recorded: ["ch1"] },
    { name: "a first picture at 25 s, then a zap at 40 s: recorded", steps: [25_000, "play", 15_000, "zap", 180], recorded: ["ch1"] },
    { name: "a zap at 19 s before any picture: never recorded", steps: [19_000, "zap", 180, 30_000], recorded: [] },
    { name: "the page going away after 5 s of picture records it once", steps: ["play", 5_000, "detached", "close"], recorded: ["ch1"] },
    { name: "the page going away before any picture records nothing", steps: [5_000, "detached", "close"], recorded: [] },
  ] as const)("$name", async ({ steps, recorded }) => {
    r = liveRig();
    await r.start();
    for (const step of steps) {
      if (typeof step === "number") await r.advance(step);
      else if (step === "play") await r.play();
      else if (step === "zap") await r.key("arrowDown");
      else if (step === "detached") await r.lifecycle("detached");
      else await r.close();
    }
    expect(r.recents).toEqual(recorded);
    expect(r.picks).toEqual(recorded);
  });

  // This mode records on opening and turns off the later triggers. `ch2` then gets 30 s of
  // picture, a detach and a close, each of which would record it in the default mode, yet it stays
  // in the list once.
  it("with brix.history.on_open every opened channel is recorded at once, also one that never plays", async () => {
    r = liveRig({ historyOnOpen: true });
    await r.start();
    expect(r.recents).toEqual(["ch1"]);
    await r.key("arrowDown");
    await r.advance(180);
    expect(r.recents).toEqual(["ch1", "ch2"]);
    await r.play();
    await r.advance(30_000);
    await r.lifecycle("detached");
    await r.close();
    expect(r.recents).toEqual(["ch1", "ch2"]);
  });

  it("a history write that fails leaves a PLAYER warning and nothing unhandled", async () => {
    r = liveRig({ noteFails: true });
    await r.start();
    await r.play();
    await r.advance(20_000);
    // Comparing the filtered list with a single line proves that the warning is logged once. A
    // rejection left unhandled would also make Vitest report an error for the run.
    expect(r.lines.filter((l) => l.startsWith("W PLAYER") && l.includes("non noté"))).toEqual(["W PLAYER choix de l'heure non noté : Error: refusé"]);
  });

  it("a catch-up reference plays first; the first zap returns to live references", async () => {
    r = liveRig({ catchup: "catchup:ch1@1000@2000" });
    await r.start();
    expect(r.urls()).toEqual(["catchup:ch1@1000@2000"]);
    await r.key("arrowDown");
    await r.advance(180);
    // Going down and back up returns to the starting channel, and it must open by its live
    // reference: the catch-up reference serves only the first opening.
    await r.key("arrowUp");
    await r.advance(180);
    expect(r.urls()).toEqual(["catchup:ch1@1000@2000", "channel:ch2", "channel:ch1"]);
  });
});

describe("taste", () => {
  /** A channel playing for a minute with every condition of the taste note true but the one `spoil` breaks. */
  async function minute(spoil: (r: LiveRig) => Promise<void> | void, options: Parameters<typeof liveRig>[0] = {}) {
    // `options` is spread last so that a case can override the favourites as well as add its own
    // settings.
    r = liveRig({ favorites: ["ch1"], ...options });
    await r.start();
    await r.play();
    await spoil(r);
    // Fifteen passes of 4 s make the 60 s after which the note is due. The progress after each
    // pass keeps the gap under the 15 s stall limit, so no recovery interferes. It is skipped once
    // the card is up.
    for (let s = 0; s < 60; s += 4) await r.advance(4000).then(() => (r.model.view.fatal ? undefined : r.progress()));
    return r.notes;
  }

  it("notes a watched minute of the programme on now, trimmed, with the favourite mark", async () => {
    // Exactly one note comes out of one minute. Its first value is the favourite mark, true
    // because `minute` lists `ch1` as a favourite.
    expect(await minute(() => undefined)).toEqual([[true, "ch1", "Le journal"]]);
  });

  it.each([
    { name: "in the background", spoil: (r: LiveRig) => r.lifecycle("hidden") },
    { name: "on catch-up", spoil: () => undefined, options: { catchup: "catchup:ch1@1@2" } },
    { name: "the flag off", spoil: () => undefined, options: { followedOn: false } },
    { name: "no programme on", spoil: () => undefined, options: { program: async () => null } },
    { name: "a blank title", spoil: () => undefined, options: { program: async () => ({ title: "   " }) } },
    { name: "paused (not playing)", spoil: (r: LiveRig) => r.event("playing", false) },
    { name: "a guide that fails", spoil: () => undefined, options: { program: () => Promise.reject(new Error("guide")) } },
  ])("notes nothing $name", async ({ spoil, options }) => {
    expect(await minute(spoil, options)).toEqual([]);
  });

  it("notes nothing while a zap waits or without a picture", async () => {
    r = liveRig();
    await r.start();
    await r.advance(60_000);
    expect(r.notes).toEqual([]);
    await r.play();
    await r.advance(59_900);
    // The first minute ended without a picture. The second one ends about 100 ms after this key,
    // inside the 180 ms zap wait, so the pending zap is what holds the note back.
    await r.key("arrowDown");
    await r.advance(100);
    expect(r.notes).toEqual([]);
  });

  it("notes nothing when the channel changes while the programme is asked, and nothing after the card", async () => {
    let answer: (value: { title: string }) => void = () => undefined;
    // The programme request stays open until the test calls `answer`. The minute passes and the
    // request goes out, then the zap changes the channel, and the late title must not be noted for
    // either channel.
    r = liveRig({ program: () => new Promise((resolve) => (answer = resolve)) });
    await r.start();
    await r.play();
    for (let s = 0; s < 60; s += 4) {
      await r.advance(4000);
      await r.progress();
    }
    await r.key("arrowDown");
    answer({ title: "Le journal" });
    await r.advance(10);
    expect(r.notes).toEqual([]);
  });

  it("a failing note is swallowed and the next minute tries again", async () => {
    r = liveRig({ noteFails: true });
    await r.start();
    await r.play();
    for (let s = 0; s < 120; s += 4) {
      await r.advance(4000);
      await r.progress();
    }
    // The rig lists a note even when it refuses it, so two entries over 120 s mean one try per
    // minute, with the second made in spite of the first failure.
    expect(r.notes).toHaveLength(2);
  });
});

describe("the recovery ladder", () => {
  it("a channel frozen after playing: attempt 1/5 between 15 and 19 s, 1 s later the same reference with the picture held", async () => {
    r = liveRig();
    await r.start();
    await r.play();
    const frozenAt = performance.now();
    // Stalls are looked for every 4 s against a 15 s limit, so one is found somewhere between 15
    // and 19 s after the last progress. Stepping by 250 ms can overshoot by one step, which is
    // where the 19 250 upper bound comes from.
    while (r.ladder().length === 0) await r.advance(250);
    const after = performance.now() - frozenAt;
    expect(after).toBeGreaterThan(15_000);
    expect(after).toBeLessThanOrEqual(19_250);
    expect(r.ladder()).toEqual(["W PLAYER reconnexion dans 1000ms (tentative 1/5) après gel 15 s"]);
    expect(r.urls()).toEqual(["channel:ch1"]);
    await r.advance(1000);
    expect(r.urls()).toEqual(["channel:ch1", "channel:ch1"]);
    expect(r.controller.isHoldingFrame).toBe(true);
    expect(r.model.view.loading).toBe(false);
  });

  it("a jump of the wall clock neither fires nor hides a stall", async () => {
    r = liveRig();
    await r.start();
    await r.play();
    // Stall time has to come from a clock that setting the system time does not move. Measured on
    // the wall clock, one hour forward would look like a stall at once, and two hours back would
    // give a negative age and hide the real one, due once 20 s have passed in total.
    vi.setSystemTime(Date.now() + 3_600_000);
    await r.advance(12_000);
    expect(r.ladder()).toEqual([]);
    vi.setSystemTime(Date.now() - 7_200_000);
    await r.advance(8_000);
    expect(r.ladder()).toHaveLength(1);
  });

  // The delay doubles from 1 s and stops growing at 8 s. Attempt n opens the candidate at index n
  // modulo 6: attempt 1 takes `ref:2`, attempt 6 wraps to `ref:1`, and attempt 8 ends on `ref:3`.
  // The ninth error finds no attempt left and brings the card.
  it("six candidates that never play: attempts 1 to 8 with 1, 2, 4, 8, 8, 8, 8, 8 s, each on the next one, then the empty card", async () => {
    const refs = [1, 2, 3, 4, 5, 6].map((n) => `ref:${n}`);
    r = liveRig({ candidates: async () => refs });
    await r.start();
    const delays: number[] = [];
    for (let attempt = 1; attempt <= 8; attempt++) {
      await r.event("error");
      const line = r.ladder().filter((l) => l.includes("reconnexion")).at(-1)!;
      delays.push(Number(/dans (\d+)ms/.exec(line)![1]));
      // The first line is logged before the candidates have been asked for, so it still shows the
      // limit of five. From the second attempt the six candidates are known and the limit is
      // eight.
      expect(line).toContain(`(tentative ${attempt}/${attempt === 1 ? 5 : 8}) après erreur ExoPlayer`);
      await r.advance(delays.at(-1)!);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 8000, 8000, 8000, 8000]);
    expect(r.urls()).toEqual(["channel:ch1", "ref:2", "ref:3", "ref:4", "ref:5", "ref:6", "ref:1", "ref:2", "ref:3"]);
    expect(r.ladder().filter((l) => l.includes("secours"))[0]).toBe("W PLAYER secours du direct : adresse 2/6");
    await r.event("error");
    expect(r.model.view).toMatchObject({ fatal: true, loading: false, hadPicture: false });
  });

  it("one candidate that never plays: five attempts on the same reference, then the card", async () => {
    r = liveRig({ candidates: async () => ["ref:only"] });
    await r.start();
    await r.fail(5, "ended");
    // The first opening plus five attempts. With a single candidate the ladder keeps the reference
    // already in use and never switches to `ref:only`.
    expect(r.urls()).toEqual(Array(6).fill("channel:ch1"));
    expect(r.ladder().filter((l) => l.includes("reconnexion")).map((l) => /tentative (\d\/\d)/.exec(l)![1])).toEqual(["1/5", "2/5", "3/5", "4/5", "5/5"]);
    expect(r.ladder()[0]).toContain("après fin de flux");
    await r.event("ended");
    expect(r.model.view.fatal).toBe(true);
  });

  it("engines exhausted: the card at once, with no reconnexion line", async () => {
    r = liveRig();
    await r.start();
    await r.event("engineExhausted");
    expect(r.model.view).toMatchObject({ fatal: true, loading: false });
    await r.advance(60_000);
    expect(r.ladder()).toEqual([]);
  });

  it("while the engine reconnects by itself no attempt is counted; its error then goes on with the ladder", async () => {
    r = liveRig();
    await r.start();
    await r.play();
    // While this flag is set the engine handles the outage itself. Thirty seconds is twice the
    // stall limit, so the missing ladder lines show that the two recoveries do not run side by
    // side.
    await r.event("reconnecting", true);
    await r.advance(30_000);
    expect(r.ladder()).toEqual([]);
    await r.event("error");
    expect(r.ladder()).toEqual(["W PLAYER reconnexion dans 1000ms (tentative 1/5) après erreur ExoPlayer"]);
  });

  it("with the app in the background on the native side, no reopen and one refusal line over several stalls", async () => {
    r = liveRig();
    await r.start();
    await r.play();
    await r.event("appBackground", true);
    // A minute holds several stall periods, and each must be refused without counting an attempt.
    // The refusal is logged once, not at every stall. After the return, 19 s cover the 15 s limit
    // plus one 4 s check.
    await r.advance(60_000);
    expect(r.lines.filter((l) => l.includes("Réouverture refusée"))).toEqual(["I SON Réouverture refusée : l'app est en arrière-plan."]);
    expect(r.urls()).toEqual(["channel:ch1"]);
    await r.event("appBackground", false);
    await r.advance(19_000);
    expect(r.ladder()).toHaveLength(1);
  });

  it("OK on the card retries at once and gives the stream a full 15 s", async () => {
    r = liveRig({ candidates: async () => ["ref:only"] });
    await r.start();
    await r.event("engineExhausted");
    await r.key("enter");
    expect(r.model.view).toMatchObject({ fatal: false, loading: true });
    expect(r.urls()).toEqual(["channel:ch1", "channel:ch1"]);
    // The manual retry restarts the stall clock. One millisecond under 15 s plus a check interval
    // after that, nothing may be logged. The next 4 s are sure to contain a check past the limit.
    await r.advance(15_999);
    expect(r.ladder()).toEqual([]);
    await r.advance(4000);
    expect(r.ladder()).toEqual(["W PLAYER reconnexion dans 1000ms (tentative 1/5) après gel 15 s"]);
  });

  it("progress after the card removes it: the stream came back by itself", async () => {
    r = liveRig({ candidates: async () => ["ref:only"] });
    await r.start();
    // Five attempts are allowed with one candidate, so the sixth failure raises the card.
    await r.fail(6);
    expect(r.model.view.fatal).toBe(true);
    await r.event("reopen");
    await r.play();
    expect(r.model.view).toMatchObject({ fatal: false, loading: false });
  });

  it("an answer to the candidates that arrives after a zap is dropped", async () => {
    let answer: (refs: string[]) => void = () => undefined;
    r = liveRig({ candidates: () => new Promise((resolve) => (answer = resolve)) });
    await r.start();
    await r.event("error");
    // After this second the first attempt is due and waits for the candidates, so nothing has been
    // reopened yet. The zap then opens `ch2`. If the late answer were still used, `ref:b` would
    // replace the channel now on screen.
    await r.advance(1000);
    await r.key("arrowDown");
    await r.advance(180);
    answer(["ref:a", "ref:b"]);
    await r.advance(10);
    expect(r.urls()).toEqual(["channel:ch1", "channel:ch2"]);
    expect(r.ladder().filter((l) => l.includes("secours"))).toEqual([]);
  });

  it("a variant that plays is reported once, and the OK line names it", async () => {
    const played: string[] = [];
    // The comma expression notes the reference and then answers true for any but the channel's
    // own. A single entry after three signs of playback shows that the report is made once per
    // variant.
    r = liveRig({ played: async (_id, ref) => (played.push(ref), ref !== "channel:ch1") });
    await r.start();
    await r.event("error");
    await r.advance(1000);
    await r.play();
    await r.progress();
    await r.progress();
    expect(played).toEqual(["ref:ch1:2"]);
    expect(r.lines).toContain("I PLAYER secours du direct OK (adresse 2/3)");
  });

  it("a played channel whose every reopen fails always shows the held picture or the loading card, up to the card", async () => {
    r = liveRig({ candidates: async () => ["ref:only"] });
    await r.start();
    await r.play();
    const seen: string[] = [];
    const look = () => {
      const v = r.model.view;
      // The order of the tests matters: the card wins over a held picture, which wins over
      // loading. The last value means that none of the three is covering the screen. No reopen
      // succeeds in this test, so that would be a black picture.
      seen.push(v.fatal ? "card" : r.controller.isHoldingFrame ? "held" : v.loading ? "loading" : "BLACK");
    };
    r.model.subscribe(look);
    // The stream stops: each reopen fails, and the engine lets the held picture go with its error.
    r.fake().script = (method) => {
      // The events are queued in a microtask so that the `setUrl` call returns first. The held
      // picture is let go just before the error arrives, which is the gap where nothing might be
      // shown; the subscription catches states that the one-second looks would miss.
      if (method === "setUrl") queueMicrotask(() => (r.fake().tell("holdFrame", false), r.fake().tell("error")));
      return { kind: "now" };
    };
    await r.event("error");
    // Five attempts wait 1, 2, 4, 8 and 8 s, 23 s in all, so 40 s is enough to reach the card.
    for (let i = 0; i < 40; i++) {
      await r.advance(1000);
      look();
    }
    expect(seen).not.toContain("BLACK");
    expect(seen.at(-1)).toBe("card");
    expect(r.model.view.hadPicture).toBe(true);
  });
});

describe("foreground and background", () => {
  it.each([
    {
      pauseOnly: false,
      hidden: "I SON app en arrière-plan : lecture arrêtée, rien ne joue hors de l'app",
      hiddenCommand: "suspend",
      back: "I SON retour dans l'app : chaîne rouverte au direct",
      backCommand: "resume",
    },
    { pauseOnly: true, hidden: "I SON app en arrière-plan : pause (réglage de repli)", hiddenCommand: "pause", back: null, backCommand: "play" },
  ])("backgroundPauseOnly $pauseOnly: leaves and returns, and counts no stall for the time away", async ({ pauseOnly, hidden, hiddenCommand, back, backCommand }) => {
    r = liveRig({ pauseOnly });
    await r.start();
    await r.play();
    r.fake().clear();
    // Leaving passes through three states and must still give one command and one log line.
    // Likewise the second `resumed` below must not send the return command again.
    await r.lifecycle("inactive");
    await r.lifecycle("hidden");
    await r.lifecycle("paused");
    expect(r.lines.filter((l) => l.startsWith("I SON"))).toEqual([hidden]);
    expect(r.fake().methods).toEqual([hiddenCommand]);
    await r.advance(120_000);
    await r.lifecycle("resumed");
    await r.lifecycle("resumed");
    expect(r.fake().methods).toEqual([hiddenCommand, backCommand]);
    expect(r.lines.filter((l) => l.startsWith("I SON")).slice(1)).toEqual(back ? [back] : []);
    // The two minutes away are far beyond the stall limit. If they counted, the first check after
    // the return would start a recovery.
    await r.advance(15_000);
    expect(r.ladder()).toEqual([]);
  });

  it("returning to a channel the policy no longer allows does nothing more", async () => {
    r = liveRig();
    await r.start();
    await r.lifecycle("hidden");
    r.setAllows(() => false);
    r.fake().clear();
    await r.lifecycle("resumed");
    expect(r.fake().methods).toEqual([]);
  });
});

describe("the +18 lock", () => {
  it.each([
    { name: "an adult channel: suspended, the cast bar closed, the route removed after the next frame", adult: true },
    { name: "a non-adult channel: nothing happens", adult: false },
  ])("$name", async ({ adult }) => {
    const channels = channelsOf(3, adult ? [0] : []);
    let unlocked = true;
    r = liveRig({ channels, allows: (c) => unlocked || !c.category.includes("Adult") });
    await r.start();
    r.fake().clear();
    // The policy closure reads this variable at each call, so it must change before the lock's
    // value does: the model asks the policy again when it hears of the change.
    unlocked = false;
    r.adultUnlocked.value = false;
    await r.advance(10);
    expect(r.fake().methods).toEqual(adult ? ["suspend"] : []);
    expect(r.calls.includes("cast.close")).toBe(adult);
    // The suspension and the cast close happen straight away, but the route is removed only when
    // the queued frame callbacks run. `splice(0)` empties the queue before running them. The route
    // is removed, not popped.
    expect(r.removed).toBe(0);
    for (const frame of r.frames.splice(0)) frame();
    expect(r.removed).toBe(adult ? 1 : 0);
    expect(r.popped).toBe(0);
  });

  // The refusal is found when the model is built, before any start. Calling `start` is then
  // allowed but touches none of its surroundings, as the empty call list shows.
  it("a channel the policy refuses between the check and the first use makes the player unavailable", () => {
    const channels = channelsOf(3);
    r = liveRig({ channels, index: 1, allows: (c) => c.id !== "ch2" });
    expect(r.model.unavailable).toBe(true);
    r.model.start();
    expect(r.calls).toEqual([]);
  });
});

describe("handed off to a cast receiver, or suspended for cast", () => {
  /** A player that played, then handed off (through the cast bar's callback) or suspended for cast. */
  async function away(how: "handoff" | "cast") {
    r = liveRig();
    await r.start();
    await r.play();
    if (how === "handoff") r.model.setHandedOff(true);
    else {
      // Not awaited, as the fake clock has to move for the suspension to go on. The catch keeps a
      // rejection from surfacing as unhandled.
      void r.controller.suspendForCast().catch(() => undefined);
      await r.advance(10);
    }
    expect(how === "handoff" ? r.model.view.handedOff : r.controller.isSuspendedForCast).toBe(true);
    r.fake().clear();
    return r;
  }

  it.each(["handoff", "cast"] as const)("%s: no stall, no recovery, no retry, no card, no lifecycle command", async (how) => {
    await away(how);
    await r.advance(60_000);
    await r.event("error");
    await r.advance(10_000);
    await r.event("engineExhausted");
    await r.key("enter");
    await r.lifecycle("hidden");
    await r.lifecycle("resumed");
    expect(r.ladder()).toEqual([]);
    expect(r.model.view.fatal).toBe(false);
    // Only the commands that would open, stop or restart local playback are ruled out; other
    // commands to the engine are not judged here.
    expect(r.fake().methods.filter((m) => m === "setUrl" || m === "suspend" || m === "resume")).toEqual([]);
  });

  it("a scheduled recovery is cancelled by a hand-off, and the stall clock restarts when local playback comes back", async () => {
    r = liveRig();
    await r.start();
    await r.play();
    await r.event("error");
    r.model.setHandedOff(true);
    await r.advance(30_000);
    r.model.setHandedOff(false);
    expect(r.urls()).toEqual(["channel:ch1"]);
    // Twelve seconds is under the 15 s limit, so the ladder must still hold only the line from the
    // first error. Had the 30 s away been counted, a second line would follow.
    await r.advance(12_000);
    expect(r.ladder()).toHaveLength(1);
  });
});

describe("keys and taps", () => {
  it("Back marks the guard and pops once; its repeats are consumed and do nothing", async () => {
    r = liveRig();
    await r.start();
    expect(await r.key("escape")).toBe("handled");
    expect(await r.key("escape", "repeat")).toBe("handled");
    // The release is passed on while the press and its repeats are consumed, so one held press
    // marks the guard once and pops once.
    expect(await r.key("escape", "up")).toBe("ignored");
    expect(r.calls.filter((c) => c === "back.mark")).toHaveLength(1);
    expect(r.popped).toBe(1);
  });

  it("media stop pops without marking the guard; OK on the card retries before anything else", async () => {
    r = liveRig();
    await r.start();
    await r.event("engineExhausted");
    // With the card up, this key is spent on the retry. The pop counted below therefore comes from
    // media stop alone.
    await r.key("select");
    expect(r.model.view.fatal).toBe(false);
    await r.key("mediaStop");
    expect(r.popped).toBe(1);
    expect(r.calls).not.toContain("back.mark");
  });

  it("an unmapped key shows the bar and is passed on", async () => {
    r = liveRig();
    await r.start();
    await r.advance(6000);
    expect(r.model.view.overlayVisible).toBe(false);
    // The key still wakes the bar for another 6 s although the model reports it as not handled,
    // which leaves it free for others to act on.
    expect(await r.key(null)).toBe("ignored");
    expect(r.model.view.overlayVisible).toBe(true);
    await r.advance(6000);
    expect(r.model.view.overlayVisible).toBe(false);
  });

  it("the first arrow or OK on a hidden bar shows it with slot 1 focused; arrows then walk 0 to 3", async () => {
    r = liveRig();
    await r.start();
    await r.advance(6000);
    await r.key("arrowRight");
    expect(r.model.view).toMatchObject({ overlayVisible: true, focusedSlot: 1 });
    // Slot 1 is already focused, so five steps right would reach 6 but stop at 3, and five steps
    // left then stop at 0. The focus does not wrap as the channel list does. When the bar hides,
    // the focus goes back to -1, so the next key starts at slot 1 again.
    for (let i = 0; i < 5; i++) await r.key("arrowRight");
    expect(r.model.view.focusedSlot).toBe(3);
    for (let i = 0; i < 5; i++) await r.key("arrowLeft");
    expect(r.model.view.focusedSlot).toBe(0);
    await r.advance(6000);
    expect(r.model.view).toMatchObject({ overlayVisible: false, focusedSlot: -1 });
    await r.key("enter");
    expect(r.model.view).toMatchObject({ overlayVisible: true, focusedSlot: 1 });
  });

  it("a tap toggles the bar: hidden at once, shown for 6 s", async () => {
    r = liveRig();
    await r.start();
    // Makes sure the bar is visible with a slot focused, so that the first tap has both to clear.
    await r.key("arrowRight");
    r.model.tap();
    expect(r.model.view).toMatchObject({ overlayVisible: false, focusedSlot: -1 });
    r.model.tap();
    expect(r.model.view.overlayVisible).toBe(true);
    await r.advance(6000);
    expect(r.model.view.overlayVisible).toBe(false);
  });
});
