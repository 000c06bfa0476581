/*
 * Checks the cleaning of channel titles and category names, and the cache that remembers cleaned
 * titles. Two hand-written scans are compared with the regular expressions they replace, first on
 * short random texts, then on table names stretched with long white space runs. The cache is
 * static and shared, so its tests clear it before counting entries or comparing their order.
 * Category names are checked last, against a table of display names.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TitleCurator } from "../../../../src/core/curation/domain/title_curator.js";
import { removeTrailingDash, replaceBracketGroups } from "../../../../src/core/curation/domain/title_curator_scans.js";
import { curationTable } from "../../../support/curation_table.js";
import { pick, seededRandom } from "../../../support/seeded_random.js";

// The two patterns the scans stand for, kept as the oracle.
const bracketPattern = /[\[\(\{]\s*([^\[\]\(\)\{\}]+?)\s*[\]\)\}]/g;
/**
 * Takes off one dash with the white space around it, and only at the end: "a - -" becomes "a -".
 */
const trailingDashPattern = /\s*[-–—]\s*$/g;

/** Runs a bracket replacement, recording every inside text it tests. */
function brackets(run: (text: string, drop: (inner: string) => boolean) => string, text: string) {
  const tested: string[] = [];
  // The even-length rule is arbitrary; it makes both dropped and kept groups occur. Recording each
  // call also checks that the scan offers the same inside texts in the same order.
  const result = run(text, (inner) => {
    tested.push(inner);
    return inner.length % 2 === 0;
  });
  return { result, tested };
}

/**
 * Passes the inside text trimmed and in lower case, then puts one space or the untouched match
 * back. For "a[ HD ]b" the test sees "hd", two characters, so the result is "a b".
 */
const byPattern = (text: string, drop: (inner: string) => boolean): string =>
  text.replace(bracketPattern, (match, inner: string | undefined) => (drop((inner ?? "").trim().toLowerCase()) ? " " : match));

/**
 * Made mostly of brackets, blanks and dashes, so even short texts often hold nested, unclosed or
 * mixed groups. The pattern lets any opening bracket close with any closing one, as in "[a)".
 */
const alphabet = ["[", "(", "{", "]", ")", "}", " ", "\t", "\u00a0", "-", "–", "—", "a", "B", "h", "d", "1", "2"];

function randomText(random: () => number, maxLength: number): string {
  let text = "";
  // The +1 makes maxLength itself reachable, and zero gives the empty text.
  const length = Math.floor(random() * (maxLength + 1));
  for (let i = 0; i < length; i++) text += pick(random, alphabet);
  return text;
}

describe("title curation", () => {
  it.each(curationTable)("%j gives %j (%s)", (raw, result) => {
    expect(TitleCurator.curate(raw)).toBe(result);
  });

  it("scans bracket groups and trailing dashes exactly as their patterns do", () => {
    const random = seededRandom(20260101);
    for (let round = 0; round < 20_000; round++) {
      const text = randomText(random, 14);
      // The text is given as JSON in the failure message, where tabs and quotes are visible.
      expect(brackets(replaceBracketGroups, text), JSON.stringify(text)).toEqual(brackets(byPattern, text));
      expect(removeTrailingDash(text), JSON.stringify(text)).toBe(text.replace(trailingDashPattern, ""));
    }
  });

  it("scans the table's names grown to a few hundred characters as the patterns do", () => {
    const random = seededRandom(7);
    const spaces = [" ", "\t", "\u00a0", "\u202f"];
    for (const [raw] of curationTable) {
      for (let variant = 0; variant < 5; variant++) {
        // White space runs put between the characters, where the patterns backtrack.
        let grown = "";
        for (const char of raw) {
          grown += char;
          if (random() < 0.3) grown += Array.from({ length: 40 }, () => pick(random, spaces)).join("");
        }
        grown += Array.from({ length: 150 }, () => pick(random, spaces)).join("");
        // Adds a dash with blanks on both sides, which must all go together.
        const dashed = `${grown}-${" ".repeat(100)}`;
        expect(brackets(replaceBracketGroups, grown)).toEqual(brackets(byPattern, grown));
        expect(removeTrailingDash(dashed)).toBe(dashed.replace(trailingDashPattern, ""));
        // Without the added dash, trailing white space alone is no match and has to stay.
        expect(removeTrailingDash(grown)).toBe(grown.replace(trailingDashPattern, ""));
      }
    }
  });
});

describe("curation cache", () => {
  afterEach(() => TitleCurator.clearCache());

  it("never caches the empty text, and keys by the raw, untrimmed text", () => {
    TitleCurator.clearCache();
    expect(TitleCurator.curate("")).toBe("");
    expect(TitleCurator.cachedNames.size).toBe(0);
    expect(TitleCurator.curate(" TF1")).toBe("TF1");
    expect(TitleCurator.curate("TF1")).toBe("TF1");
    // Both spellings clean to TF1 yet hold separate entries, because the key is the text before
    // trimming.
    expect([...TitleCurator.cachedNames.keys()]).toEqual([" TF1", "TF1"]);
  });

  it("stores raw to raw when cleaning leaves nothing", () => {
    TitleCurator.clearCache();
    TitleCurator.curate("[HD]");
    // Cleaning would leave an empty title here, so the raw name serves as its own result.
    expect(TitleCurator.cachedNames.get("[HD]")).toBe("[HD]");
  });

  it("empties itself whole before storing the 60,001st name, then computes earlier names again", () => {
    TitleCurator.clearCache();
    // Fills the cache to its limit exactly. The next new name clears it and is stored alone, then
    // asking for "Chaîne 0" computes it again and brings the size to 2.
    for (let i = 0; i < 60_000; i++) TitleCurator.curate(`Chaîne ${i}`);
    expect(TitleCurator.cachedNames.size).toBe(60_000);
    TitleCurator.curate("Chaîne de trop");
    expect([...TitleCurator.cachedNames.keys()]).toEqual(["Chaîne de trop"]);
    expect(TitleCurator.curate("Chaîne 0")).toBe("Chaîne 0");
    expect(TitleCurator.cachedNames.has("Chaîne 0")).toBe(true);
    expect(TitleCurator.cachedNames.size).toBe(2);
  });

  // Each name needs some cleaning, so a raw text returned by mistake would differ from the
  // expected answer.
  const noisy = ["FR: TF1 HD", "★ MOVIE CLUB ★", "UK - BBC One [FHD]", "VIP | Canal Sport 24/7", "Arte (Backup)"];
  it.each([
    ["in the order they were memoised", [0, 1, 2, 3, 4]],
    ["backwards", [4, 3, 2, 1, 0]],
    ["from the middle, wrapping round", [2, 3, 4, 0, 1]],
    ["one name again and again", [3, 3, 3]],
    ["skipping and going back", [0, 2, 1, 4, 3, 0, 4]],
  ])("answers each name as a fresh curation does, asked %s", (_case, order) => {
    TitleCurator.clearCache();
    // Expected answers come from an empty cache, which is then cleared and refilled in list order
    // before the names are asked in another order.
    const fresh = noisy.map((name) => TitleCurator.curate(name));
    TitleCurator.clearCache();
    for (const name of noisy) TitleCurator.curate(name);
    // Copies with the same text, as another read of the same list gives them.
    expect(order.map((i) => TitleCurator.curate(noisy[i]!))).toEqual(order.map((i) => fresh[i]));
    // Adding a space and slicing it off builds the same text by another route; it must find the
    // existing entry, so the size below stays at five even when names repeat.
    expect(order.map((i) => TitleCurator.curate(` ${noisy[i]!}`.slice(1)))).toEqual(order.map((i) => fresh[i]));
    expect(TitleCurator.cachedNames.size).toBe(noisy.length);
  });
});

describe("category names", () => {
  // Only a whole group name is translated: "Movies" becomes Cinéma, but "Movies HD" is not in the
  // table and is merely cleaned to Movies.
  it.each([
    ["  Movies  ", "Cinéma"],
    ["Movies HD", "Movies"],
    ["XXX", "After Dark"],
    ["fútbol", "Football"],
    ["", ""],
  ])("%j gives %j", (raw, result) => {
    expect(TitleCurator.curateCategory(raw)).toBe(result);
  });

  it("maps all 42 group names to their display names", () => {
    const table: Record<string, readonly string[]> = {
      "After Dark": ["adult", "adults", "adulte", "adultes", "xxx", "18+", "porn", "porno"],
      Cinéma: ["movies", "movie", "films", "vod", "cinema", "cinéma"],
      Séries: ["series", "séries", "tv shows", "tv show", "shows"],
      Sports: ["sport", "sports"],
      Football: ["football", "soccer", "fútbol"],
      Info: ["news", "actu", "actualités"],
      Jeunesse: ["kids", "children", "enfants", "cartoon", "cartoons"],
      Musique: ["music", "musique", "concert"],
      Documentaires: ["documentary", "docs", "docu", "doc"],
      Généraliste: ["general", "généraliste"],
      Divertissement: ["entertainment"],
    };
    const pairs = Object.entries(table).flatMap(([display, keys]) => keys.map((key) => [key, display]));
    // Guards the test's own table, so a row lost from it cannot pass unnoticed.
    expect(pairs).toHaveLength(42);
    // Keys are asked in upper case, so the lookup must fold case for accented letters too, as in
    // ACTUALITÉS.
    expect(pairs.filter(([key, display]) => TitleCurator.curateCategory(key.toUpperCase()) !== display)).toEqual([]);
  });
});
