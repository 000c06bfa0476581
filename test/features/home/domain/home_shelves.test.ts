/*
 * Checks the rules that fill the home screen's shelves: which channels and watch entries are kept,
 * in what order, and where a shelf ends. The channel functions take the hide rule as a predicate,
 * so the tests pass either `never` or `isAdult`, while `continueForHome` applies its own adult
 * check. The last group looks at the model that holds the finished shelves.
 */
import { describe, expect, it } from "vitest";
import type { Channel } from "../../../../src/features/channels/domain/channel.js";
import {
  channelsInIdOrder,
  continueForHome,
  favoriteChannels,
  HomeShelfModel,
  indexChannelsById,
} from "../../../../src/features/home/domain/home_shelves.js";
import { adultChannel, channel, channels, entry, reminder } from "../home_fixtures.js";

const never = (): boolean => false;
const isAdult = (c: Channel): boolean => c.isAdult;
const ids = (list: readonly { id: string }[]): string[] => list.map((c) => c.id);

describe("favourite channels", () => {
  const list = channels(...Array.from({ length: 14 }, (_, i) => `c${i}`));

  it("takes the first 8 of eleven favourites in channel-list order, not the order they were added", () => {
    // c0, c6 and c7 are left out. In list order the eleven run c1 to c5, then c8 to c13, so the
    // cap of 8 cuts off c11, c12 and c13.
    const added = new Set(["c13", "c1", "c12", "c2", "c11", "c3", "c10", "c4", "c9", "c5", "c8"]);
    expect(ids(favoriteChannels(list, added, never))).toEqual(["c1", "c2", "c3", "c4", "c5", "c8", "c9", "c10"]);
  });

  it("applies the hide rule before the cap", () => {
    // The adult channel stands first on purpose. Capping before hiding would take a1 and c0 to c6,
    // then drop a1 and leave seven instead of eight.
    const mixed = [adultChannel("a1"), ...list];
    const favourites = new Set(["a1", ...ids(list)]);
    const shown = favoriteChannels(mixed, favourites, isAdult);
    expect(shown).toHaveLength(8);
    expect(ids(shown)).not.toContain("a1");
  });

  it.each([
    ["no favourites", new Set<string>(), list],
    ["no channels", new Set(["c1"]), []],
  ])("is empty with %s", (_, favourites, from) => {
    expect(favoriteChannels(from, favourites, never)).toEqual([]);
  });
});

describe("channels in id order", () => {
  it("lets the later channel win a shared id", () => {
    const first = channel("dup", { name: "Première" });
    const later = channel("dup", { name: "Seconde" });
    // Compared by identity, since both channels carry the same id and an id check couldn't tell
    // them apart.
    expect(indexChannelsById([first, later]).get("dup")).toBe(later);
  });

  it("keeps the ids' order, skips unknown and hidden ids, and stops at 8", () => {
    const index = indexChannelsById([...channels("a", "b", "c", "d", "e", "f", "g", "h", "i", "j"), adultChannel("x")]);
    // "gone" isn't in the index and "x" is hidden; both are skipped without leaving a gap, and j
    // stays ahead of a because the ids set the order.
    expect(ids(channelsInIdOrder(["j", "gone", "x", "a", "b"], index, isAdult))).toEqual(["j", "a", "b"]);
    expect(channelsInIdOrder(["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"], index, never)).toHaveLength(8);
  });

  it("is empty for no ids or an empty index", () => {
    expect(channelsInIdOrder([], indexChannelsById(channels("a")), never)).toEqual([]);
    expect(channelsInIdOrder(["a"], new Map(), never)).toEqual([]);
  });
});

describe("continue watching on the home screen", () => {
  // The limit of 30 s is inclusive: 29,999 ms is dropped and 30,000 ms is kept. An up-next entry
  // is exempt, so it stays even at 0. The adult check reads the category and the subtitle as well
  // as the declared flag.
  it.each([
    ["a finished entry", entry("f", { finished: true }), false],
    ["an entry under 30 s that is not up next", entry("s", { positionMs: 29_999 }), false],
    ["an up-next entry at 0 s", entry("n", { positionMs: 0, upNext: true }), true],
    ["an entry at 30 s", entry("t", { positionMs: 30_000 }), true],
    ["an adult category", entry("c", { category: "XXX Adult" }), false],
    ["an adult title with its subtitle", entry("st", { title: "Nuit", subtitle: "XXX" }), false],
    ["a declared adult entry", entry("d", { declaredAdult: true }), false],
  ])("%s → kept %s", (_, item, kept) => {
    expect(continueForHome([item]).length).toBe(kept ? 1 : 0);
  });

  it("keeps the order and stops at 8", () => {
    const many = Array.from({ length: 10 }, (_, i) => entry(`e${i}`));
    expect(ids(continueForHome(many))).toEqual(["e0", "e1", "e2", "e3", "e4", "e5", "e6", "e7"]);
  });
});

describe("the shelf model", () => {
  // The constructor takes resume, favourites, continue and reminders in that order. The last
  // channel is the first of the resume list, so a model with favourites alone has shelves but no
  // last channel.
  it.each([
    ["empty", HomeShelfModel.empty, false, undefined],
    ["resume only", new HomeShelfModel(channels("r1", "r2"), [], [], []), true, "r1"],
    ["favourites only", new HomeShelfModel([], channels("f"), [], []), true, undefined],
    ["continue only", new HomeShelfModel([], [], [entry("e")], []), true, undefined],
    ["reminders only", new HomeShelfModel([], [], [], [reminder("c", 1)]), true, undefined],
  ])("%s: hasAny %s, last channel %s", (_, model, any, last) => {
    expect(model.hasAny).toBe(any);
    expect(model.lastChannel?.id).toBe(last);
  });
});
