/*
 * Tests resume points and the store that holds them. An entry turns into JSON and back, tolerating
 * bad stored data, and derives where playback restarts. The store decides what is finished, what
 * comes up next, what the continue-watching row shows and which entry goes when it is full. Times
 * are fixed numbers passed in by the tests, so ordering by `savedAt` is predictable.
 */
import { describe, expect, it } from "vitest";
import { ResumeStart, WatchEntry, WatchProgressStore } from "../../../../src/features/cinema/domain/watch_entry.js";

/**
 * `fields` is spread last, so a case can override the defaults. Without a duration, an entry is
 * not counted as finished whatever its position.
 */
function entry(id: string, fields: Partial<ConstructorParameters<typeof WatchEntry>[0]> = {}): WatchEntry {
  return new WatchEntry({ id, url: `vod:${id}`, title: id, ...fields });
}

describe("WatchEntry JSON", () => {
  it("writes optional keys only when set and flags only when true, in the table's order", () => {
    // `ep` is written even when false, unlike `adult`, `fin` and `next`, which appear when true.
    expect(Object.keys(entry("a").toJson())).toEqual(["id", "ep", "t", "url", "ext", "src", "rid", "cat", "pos", "dur", "at"]);
    const full = entry("e", {
      isEpisode: true, subtitle: "S1 · E2", image: "http://i", declaredAdult: true, seriesId: "s", season: 1,
      episodeNumber: 2, positionMs: 5, durationMs: 9, savedAt: 3, finished: true, upNext: true,
    });
    expect(Object.keys(full.toJson())).toEqual([
      "id", "ep", "t", "st", "img", "url", "ext", "src", "rid", "cat", "adult", "sid", "s", "e", "pos", "dur", "at", "fin", "next",
    ]);
    expect(WatchEntry.fromJson(JSON.parse(JSON.stringify(full.toJson())))).toEqual(full);
  });

  // Reading does not throw on wrong types. 12.9 becomes 12 and the text "9" is not converted: a
  // duration falls back to 0, an episode number to null.
  it.each([
    ["a flag that is not the JSON true", { id: "a", url: "u", ep: "true", fin: 1 }, { isEpisode: false, finished: false }],
    ["truncated numbers, and 0 or none for others", { id: "a", url: "u", pos: 12.9, dur: "9", s: 2.5, e: "x" }, { positionMs: 12, durationMs: 0, season: 2, episodeNumber: null }],
    ["defaults", { id: "a", url: "u" }, { title: "", ext: "mp4", sourceKey: "", subtitle: null }],
  ])("reads %s", (_case, json, expected) => {
    expect(WatchEntry.fromJson(json)).toMatchObject(expected);
  });

  // Both id and url are required; an entry lacking either is skipped.
  it.each([[null], [3], ["x"], [[]], [{ id: "a" }], [{ url: "u" }]])("skips %j", (value) => {
    expect(WatchEntry.fromJson(value)).toBeNull();
  });

  it("decodes a stored array, skipping bad elements, a later duplicate winning in the first's place", () => {
    const text = JSON.stringify([{ id: "a", url: "1" }, 7, { id: "b", url: "2" }, { id: "a", url: "3" }]);
    // 7 is dropped, and the second "a" replaces the first one's value but keeps its place, so "a"
    // with url 3 still comes before "b".
    expect(WatchProgressStore.decode(text).entries.map((e) => [e.id, e.url])).toEqual([["a", "3"], ["b", "2"]]);
  });

  // Broken text must not stop the load, and valid JSON that is no array counts as nothing stored.
  it.each([[null], [""], ["{"], [JSON.stringify({ id: "a", url: "u" })]])("decodes %j as an empty store", (text) => {
    expect(WatchProgressStore.decode(text).size).toBe(0);
  });
});

describe("resume points", () => {
  // Playback restarts 5 s before the saved position, so 30,000 gives 25,000, but anything under 30
  // s starts from 0. A finished or up-next entry also starts from 0, however far its position.
  it.each([
    [29_999, {}, 0],
    [30_000, {}, 25_000],
    [3_000_000, {}, 2_995_000],
    [3_000_000, { finished: true }, 0],
    [3_000_000, { upNext: true }, 0],
  ])("resumeAt at %i ms %j", (positionMs, flags, start) => {
    expect(entry("a", { positionMs, ...flags }).resumeAt).toBe(start);
  });

  it("ResumeStart starts at 0 from the start or without a point", () => {
    const point = entry("a", { positionMs: 60_000 });
    // The second argument asks to start from the beginning and wins over a saved point.
    expect([ResumeStart.decide(point, false).startMs, ResumeStart.decide(point, true).startMs, ResumeStart.decide(null, false).startMs]).toEqual([55_000, 0, 0]);
  });

  // The result is capped at 1 for a position past the end, and a zero duration gives 0 instead of
  // a division by zero.
  it.each([
    [0, 100, 0],
    [50, 100, 0.5],
    [150, 100, 1],
    [5, 0, 0],
  ])("fraction of %i over %i", (positionMs, durationMs, fraction) => {
    expect(entry("a", { positionMs, durationMs }).fraction).toBe(fraction);
  });
});

describe("WatchProgressStore rules", () => {
  // Either of two limits finishes an entry. 5,580,000 is 93 % of 6,000,000 with 7 min left,
  // whereas 480,000 is just 80 % of 600,000 but leaves 2 min. One millisecond less misses both.
  // Recording also clears the up-next flag.
  it.each([
    [5_580_000, 6_000_000, true],
    [5_579_999, 6_000_000, false],
    [480_000, 600_000, true],
    [479_999, 600_000, false],
    [999_999, 0, false],
  ])("record at %i of %i: finished %s", (positionMs, durationMs, finished) => {
    expect(new WatchProgressStore().record(entry("a", { positionMs, durationMs, upNext: true }))).toMatchObject({ finished, upNext: false });
  });

  it("keeps an adult mark, and recording an episode withdraws its series' other up-next entry", () => {
    const store = new WatchProgressStore();
    store.record(entry("a", { declaredAdult: true }));
    // The second record carries no mark, yet the stored one stays: a later save cannot lower it.
    expect(store.record(entry("a")).declaredAdult).toBe(true);
    store.proposeNext(entry("e4", { seriesId: "s" }));
    store.proposeNext(entry("x4", { seriesId: "other" }));
    // Watching e3 makes the pending e4 of the same series out of date; x4 belongs to another
    // series and stays.
    store.record(entry("e3", { seriesId: "s", positionMs: 100 }));
    expect(store.get("e4")).toBeNull();
    expect(store.get("x4")?.upNext).toBe(true);
    store.proposeNext(entry("e5", { seriesId: "s" }));
    expect(store.record(entry("e5", { seriesId: "s", positionMs: 10 })).upNext).toBe(false);
    // The episode that proposed the next one, saved again during its credits, keeps the proposal.
    store.proposeNext(entry("e6", { seriesId: "s" }));
    // 590,000 of 600,000 counts as finished, unlike e3 above, so e6 survives.
    store.record(entry("e5", { seriesId: "s", positionMs: 590_000, durationMs: 600_000 }));
    expect(store.get("e6")?.upNext).toBe(true);
  });

  // A proposal must not wipe real progress: 45 s watched or a finished episode is left as it is.
  // At 10 s, below the 30 s threshold, the entry becomes up next and its position returns to 0;
  // the 777 passed in is ignored.
  it.each([
    ["watched for 45 s", { positionMs: 45_000, durationMs: 3_000_000 }, false],
    ["finished", { positionMs: 2_990_000, durationMs: 3_000_000 }, false],
    ["barely started", { positionMs: 10_000, durationMs: 3_000_000 }, true],
  ])("proposeNext of an episode %s", (_case, held, proposed) => {
    const store = new WatchProgressStore();
    store.record(entry("e", held));
    store.proposeNext(entry("e", { positionMs: 777 }));
    expect(store.get("e")?.upNext).toBe(proposed);
    if (proposed) expect(store.get("e")?.positionMs).toBe(0);
  });

  it("proposeNext adds an up-next point at 0 for an unseen episode", () => {
    const store = new WatchProgressStore();
    store.proposeNext(entry("e", { positionMs: 5, durationMs: 9 }));
    expect(store.get("e")).toMatchObject({ upNext: true, positionMs: 0, finished: false });
  });

  it("continueWatching: the 24 newest films, one per series, newest first", () => {
    const store = new WatchProgressStore();
    // Thirty films compete for 24 places: with times 0 to 29, the newest are m29 down to m6.
    for (let i = 0; i < 30; i++) store.record(entry(`m${i}`, { positionMs: 60_000, durationMs: 6_000_000, savedAt: i }));
    store.record(entry("e1", { isEpisode: true, seriesId: "s", positionMs: 60_000, durationMs: 6_000_000, savedAt: 100 }));
    store.record(entry("e2", { isEpisode: true, seriesId: "s", positionMs: 60_000, durationMs: 6_000_000, savedAt: 101 }));
    // The newest entry of all, but 1 ms short of 30 s, so it must not appear.
    store.record(entry("short", { positionMs: 29_999, durationMs: 6_000_000, savedAt: 200 }));
    const films = store.continueWatching(false);
    expect(films).toHaveLength(24);
    expect(films[0]!.id).toBe("m29");
    expect(films.at(-1)!.id).toBe("m6");
    // e1 and e2 share a series, so the later one stands for both.
    expect(store.continueWatching(true).map((e) => e.id)).toEqual(["e2"]);
    expect(store.continueWatching()[0]!.id).toBe("e2");
  });

  it("the 401st entry drops the oldest saved", () => {
    const store = new WatchProgressStore();
    for (let i = 0; i < 400; i++) store.record(entry(`m${i}`, { savedAt: 1000 + i }));
    // The store is full at 400 and evicts by `savedAt`, not by order of arrival: with time 5 this
    // entry is the oldest, so it is the one dropped. The next one, at 9999, pushes out m0 at 1000.
    store.record(entry("old", { savedAt: 5 }));
    expect(store.size).toBe(400);
    expect(store.get("old")).toBeNull();
    store.record(entry("new", { savedAt: 9999 }));
    expect([store.size, store.get("m0"), store.get("new")?.id]).toEqual([400, null, "new"]);
  });
});
