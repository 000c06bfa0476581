/*
 * Checks how guide slots become cues for followed shows: a rail of current and coming airings, and
 * one banner that announces the most pressing cue not yet seen. Each case builds slots at offsets
 * from a fixed instant, runs planShows on them and compares the cues or the banner. The caller
 * holds the seen alert keys and passes them in, so repeated calls with a growing list walk through
 * the banner order. Later blocks cover replays offered for a finished airing, the cue object
 * itself, and minute counts across a clock change.
 */
import { afterAll, describe, expect, it } from "vitest";
import { planShows, ShowCue, type GuideSlot, type ShowPlan } from "../../../../src/features/epg/domain/show_plan.js";

const min = 60_000;
const hour = 60 * min;
const now = Date.UTC(2025, 5, 10, 18, 0, 0);

/**
 * Offsets are relative to now, negative for the past. With the default length, slot("News", -60 *
 * min) ran from 60 to 30 minutes ago and so ended exactly 30 minutes ago.
 */
const slot = (title: string, startOffset: number, length = 30 * min, channelId = "c1~p1", catchup = false): GuideSlot => ({
  channelId, channelName: `Name ${channelId}`, title, startMs: now + startOffset, stopMs: now + startOffset + length, catchup,
});
/**
 * These are folded show keys, not titles: "News S01E02" matches "news", and "Weather" is left out
 * on purpose as the show nobody follows.
 */
const followed = new Set(["news", "quiz", "film", "match"]);
/**
 * The seen option takes alert keys as ShowCue builds them, not titles or channel ids.
 */
const plan = (slots: GuideSlot[], options: { lead?: number; seen?: string[]; at?: number; keys?: Set<string> } = {}): ShowPlan =>
  planShows(options.keys ?? followed, options.lead ?? 5, options.at ?? now, slots, new Set(options.seen ?? []));
const brief = (cue: ShowCue | undefined) => cue && `${cue.title} ${cue.moment} ${cue.minutes}`;

describe("planShows: what becomes a cue", () => {
  it.each([
    ["90 min exactly ahead", slot("News", 90 * min), "News soon 90"],
    ["90 min and 1 ms ahead", slot("News", 90 * min + 1), undefined],
    ["30 s ahead", slot("News", 30_000), "News soon 1"],
    ["at its start exactly", slot("News", 0), "News onAir 0"],
    ["started 40 s ago", slot("News", -40_000), "News onAir 0"],
    ["started 59.999 s ago", slot("News", -59_999), "News onAir 0"],
    ["started 1 min ago", slot("News", -min), "News started 1"],
    ["started 2 min 59 s ago", slot("News", -179_000), "News started 2"],
    ["ended 30 min ago exactly", slot("News", -60 * min), "News finished 30"],
    ["ended 30 min and 1 ms ago", slot("News", -60 * min - 1), undefined],
    ["ends now", slot("News", -30 * min), "News finished 0"],
    ["not followed", slot("Weather", 0), undefined],
    ["a title with no show key", slot("!", 0), undefined],
    ["an empty airing", slot("News", -min, 0), undefined],
  ])("%s", (_case, one, want) => {
    // A finished cue is never in the rail, so the banner is read when cues is empty. Minutes ahead
    // round up, 30 s reading 1, and minutes since the start round down, 179 s reading 2.
    expect(brief(plan([one]).cues[0] ?? plan([one]).banner)).toBe(want);
  });

  it("gives the empty plan without followed keys or slots", () => {
    const empty = { cues: [], banner: undefined };
    expect(plan([slot("News", -5 * min)], { keys: new Set() })).toEqual(empty);
    expect(plan([])).toEqual(empty);
    expect(plan([slot("Weather", -5 * min)])).toEqual(empty);
  });

  it("keeps the trimmed title, catch-up only once started or over, and one cue per channel and start", () => {
    const { cues } = plan([
      slot("  News  ", -5 * min, 30 * min, "a", true),
      slot("News S01E02", -5 * min, 30 * min, "a", true),
      slot("Quiz", -10_000, 30 * min, "b", true),
      slot("Film", 10 * min, 30 * min, "c", true),
    ]);
    // Quiz could be caught up but began 10 s ago, so it is still onAir and offers none yet. The
    // two News slots share channel and start, and the first one given wins, which is why the title
    // has no episode mark.
    expect(cues.map((cue) => [cue.title, cue.moment, cue.canCatchup])).toEqual([
      ["Quiz", "onAir", false],
      ["Film", "soon", false],
      ["News", "started", true],
    ]);
  });
});

describe("planShows: the rail", () => {
  it("lists on air (started under 3 min included), then soon, then started, each by start; never finished", () => {
    const { cues } = plan([
      slot("Film", -20 * min, hour, "a"),
      slot("News", 30 * min, hour, "b"),
      slot("Quiz", -2 * min, hour, "c"),
      slot("Match", -10_000, hour, "d"),
      slot("News", -3 * min, hour, "e"),
      slot("Quiz", 5 * min, hour, "f"),
      slot("Film", -50 * min, 30 * min, "g"),
    ]);
    // Airings under three minutes old are sorted together with those just starting, so c at -2 min
    // comes before d at -10 s. At exactly three minutes e falls into the last group, behind a at
    // -20 min. Airing g ended 20 minutes ago and is left out.
    expect(cues.map((cue) => `${cue.channelId} ${cue.moment}`)).toEqual([
      "c started", "d onAir", "f soon", "b soon", "a started", "e started",
    ]);
  });

  it("keeps eight of twelve on-air shows; the banner is the earliest unseen started one", () => {
    const twelve = Array.from({ length: 12 }, (_, i) => slot("News", -(i + 1) * 4 * min, 2 * hour, `ch${i}`));
    // Slot i began (i + 1) * 4 minutes ago, so ch11 is the earliest at 48 minutes. Marking its
    // alert seen does not take it off the rail; it only moves the banner on to ch10, which began
    // 44 minutes ago.
    const result = plan(twelve, { seen: ["ch11@" + String(now - 48 * min) + "@started"] });
    expect(result.cues).toHaveLength(8);
    expect(result.cues[0]!.channelId).toBe("ch11");
    expect(result.banner!.channelId).toBe("ch10");
  });

  it("keeps the slots' order among equal starts", () => {
    const { cues } = plan(["z", "a", "m"].map((ch) => slot("News", -5 * min, hour, ch)));
    // The ids are deliberately out of alphabetical order, so a sort that broke ties by channel
    // would show here.
    expect(cues.map((cue) => cue.channelId)).toEqual(["z", "a", "m"]);
  });
});

describe("planShows: the banner", () => {
  // The lead limit is inclusive to the millisecond. A lead of 7 is not taken literally: a start 6
  // minutes ahead is refused although it is nearer than 7, and 5 minutes passes.
  it.each([
    [2, 2 * min, "News"], [2, 2 * min + 1, undefined],
    [5, 5 * min, "News"], [5, 6 * min, undefined],
    [10, 6 * min, "News"], [10, 10 * min + 1, undefined],
    [15, 15 * min, "News"], [7, 5 * min, "News"], [7, 6 * min, undefined],
  ])("lead %i, a start %i ms ahead: %s", (lead, offset, want) => {
    const result = plan([slot("News", offset)], { lead });
    // The lead limits the banner alone; the cue stays on the rail in each of these cases.
    expect(result.cues).toHaveLength(1);
    expect(result.banner?.title).toBe(want);
  });

  it("never picks an on-air cue under one minute", () => {
    expect(plan([slot("News", -40_000)]).banner).toBeUndefined();
    expect(plan([slot("News", -min)]).banner?.moment).toBe("started");
  });

  it("orders started, then soon within the lead, then finished, and moves on as keys are seen", () => {
    const slots = [
      slot("Film", -40 * min, 30 * min, "f"),
      slot("News", 3 * min, 30 * min, "n"),
      slot("Quiz", -5 * min, 30 * min, "q"),
      slot("Match", -2 * min, 30 * min, "m"),
    ];
    const seen: string[] = [];
    const banners: (string | undefined)[] = [];
    // Four slots give four banners, and the fifth round shows that the banner stays empty once all
    // their keys are seen. Within started, q at -5 min comes before m at -2 min.
    for (let round = 0; round < 5; round += 1) {
      const banner = plan(slots, { seen }).banner;
      banners.push(banner?.alertKey);
      if (banner !== undefined) seen.push(banner.alertKey);
    }
    expect(banners).toEqual([
      `q@${now - 5 * min}@started`,
      `m@${now - 2 * min}@started`,
      `n@${now + 3 * min}@soon`,
      `f@${now - 40 * min}@finished`,
      undefined,
    ]);
  });
});

describe("planShows: replays of a finished airing", () => {
  // This airing ended 10 minutes ago, the moment from which a replay may start.
  const finished = slot("News", -40 * min, 30 * min, "a", true);
  // The finished cue comes last in the banner order: see every listed cue first.
  const finishedCue = (slots: GuideSlot[]) => plan(slots, { seen: plan(slots).cues.map((cue) => cue.alertKey) }).banner!;
  // Replay starts are given relative to now, so a negative number is a replay already on air.
  const replayOf = (...others: GuideSlot[]) => {
    const cue = finishedCue([finished, ...others]);
    expect(cue.moment).toBe("finished");
    return cue.hasReplay ? `${cue.replayChannelId} ${cue.replayStartMs! - now}` : "none";
  };

  // A candidate has to start no earlier than the end at -10 min, still be running or ahead, and
  // begin at most 36 h from now. One on air is preferred over upcoming ones whatever the list
  // order; among upcoming ones the earliest wins, and equal starts keep the list order.
  it.each([
    ["another channel tomorrow evening", [slot("News", 26 * hour, hour, "b")], `b ${26 * hour}`],
    ["36 h ahead exactly", [slot("News", 36 * hour, hour, "b")], `b ${36 * hour}`],
    ["36 h and 1 ms ahead", [slot("News", 36 * hour + 1, hour, "b")], "none"],
    ["started before the finished one ended", [slot("News", -45 * min, 2 * hour, "b")], "none"],
    ["starting as the finished one ended, already over", [slot("News", -10 * min, 5 * min, "b")], "none"],
    ["starting as the finished one ended, on air", [slot("News", -10 * min, hour, "b")], `b ${-10 * min}`],
    ["the finished airing again", [{ ...finished }], "none"],
    ["another show", [slot("Quiz", 2 * hour, hour, "b")], "none"],
    ["an unfollowed slot of the same show counts", [slot("News S02E01", 2 * hour, hour, "z")], `z ${2 * hour}`],
    ["on air beats an earlier-listed upcoming one", [slot("News", 3 * hour, hour, "b"), slot("News", -5 * min, hour, "c")], `c ${-5 * min}`],
    ["the earliest upcoming, first among equals", [slot("News", 5 * hour, hour, "b"), slot("News", 2 * hour, hour, "c"), slot("News", 2 * hour, hour, "d")], `c ${2 * hour}`],
  ])("%s", (_case, others, want) => {
    expect(replayOf(...others)).toBe(want);
  });

  it("carries the replay's channel name", () => {
    const cue = finishedCue([finished, slot("News", 20 * hour, hour, "b")]);
    // Minutes count from the end of the finished airing, -40 + 30 = -10, not from the replay.
    expect([cue.replayChannelName, cue.canCatchup, cue.minutes]).toEqual(["Name b", true, 10]);
  });
});

describe("ShowCue", () => {
  const cue = new ShowCue({
    title: "T", showKey: "t", channelId: "x@y~p3", channelName: "X", startMs: 1_000, stopMs: 2_000,
    moment: "finished", minutes: 4, canCatchup: true,
  });

  it("keys an alert from channel, start and moment; channel keys may hold @", () => {
    expect(cue.alertKey).toBe("x@y~p3@1000@finished");
    // As a channel id may itself contain @, the parts can only be told apart from the right: the
    // moment is last and the start is the one before it.
    expect(cue.alertKey.split("@").at(-2)).toBe("1000");
  });

  it("has a replay only with a non-empty channel and a start", () => {
    expect(cue.hasReplay).toBe(false);
    // The spread carries over the cue's fields, so each case differs from the base cue only in its
    // replay fields. An empty channel id counts as no replay even with a start beside it.
    expect(new ShowCue({ ...cue, replayChannelId: "", replayStartMs: 5 }).hasReplay).toBe(false);
    expect(new ShowCue({ ...cue, replayChannelId: "b" }).hasReplay).toBe(false);
    expect(new ShowCue({ ...cue, replayChannelId: "b", replayStartMs: 5 }).hasReplay).toBe(true);
  });

  it("withMinutes copies, a negative value reading 0", () => {
    expect([cue.withMinutes(9).minutes, cue.withMinutes(-2).minutes, cue.minutes]).toEqual([9, 0, 4]);
    // Minutes are no part of the alert key. An alert already seen therefore stays seen while its
    // minute count changes.
    expect(cue.withMinutes(9).alertKey).toBe(cue.alertKey);
    expect(Object.isFrozen(cue.withMinutes(1))).toBe(true);
  });
});

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

describe("planShows counts real milliseconds across a clock change", () => {
  // 30 March 2025, 01:55 winter time in Paris; 9 March 2025, 01:55 standard time in New York.
  const days = [
    { zone: "Europe/Paris", at: Date.UTC(2025, 2, 30, 0, 55) },
    { zone: "America/New_York", at: Date.UTC(2025, 2, 9, 6, 55) },
  ];
  const rows = (at: number): GuideSlot[] => [
    { channelId: "a", channelName: "A", title: "News", startMs: at + 10 * min, stopMs: at + hour, catchup: false },
    { channelId: "b", channelName: "B", title: "Quiz", startMs: at - 20 * min, stopMs: at + 40 * min, catchup: true },
  ];
  // Both instants lie five minutes before the clocks jump from 02:00 to 03:00. News starts ten
  // real minutes later, at 03:05 on the wall clock, so a count made from local hours would read 70
  // instead of 10.
  const summary = (at: number) =>
    plan(rows(at), { at, lead: 10 }).cues.map((cue) => `${cue.moment} ${cue.minutes}`);

  it.each(days)("$zone", ({ zone, at }) => {
    process.env.TZ = zone;
    expect(summary(at)).toEqual(["soon 10", "started 20"]);
    // Both cues qualify, News being exactly at the lead of 10, and the started one goes first.
    expect(plan(rows(at), { at, lead: 10 }).banner?.title).toBe("Quiz");
  });
});
