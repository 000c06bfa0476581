/*
 * Fixes how a clean channel name becomes display text, tags and a quality badge, and how provider
 * categories become rail keys, counts and labels. Stripping codec words and tidying separators are
 * tested alone, then combined through `_parseName`; category labels show the same two effects.
 * Both halves also cover a memo: the one for names is shared and bounded, the one for labels is a
 * map that the caller passes in.
 */
import { describe, expect, it } from "vitest";
import { _parseName, _tvPretty, _tvStripCodec, parsedNameCount, parsedNameLimit } from "../../../../src/features/channels/domain/live_names.js";
import { categoryKeyOf, categoryLabel, countCategories, favoritesCategoryKey, forYouCategoryKey, recentCategoryKey } from "../../../../src/features/channels/domain/live_categories.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";

describe("live names", () => {
  // In these rows a codec word and the space before it become one space: four times HD, plus the
  // space before Canal, leaves five. Only whole words count, so HDTV stays.
  it.each([
    ["FR: TF1 | HD", "FR: TF1 | "],
    ["Sport HEVC FHD", "Sport  "],
    ["HD HD HD HD Canal", "     Canal"],
    ["UHD", " "],
    ["HDTV", "HDTV"],
    ["News 60 fps backup", "News  "],
  ])("strips codec words from %j", (input, output) => {
    expect(_tvStripCodec(input)).toBe(output);
  });

  // A colon between digits is kept as a time. Other colons and bars turn into a middle dot, and
  // separators at either end are dropped, so ":: |" ends up empty.
  it.each([
    ["FR: TF1 | ", "FR · TF1"],
    ["Match 20:45", "Match 20:45"],
    ["Ciné:Club", "Ciné · Club"],
    ["— Info —", "Info"],
    ["  a   b  ", "a b"],
    [":: |", ""],
  ])("prettifies %j as %j", (input, output) => {
    expect(_tvPretty(input)).toBe(output);
  });

  // UHD, 4K and 2160p share the tag 4K. The badge takes the best resolution among the tags and
  // stays undefined for tags such as HEVC or LIVE. A name made of nothing but "HD" keeps it as
  // display text instead of becoming empty.
  it.each([
    ["TF1 4K", "TF1", ["4K"], "4K"],
    ["TF1 UHD HD", "TF1", ["4K", "HD"], "4K"],
    ["Arte 2160p", "Arte", ["4K"], "4K"],
    ["Arte 1080p", "Arte", ["FHD"], "FHD"],
    ["Arte FHD", "Arte", ["FHD"], "FHD"],
    ["Arte HD", "Arte", ["HD"], "HD"],
    ["Arte HEVC", "Arte", ["HEVC"], undefined],
    ["Arte H.265", "Arte", ["HEVC"], undefined],
    ["Foot 60fps", "Foot", ["60 FPS"], undefined],
    ["Foot VIP", "Foot", ["VIP"], undefined],
    ["Foot RAW", "Foot", ["RAW"], undefined],
    ["Foot LIVE", "Foot", ["LIVE"], undefined],
    ["Foot | HD | LIVE", "Foot", ["HD", "LIVE"], "HD"],
    ["HD", "HD", ["HD"], "HD"],
    ["Ciné: Club 1080", "Ciné · Club", ["FHD"], "FHD"],
  ])("parses %j", (clean, display, tags, badge) => {
    expect(_parseName(clean)).toEqual({ display, tags, badge });
  });

  it("memoises per clean name and empties the memo once it holds more than the limit", () => {
    // `toBe` compares identity: the second call must return the very same object.
    expect(_parseName("memo probe")).toBe(_parseName("memo probe"));
    let serial = 0;
    // The memo may exceed the limit by one entry, because its size is checked when the next new
    // name arrives. That name empties it and is then the only entry.
    while (parsedNameCount() <= parsedNameLimit) _parseName(`filler ${serial++}`);
    expect(parsedNameCount()).toBe(parsedNameLimit + 1);
    _parseName("after the limit");
    expect(parsedNameCount()).toBe(1);
  });
});

describe("live categories", () => {
  // The id defaults to the category, so a second channel of one category needs an id of its own,
  // such as "n2".
  const channel = (category: string, id = category): Channel => new Channel({ id, name: id, category, streamUrl: "" });
  // `navFavorites` has no symbol, unlike the last two texts; `categoryLabel` puts the star in
  // front of it.
  const texts = { tvOther: "Other", navFavorites: "Favorites", tvRecent: "🕒 Recent", tvForYou: "✨ For you" };

  it.each([
    ["", "Autres"],
    ["   ", "Autres"],
    ["Autres", "Autres"],
    [" Sport ", "Sport"],
  ])("puts category %j under key %j", (category, key) => {
    expect(categoryKeyOf(channel(category))).toBe(key);
  });

  it("counts keys in order of first appearance, blank and Autres together", () => {
    const { categories, counts } = countCategories([channel("News"), channel(""), channel("News", "n2"), channel("Autres", "a2")]);
    expect(categories).toEqual(["News", "Autres"]);
    expect([...counts]).toEqual([["News", 2], ["Autres", 2]]);
  });

  it.each([
    ["Autres", "Other"],
    [favoritesCategoryKey, "★ Favorites"],
    [recentCategoryKey, "🕒 Recent"],
    [forYouCategoryKey, "✨ For you"],
    ["Ma Chaîne: Info 24:7 HD", "Ma Chaîne · Info 24:7"],
    ["FR: CINEMA | HD", "Cinema"],
    ["HD", "HD"],
  ])("labels %j as %j", (key, label) => {
    expect(categoryLabel(key, texts, new Map())).toBe(label);
  });

  it("uses the favourites key made of a star, a thin space and the word", () => {
    // Comparing code points exposes the thin space, which looks like an ordinary one in a string.
    expect([...favoritesCategoryKey].map((c) => c.codePointAt(0))).toEqual([0x2605, 0x2009, ..."favoris"].map((c) => (typeof c === "number" ? c : c.codePointAt(0))));
  });

  it("answers a provider label from the memo once computed", () => {
    // The odd value proves that the memo is read, since computing the label would not give it.
    const memo = new Map([["Sport", "memoised"]]);
    expect(categoryLabel("Sport", texts, memo)).toBe("memoised");
    const fresh = new Map<string, string>();
    categoryLabel("Cinéma", texts, fresh);
    expect([...fresh.keys()]).toEqual(["Cinéma"]);
  });
});
