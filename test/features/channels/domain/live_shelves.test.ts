/*
 * Checks the for-you selection, which learns genres and countries from the recent channels and
 * picks others that match. Two forms run through the same cases: one reads the classification from
 * the memos, the other works it out from the channels. `build` makes channels from specs,
 * `fillCaches` stores their classification, and `select` calls a form and translates the ids back.
 * The memos must be filled before the cached form is called; the last group leaves them empty to
 * show where the two forms differ.
 */
import { describe, expect, it } from "vitest";
import { ChannelGenre } from "../../../../src/core/curation/domain/channel_classifier.js";
import { Channel, type ChannelFields } from "../../../../src/features/channels/domain/channel.js";
import { ChannelPrecompute } from "../../../../src/features/channels/domain/channel_precompute.js";
import { forYouFromCache, forYouInScreen } from "../../../../src/features/channels/domain/live_shelves.js";

/**
 * Each channel's genre and country, as the classification would find them. The cached form reads
 * them from the memos (filled through a runner); the in-screen form computes them from names
 * that the classifier reads the same way.
 */
interface Spec {
  /**
   * Local to one case: `build` turns `r1` into an id such as `shelf-3-r1`, and `fillCaches` and
   * `select` turn it back.
   */
  readonly id: string;
  readonly genre?: ChannelGenre;
  readonly country?: "fr" | "de";
  readonly declaredAdult?: boolean;
}

/**
 * A missing genre shares its word with genre other, in line with `fillCaches`, which stores other
 * when a spec names no genre.
 */
const namesByGenre = new Map<ChannelGenre | undefined, string>([
  [ChannelGenre.news, "Info"],
  [ChannelGenre.sports, "Sport"],
  [ChannelGenre.kids, "Jeunesse"],
  [ChannelGenre.other, "Zq"],
  [undefined, "Zq"],
]);

/**
 * Raised for each build, so `r1` of one case finds no memo entry left by another case or by the
 * other form.
 */
let run = 0;

function build(specs: readonly Spec[]): Map<string, Channel> {
  run += 1;
  const channels = new Map<string, Channel>();
  for (const spec of specs) {
    // A spec `r1` with genre news and country `fr` gets the name "Info r1" and the category "FR";
    // the in-screen form has only these to classify it from.
    const fields: ChannelFields = {
      id: `shelf-${run}-${spec.id}`,
      name: `${namesByGenre.get(spec.genre)} ${spec.id}`,
      category: spec.country === undefined ? "" : spec.country.toUpperCase(),
      declaredAdult: spec.declaredAdult,
      streamUrl: "",
    };
    channels.set(spec.id, new Channel(fields));
  }
  return channels;
}

async function fillCaches(channels: Iterable<Channel>, specs: readonly Spec[]): Promise<void> {
  const byLocal = new Map(specs.map((spec) => [spec.id, spec]));
  const list = [...channels];
  // `computeChunk` takes its runner as an argument, so no runner is installed and none has to be
  // removed afterwards.
  await ChannelPrecompute.computeChunk(list, async (rows) =>
    rows.map(([id = ""]) => {
      // Drops `shelf` and the run number and joins the rest again, so a local id may itself
      // contain hyphens. The lookup succeeds only if `specs` is the list the channels were built
      // from.
      const spec = byLocal.get(id.split("-").slice(2).join("-"))!;
      // A spec with the adult flag but no genre is answered as other, so the adult case passes
      // only if the flag wins over the answered genre.
      return [id, id, String((spec.genre ?? ChannelGenre.other).index), spec.country ?? ""];
    }),
  );
}

/**
 * Taking the type from one form makes the compiler require the same signature of the other.
 */
type Form = typeof forYouFromCache;
const forms: ReadonlyArray<readonly [string, Form]> = [
  ["from the caches", forYouFromCache],
  ["in the screen", forYouInScreen],
];

interface Case {
  readonly name: string;
  readonly specs: readonly Spec[];
  readonly recents: readonly string[];
  readonly favorites?: readonly string[];
  /** Expected ids, as a set: equal scores come in no guaranteed order. */
  readonly expected: readonly string[];
  /** Ids whose order is asserted, best first. */
  readonly ordered?: readonly string[];
  /** Channels left out of the list and the map (their source was deleted). */
  readonly deleted?: readonly string[];
}

/**
 * Learning stops after 20 recent ids, while exclusion covers all of them: with 30 recents, `r30`
 * teaches nothing but is still left out. In the deleted case the 20 `gone` ids use up the places,
 * so `late`, the 21st, teaches no genre and `c1` is not offered. In the weighing case `r3` has
 * genre other and so teaches only its country; `sport` matches neither and is absent. Of 45 equal
 * candidates, the 40 kept are the first in the list.
 */
const cases: readonly Case[] = [
  {
    name: "learns nothing from channels of genre other without a country",
    specs: [{ id: "r1", genre: ChannelGenre.other }, { id: "c1", genre: ChannelGenre.other }, { id: "c2", genre: ChannelGenre.news }],
    recents: ["r1"],
    expected: [],
  },
  {
    name: "never shows a recent channel, even the 30th, nor a favourite",
    specs: [
      ...Array.from({ length: 30 }, (_, i) => ({ id: `r${i + 1}`, genre: ChannelGenre.news })),
      { id: "fav", genre: ChannelGenre.news },
      { id: "c1", genre: ChannelGenre.news },
    ],
    recents: Array.from({ length: 30 }, (_, i) => `r${i + 1}`),
    favorites: ["fav"],
    expected: ["c1"],
  },
  {
    name: "weighs a genre 1.5 from ranks 1 and 2, so its candidate (3) beats a country match (1)",
    specs: [
      { id: "r1", genre: ChannelGenre.news },
      { id: "r2", genre: ChannelGenre.news },
      { id: "r3", genre: ChannelGenre.other, country: "fr" },
      { id: "country", genre: ChannelGenre.other, country: "fr" },
      { id: "news", genre: ChannelGenre.news },
      { id: "sport", genre: ChannelGenre.sports },
    ],
    recents: ["r1", "r2", "r3"],
    expected: ["news", "country"],
    ordered: ["news", "country"],
  },
  {
    name: "lets a deleted channel use up one of the 20 learned places without taking a rank",
    specs: [...Array.from({ length: 20 }, (_, i) => ({ id: `gone${i}` })), { id: "late", genre: ChannelGenre.news }, { id: "c1", genre: ChannelGenre.news }],
    recents: [...Array.from({ length: 20 }, (_, i) => `gone${i}`), "late"],
    deleted: Array.from({ length: 20 }, (_, i) => `gone${i}`),
    expected: [],
  },
  {
    name: "counts a provider adult flag as genre adult",
    specs: [{ id: "r1", declaredAdult: true }, { id: "c1", declaredAdult: true }, { id: "c2", genre: ChannelGenre.news }],
    recents: ["r1"],
    expected: ["c1"],
  },
  {
    name: "keeps at most 40",
    specs: [{ id: "r1", genre: ChannelGenre.kids }, ...Array.from({ length: 45 }, (_, i) => ({ id: `k${i}`, genre: ChannelGenre.kids }))],
    recents: ["r1"],
    expected: Array.from({ length: 40 }, (_, i) => `k${i}`),
  },
];

function select(form: Form, channels: Map<string, Channel>, testCase: Case): string[] {
  const deleted = testCase.deleted ?? [];
  // Deleted channels leave the list and the map but stay in `channels`, so `global` can still put
  // their real ids in the history.
  const list = [...channels].filter(([local]) => !deleted.includes(local)).map(([, channel]) => channel);
  const byId = new Map(list.map((channel) => [channel.id, channel]));
  const local = new Map([...channels].map(([id, channel]) => [channel.id, id]));
  // An unknown local id becomes one that matches no channel.
  const global = (id: string): string => channels.get(id)?.id ?? `missing-${id}`;
  const result = form(list, byId, new Set((testCase.favorites ?? []).map(global)), testCase.recents.map(global));
  return result.map((channel) => local.get(channel.id)!);
}

describe.each(forms)("the for-you selection %s", (_, form) => {
  it.each(cases)("$name", async (testCase) => {
    const channels = build(testCase.specs);
    await fillCaches(channels.values(), testCase.specs);
    const result = select(form, channels, testCase);
    // Sorts copies, because `result` must keep its ranked order for the check below.
    expect([...result].sort()).toEqual([...testCase.expected].sort());
    if (testCase.ordered) expect(result.slice(0, testCase.ordered.length)).toEqual(testCase.ordered);
  });

  it("gives nothing without recent ids or without channels", async () => {
    const specs = [{ id: "r1", genre: ChannelGenre.news }, { id: "c1", genre: ChannelGenre.news }];
    const channels = build(specs);
    await fillCaches(channels.values(), specs);
    expect(select(form, channels, { name: "", specs, recents: [], expected: [] })).toEqual([]);
    // Called directly, as `select` would pass the built channels: here a recent id exists but the
    // list and the map are empty.
    expect(form([], new Map(), new Set(), [channels.get("r1")!.id])).toEqual([]);
  });
});

describe("the for-you selection from empty caches", () => {
  it("finds no genre and no country and computes none", () => {
    // No `fillCaches` call follows, so the classification named here is never stored; the
    // channels' names and categories still lead to it.
    const specs: Spec[] = [{ id: "r1", genre: ChannelGenre.news, country: "fr" }, { id: "c1", genre: ChannelGenre.news, country: "fr" }];
    const channels = build(specs);
    const testCase: Case = { name: "", specs, recents: ["r1"], expected: [] };
    expect(select(forYouFromCache, channels, testCase)).toEqual([]);
    // `peekGenre` reads without computing, so the check does not fill what it inspects. It has to
    // come before the in-screen call, which classifies these channels.
    for (const channel of channels.values()) expect(ChannelPrecompute.peekGenre(channel)).toBeUndefined();
    // The in-screen form classifies them on the spot.
    expect(select(forYouInScreen, channels, testCase)).toEqual(["c1"]);
  });
});
