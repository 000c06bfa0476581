/*
 * Checks how a channel's name and category become an adult flag, a genre and a country. A table of
 * names goes through each lookup, and the genre numbering and country list are pinned value by
 * value. Two sweeps then compare the adult check with the genre classification, which must answer
 * adult for exactly the same texts. A shortcut in the first that strays from the second therefore
 * shows up as a disagreement, without a list of expected answers.
 */
import { describe, expect, it } from "vitest";
import { ChannelClassifier, ChannelGenre } from "../../../../src/core/curation/domain/channel_classifier.js";
import { adultKeywords } from "../../../../src/core/curation/domain/channel_keywords.js";
import { pick, seededRandom } from "../../../support/seeded_random.js";

const none = undefined;

// name, category, adult, genre, country key
const classification: ReadonlyArray<readonly [string, string, boolean, string, string | undefined]> = [
  ["Canal 18+", "", true, "adult", none],
  ["+18 Club", "", true, "adult", none],
  ["Club 18 +", "", true, "adult", none],
  ["Club 18\u00a0+", "", true, "adult", none],
  ["Club +\u202f18", "", true, "adult", none],
  ["118+", "", false, "other", none],
  ["18+1", "", false, "other", none],
  ["Ciné", "Adultes", true, "adult", none],
  ["Sex and the City", "", true, "adult", none],
  ["Essex News", "", false, "news", none],
  ["Movie 18", "+ Extra", false, "movies", none],
  ["Canal+ Sport 1", "", false, "sports", none],
  ["Canal+Sport", "", false, "sports", none],
  ["TF1", "", false, "news", none],
  ["Public Sénat", "", false, "news", none],
  ["Chérie 25", "", false, "music", none],
  ["Showtime Series", "", false, "movies", none],
  ["Disney Sports", "", false, "kids", none],
  ["Channel 7", "USA | Sports", false, "sports", "us"],
  ["Channel 7", "USA | Général", false, "international", "us"],
  ["FR: Channel 7", "", false, "other", "fr"],
  ["DE: Channel 7", "", false, "other", "de"],
  ["Chaîne de la mer", "", false, "other", "de"],
  ["Canada (fr)", "", false, "other", "fr"],
  ["CINÉ+ FRISSON", "", false, "movies", none],
  ["", "", false, "other", none],
  ["Channel 7", "Adults Only", true, "adult", none],
  ["Channel 7", "For Adults", true, "adult", none],
  ["Adults", "", true, "adult", none],
  ["Adultsworld", "", false, "other", none],
  // Folding: the accented letters of the table, in either case and anywhere in the text.
  ["Télé ÉROTIQUE", "", true, "adult", none],
  ["Chaîne érotïque", "", true, "adult", none],
  ["Ciné", "ADULTÈS", true, "adult", none],
  ["Ãdults", "", false, "other", none],
  ["ÇA SEXÉ", "", true, "adult", "ca"],
  // Units outside Latin-1 whose lower case is an ASCII letter, or carries one.
  ["EROTI\u212a", "", true, "adult", none],
  ["\u0130XXX", "", true, "adult", none],
  ["XXX\u0130", "", false, "other", none],
];

describe("channel classifier", () => {
  // An age marker needs free edges, so 118+ and 18+1 are not adult, and a name ending in 18 does
  // not join a category starting with +. Keywords match whole words: Essex and Adultsworld pass. A
  // bare "de" is enough to give Germany, as "Chaîne de la mer" shows.
  it.each(classification)("%j in %j: adult %s, genre %s, country %s", (name, category, adult, genre, country) => {
    expect(ChannelClassifier.isAdult(name, category)).toBe(adult);
    expect(ChannelClassifier.classifyGenre(name, category).key).toBe(genre);
    expect(ChannelClassifier.detectCountryKey(name, category)).toBe(country);
    // A country's code is its key in upper case; without a country both sides are undefined.
    expect(ChannelClassifier.detectCountry(name, category)?.code).toBe(country?.toUpperCase());
  });

  it("numbers the genres from sports 0 to other 10", () => {
    // Index and position are pinned together, so inserting or reordering a genre fails here.
    expect(ChannelGenre.values.map((genre) => [genre.index, genre.key])).toEqual([
      [0, "sports"], [1, "movies"], [2, "series"], [3, "kids"], [4, "news"], [5, "music"],
      [6, "documentary"], [7, "entertainment"], [8, "international"], [9, "adult"], [10, "other"],
    ]);
    expect(ChannelGenre.values.map((genre) => genre.label)).toEqual([
      "Sports", "Films", "Séries", "Jeunesse", "Info", "Musique", "Docu", "Divertissement", "International", "Adulte", "Autres",
    ]);
    expect(ChannelGenre.byIndex(9)).toBe(ChannelGenre.adult);
    // An index past the end, below zero or between two genres gives undefined rather than an error
    // or a neighbour.
    expect([ChannelGenre.byIndex(11), ChannelGenre.byIndex(-1), ChannelGenre.byIndex(1.5)]).toEqual([none, none, none]);
  });

  it("knows the 32 countries by key, and nothing else", () => {
    const countries: ReadonlyArray<readonly [string, string, string, string]> = [
      ["fr", "FR", "France", "🇫🇷"], ["us", "US", "États-Unis", "🇺🇸"], ["uk", "UK", "Royaume-Uni", "🇬🇧"],
      ["de", "DE", "Allemagne", "🇩🇪"], ["it", "IT", "Italie", "🇮🇹"], ["es", "ES", "Espagne", "🇪🇸"],
      ["pt", "PT", "Portugal", "🇵🇹"], ["be", "BE", "Belgique", "🇧🇪"], ["ch", "CH", "Suisse", "🇨🇭"],
      ["ca", "CA", "Canada", "🇨🇦"], ["br", "BR", "Brésil", "🇧🇷"], ["mx", "MX", "Mexique", "🇲🇽"],
      ["ar", "AR", "Argentine", "🇦🇷"], ["sa", "SA", "Arabie", "🇸🇦"], ["tr", "TR", "Turquie", "🇹🇷"],
      ["gr", "GR", "Grèce", "🇬🇷"], ["pl", "PL", "Pologne", "🇵🇱"], ["ru", "RU", "Russie", "🇷🇺"],
      ["nl", "NL", "Pays-Bas", "🇳🇱"], ["jp", "JP", "Japon", "🇯🇵"], ["kr", "KR", "Corée", "🇰🇷"],
      ["cn", "CN", "Chine", "🇨🇳"], ["in", "IN", "Inde", "🇮🇳"], ["au", "AU", "Australie", "🇦🇺"],
      ["se", "SE", "Suède", "🇸🇪"], ["no", "NO", "Norvège", "🇳🇴"], ["dk", "DK", "Danemark", "🇩🇰"],
      ["fi", "FI", "Finlande", "🇫🇮"], ["ma", "MA", "Maroc", "🇲🇦"], ["dz", "DZ", "Algérie", "🇩🇿"],
      ["tn", "TN", "Tunisie", "🇹🇳"], ["eg", "EG", "Égypte", "🇪🇬"],
    ];
    expect(countries.map(([key]) => ChannelClassifier.countryForKey(key))).toEqual(
      countries.map(([, code, name, flag]) => ({ code, name, flag })),
    );
    // Keys are case-sensitive, and "constructor" would find an inherited member if the lookup were
    // a bare read on an ordinary object.
    expect([ChannelClassifier.countryForKey("FR"), ChannelClassifier.countryForKey("constructor")]).toEqual([none, none]);
  });

  // The adult check skips the fold of texts that cannot hold a keyword; the genre never does.
  it("finds an adult keyword whichever unit of the whole BMP spells one of its letters once folded", () => {
    // One place in some keyword for each letter the keywords use.
    const places = new Map<string, [string, number]>();
    // Keeps the first word and position for each distinct letter, so the sweep tries every unit
    // once per letter instead of once per position of every keyword.
    for (const word of adultKeywords) for (let at = 0; at < word.length; at++) if (!places.has(word[at]!)) places.set(word[at]!, [word, at]);
    const missed: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const unit = String.fromCharCode(code);
      for (const [word, at] of places.values()) {
        // Swaps one letter of the keyword for the unit. With the word xxx, position 0 and the unit
        // X, the text is "Le Xxx HD".
        const text = `Le ${word.slice(0, at)}${unit}${word.slice(at + 1)} HD`;
        // Neither answer is taken as the right one: a unit that spoils the keyword should make
        // both sides false, and one that folds to the letter should make both true.
        if (ChannelClassifier.isAdult(text, "") !== (ChannelClassifier.classifyGenre(text, "") === ChannelGenre.adult)) missed.push(text);
      }
    }
    expect(missed).toEqual([]);
  }, 60_000);

  // The shortcut reads each unit once, a keyword found from any point of a partial match of another.
  it("says what the full check says on names built of keyword pieces, signs and surrogate halves", () => {
    const fullCheck = (text: string) => ChannelClassifier.classifyGenre(text, "") === ChannelGenre.adult;
    // These shapes leave a scan inside a partial match when the real keyword begins. For the word
    // xxx the fourth one is "xx xxx", where the scan must start again after the space.
    const built = adultKeywords.flatMap((word) => [`x-${word}`, `xx-${word}`, `x-x-${word}`, `${word.slice(0, -1)} ${word}`, `${word}${word}`, `${word.toUpperCase()}+`]);
    // Includes the first two letters of each keyword and the two surrogate halves of 🔞, so random
    // joins can complete a keyword or the sign as well as break it.
    const pieces = [...adultKeywords, ...adultKeywords.map((word) => word.slice(0, 2)), "x-", "-", "x", " ", "+", "18", "É", "\u212a", "İ", "🔞", "\ud83d", "\udd1e", "é", "1"];
    // The fixed seed builds the same names at each run, so a mismatch can be reproduced.
    const random = seededRandom(9);
    for (let i = 0; i < 5_000; i++) built.push(Array.from({ length: 1 + Math.floor(random() * 6) }, () => pick(random, pieces)).join(""));
    built.push("\udd1e\ud83d", "\ud83d \udd1e", "🔞", "a🔞", "+", "18 +", "", " ");
    expect(built.filter((text) => ChannelClassifier.isAdult(text, "") !== fullCheck(text))).toEqual([]);
    // The same text placed in the category must get the verdict it gets as a name.
    expect(built.filter((text) => ChannelClassifier.isAdult("", text) !== fullCheck(text))).toEqual([]);
  });

  it("shares the decoration and white-space runs for cleaning group names", () => {
    // Two separate decorations must go, so the pattern has to replace globally. The second pass
    // reduces the spaces left behind to one, and trim drops the one before Films.
    expect("■ Films ●● HD".replace(ChannelClassifier.decorationRun, " ").replace(ChannelClassifier.whiteSpaceRun, " ").trim()).toBe("Films HD");
  });
});
