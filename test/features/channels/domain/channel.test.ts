/*
 * Covers the values a Channel derives from its fields: initials, clean name, genre, country and
 * lazily opened addresses. Clean name, genre and country live in process-wide memos keyed by id,
 * and an entry counts only while the inputs it was computed from still match the channel. The
 * getters and the ChannelPrecompute runs fill the same entries, so the tests count calls and look
 * into the memos as well as at the results.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TitleCurator } from "../../../../src/core/curation/domain/title_curator.js";
import { Channel, _ChannelComputedCache, type ChannelFields } from "../../../../src/features/channels/domain/channel.js";
import { ChannelClassifier, ChannelGenre } from "../../../../src/core/curation/domain/channel_classifier.js";
import { ChannelPrecompute, precomputeChunk } from "../../../../src/features/channels/domain/channel_precompute.js";

let serial = 0;
/** A channel with an id no other test uses: the memos are process state. */
function channel(fields: Partial<ChannelFields> = {}): Channel {
  serial += 1;
  return new Channel({ id: `model-${serial}`, name: "Arte", category: "", streamUrl: "http://127.0.0.1/live", ...fields });
}

afterEach(() => {
  // The spies sit on classes and a map shared by the whole process, so they are taken off after
  // each test.
  vi.restoreAllMocks();
  ChannelPrecompute.installRunner(null);
});

describe("channel", () => {
  // Two words give their first characters, a single word its first two, always in capitals, and a
  // hyphen separates words too. Bullets are skipped, and "?" stands in when nothing is left. An
  // emoji takes two UTF-16 units but counts as one character, so it is never cut in half.
  it.each([
    ["•• Canal Plus ••", "CP"],
    ["Arte", "AR"],
    ["X", "X"],
    ["••••", "?"],
    ["", "?"],
    ["beIN-SPORTS", "BS"],
    ["📺 Zoo", "📺Z"],
    ["📺", "📺"],
  ])("shows the initials of %j as %j", (name, initials) => {
    expect(channel({ name }).initials).toBe(initials);
  });

  it("reports a declared-adult channel as adult without reading or filling its genre entry", () => {
    const classify = vi.spyOn(ChannelClassifier, "classifyGenre");
    const read = vi.spyOn(_ChannelComputedCache.genres, "get");
    const adult = channel({ name: "Arte", declaredAdult: true });
    expect(adult.genre).toBe(ChannelGenre.adult);
    expect(adult.isAdult).toBe(true);
    expect(classify).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
    // The declaration answers on its own, so no genre entry is written for this id.
    expect(_ChannelComputedCache.genres.has(adult.id)).toBe(false);
  });

  it("classifies a channel with no country once, over two reads", () => {
    const detect = vi.spyOn(ChannelClassifier, "detectCountry");
    const plain = channel({ name: "Channel 7" });
    expect([plain.country, plain.country]).toEqual([undefined, undefined]);
    // Having no country is a result worth keeping: the memo must tell "computed, none" from "not
    // computed yet", or each read would run the detection again.
    expect(detect).toHaveBeenCalledTimes(1);
    expect(ChannelPrecompute.peekCountry(plain)).toBeUndefined();
  });

  it("shares the entries of two channels with one id and the same inputs", () => {
    const curate = vi.spyOn(TitleCurator, "curate");
    const classify = vi.spyOn(ChannelClassifier, "classifyGenre");
    const first = channel({ name: "FR: TF1 HD", category: "FR | Info" });
    // A different object with equal fields, so only the shared entry can explain the single call
    // to each function.
    const twin = new Channel({ ...first.fields });
    expect([first.cleanName, first.genre, first.country?.code]).toEqual(["TF1", ChannelGenre.news, "FR"]);
    expect([twin.cleanName, twin.genre, twin.country?.code]).toEqual(["TF1", ChannelGenre.news, "FR"]);
    expect(curate).toHaveBeenCalledTimes(1);
    expect(classify).toHaveBeenCalledTimes(1);
  });

  it("computes again, under the same ids, when a refresh moves the ids onto other channels", async () => {
    const entries = () => ["m3u-3-0", "m3u-3-1"].filter((id) => _ChannelComputedCache.cleanNames.has(id)).length;
    const listA = [
      new Channel({ id: "m3u-3-0", name: "FR: TF1 HD", category: "FR | Info", streamUrl: "http://127.0.0.1/a0" }),
      new Channel({ id: "m3u-3-1", name: "Arte", category: "", streamUrl: "http://127.0.0.1/a1" }),
    ];
    // Reading the getters is what fills the memos; void discards the values.
    for (const each of listA) void [each.cleanName, each.genre, each.country];
    expect(listA.map((each) => ChannelPrecompute.isDone(each))).toEqual([true, true]);

    const listB = [
      new Channel({ id: "m3u-3-0", name: "Gulli", category: "Kids", streamUrl: "http://127.0.0.1/b0" }),
      new Channel({ id: "m3u-3-1", name: "FR: TF1 HD", category: "", streamUrl: "http://127.0.0.1/b1" }),
    ];
    // Entries exist under both ids, but they were computed from list A's names and categories, so
    // for list B they count as absent.
    expect(listB.map((each) => ChannelPrecompute.isDone(each))).toEqual([false, false]);
    expect(listB.map((each) => ChannelPrecompute.peekGenre(each))).toEqual([undefined, undefined]);
    expect(listB.map((each) => ChannelPrecompute.peekCountry(each))).toEqual([undefined, undefined]);

    const sent: string[][][] = [];
    ChannelPrecompute.installRunner(async (rows) => {
      sent.push(rows);
      return precomputeChunk(rows);
    });
    await ChannelPrecompute.run(listB);
    // Both channels go out again in one chunk, with list B's inputs, although their ids were
    // already known.
    expect(sent).toEqual([[["m3u-3-0", "Gulli", "Kids", "0"], ["m3u-3-1", "FR: TF1 HD", "", "0"]]]);
    expect(listB.map((each) => [each.cleanName, each.genre.key, each.country?.code])).toEqual([
      ["Gulli", "kids", undefined],
      ["TF1", "news", "FR"],
    ]);
    expect(entries()).toBe(2);

    // Reading list A again computes A's values once more, in the same two entries.
    expect(listA.map((each) => [each.cleanName, each.genre.key, each.country?.code])).toEqual([
      ["TF1", "news", "FR"],
      ["Arte", "documentary", undefined],
    ]);
    // An entry records the name it was computed from, which is how a stale one is recognised. Here
    // it shows that list A has taken the entry back.
    expect(_ChannelComputedCache.genres.get("m3u-3-1")?.name).toBe("Arte");
    // And list B through its getters alone.
    expect(listB.map((each) => [each.cleanName, each.genre.key, each.country?.code])).toEqual([
      ["Gulli", "kids", undefined],
      ["TF1", "news", "FR"],
    ]);
    expect(entries()).toBe(2);
  });

  it("keeps a frozen record as its fields, and copies any other so that later changes never reach it", () => {
    const frozen = Object.freeze({ id: "kept", name: "Arte", category: "", streamUrl: "http://127.0.0.1/live" });
    // Nobody can change a frozen record, so it is used as it is and no copy is made.
    expect(new Channel(frozen).fields).toBe(frozen);
    const open: { -readonly [K in keyof ChannelFields]: ChannelFields[K] } = { id: "copied", name: "Arte", category: "", streamUrl: "http://127.0.0.1/live" };
    const copied = new Channel(open);
    open.name = "changé";
    // The caller's own object is left unfrozen; only the copy is frozen, and it still holds the
    // name from before the change.
    expect([copied.fields === open, Object.isFrozen(copied.fields), Object.isFrozen(open), copied.fields.name, copied.name]).toEqual([false, true, false, "Arte", "Arte"]);
  });

  it("opens lazy addresses on first read only, and a copy keeps the function", () => {
    const open = vi.fn(() => "http://127.0.0.1/opened");
    // An address may be given as a function. This catchupSource returns undefined, which must come
    // through as a normal result.
    const sealed = channel({ streamUrl: open, catchupSource: () => undefined });
    expect(open).not.toHaveBeenCalled();
    expect([sealed.streamUrl, sealed.streamUrl, sealed.catchupSource]).toEqual(["http://127.0.0.1/opened", "http://127.0.0.1/opened", undefined]);
    expect(open).toHaveBeenCalledTimes(1);
    // Spreading the fields carries the function itself, not the text it has already returned, so
    // copying a channel does not expose its address.
    const copy = new Channel({ ...sealed.fields, id: `${sealed.id}~p2` });
    expect(copy.fields.streamUrl).toBe(open);
    expect(copy.streamUrl).toBe("http://127.0.0.1/opened");
  });
});
