import {
  adultKeywords,
  countryRows,
  documentaryKeywords,
  entertainmentKeywords,
  internationalKeywords,
  kidsKeywords,
  moviesKeywords,
  musicKeywords,
  newsKeywords,
  seriesKeywords,
  sportsKeywords,
} from "./channel_keywords.js";

/** One genre of the classifier. The index travels between threads as decimal text. */
export interface ChannelGenre {
  readonly index: number;
  readonly key: string;
  /** French label. */
  readonly label: string;
  readonly icon: string;
}

function genre(index: number, key: string, label: string, icon: string): ChannelGenre {
  return Object.freeze({ index, key, label, icon });
}

const genres = [
  genre(0, "sports", "Sports", "football"),
  genre(1, "movies", "Films", "clapperboard"),
  genre(2, "series", "Séries", "television"),
  genre(3, "kids", "Jeunesse", "child"),
  genre(4, "news", "Info", "newspaper"),
  genre(5, "music", "Musique", "music-note"),
  genre(6, "documentary", "Docu", "globe"),
  genre(7, "entertainment", "Divertissement", "comedy-masks"),
  genre(8, "international", "International", "languages-globe"),
  genre(9, "adult", "Adulte", "no-adult-content"),
  genre(10, "other", "Autres", "dashboard-tiles"),
] as const;

export const ChannelGenre = Object.freeze({
  sports: genres[0],
  movies: genres[1],
  series: genres[2],
  kids: genres[3],
  news: genres[4],
  music: genres[5],
  documentary: genres[6],
  entertainment: genres[7],
  international: genres[8],
  adult: genres[9],
  other: genres[10],
  /** Every genre, in index order. */
  values: genres as readonly ChannelGenre[],
  /** The genre with this index, or undefined. */
  byIndex(index: number): ChannelGenre | undefined {
    return Number.isInteger(index) ? genres[index] : undefined;
  },
});

/** A country of the classifier. */
export interface CountryInfo {
  /** Two upper-case letters. */
  readonly code: string;
  /** French name. */
  readonly name: string;
  readonly flag: string;
}

const foldedLetters: ReadonlyMap<string, string> = new Map(
  Object.entries({
    à: "a", á: "a", â: "a", ä: "a",
    è: "e", é: "e", ê: "e", ë: "e",
    ì: "i", í: "i", î: "i", ï: "i",
    ò: "o", ó: "o", ô: "o", ö: "o",
    ù: "u", ú: "u", û: "u", ü: "u",
    ç: "c", ñ: "n",
  }),
);
/** The plain letter of each code from "à" (U+00E0) to "ü" (U+00FC), undefined for the others. */
const foldedByCode: ReadonlyArray<string | undefined> = Array.from({ length: 0xfc - 0xe0 + 1 }, (_, at) =>
  foldedLetters.get(String.fromCharCode(0xe0 + at)),
);
const ageMarker = /(^|[^a-z0-9])(?:18[\s\u00a0\u202f]*\+|\+[\s\u00a0\u202f]*18)($|[^a-z0-9])/;
const noOneUnder18 = "🔞";

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/** Lower case, then the 22 accented letters to their plain letter; nothing else changes. */
function fold(text: string): string {
  const lower = text.toLowerCase();
  // One pass over the codes; a text without a foldable letter is returned as it is.
  let folded = "";
  let from = 0;
  for (let at = 0; at < lower.length; at++) {
    const code = lower.charCodeAt(at);
    if (code < 0xe0 || code > 0xfc) continue;
    const plain = foldedByCode[code - 0xe0];
    if (plain === undefined) continue;
    folded += lower.slice(from, at) + plain;
    from = at + 1;
  }
  return from === 0 ? lower : folded + lower.slice(from);
}

/**
 * One pattern for a whole keyword list: some keyword, in folded form, as a whole token (the
 * characters around it absent or other than a-z and 0-9). It matches exactly when one of the
 * keywords' own token patterns would, in one pass over the text. No `g` flag: these patterns are
 * used with `test`, which would keep `lastIndex` otherwise.
 */
function anyToken(list: readonly string[]): RegExp {
  const words = list.map(fold).filter((word) => word !== "");
  return new RegExp(`(^|[^a-z0-9])(?:${words.map(escapePattern).join("|")})($|[^a-z0-9])`);
}

interface CompiledCountry {
  readonly key: string;
  readonly info: CountryInfo;
  readonly words: RegExp;
}

interface Compiled {
  readonly adult: RegExp;
  /** Whether the text could hold an adult label once folded; see `mayHoldKeyword`. */
  readonly adultWithoutFold: KeywordSearch | undefined;
  readonly genres: ReadonlyArray<readonly [ChannelGenre, RegExp]>;
  readonly international: RegExp;
  readonly countries: readonly CompiledCountry[];
  readonly countryByKey: ReadonlyMap<string, CompiledCountry>;
}

let compiled: Compiled | undefined;

/** Built on first use, once per thread. */
function tables(): Compiled {
  if (compiled) return compiled;
  const countries = countryRows.map((row) => ({
    key: row.key,
    info: Object.freeze({ code: row.code, name: row.name, flag: row.flag }),
    words: anyToken(row.words),
  }));
  compiled = {
    adult: anyToken(adultKeywords),
    adultWithoutFold: mayHoldKeyword(adultKeywords),
    genres: [
      [ChannelGenre.kids, anyToken(kidsKeywords)],
      [ChannelGenre.sports, anyToken(sportsKeywords)],
      [ChannelGenre.news, anyToken(newsKeywords)],
      [ChannelGenre.movies, anyToken(moviesKeywords)],
      [ChannelGenre.series, anyToken(seriesKeywords)],
      [ChannelGenre.music, anyToken(musicKeywords)],
      [ChannelGenre.documentary, anyToken(documentaryKeywords)],
      [ChannelGenre.entertainment, anyToken(entertainmentKeywords)],
    ],
    international: anyToken(internationalKeywords),
    countries,
    countryByKey: new Map(countries.map((country) => [country.key, country])),
  };
  return compiled;
}

/**
 * A search on the text before folding that finds wherever the folded text could hold one of the
 * keywords: each keyword letter stands for every code unit whose folded form holds it ("É" for
 * "e", the Kelvin sign for "k"), found by folding each unit once per thread, and the token bounds
 * are left out. So a text it does not find one in holds no keyword once folded, and the fold can
 * be skipped. Undefined (no shortcut) should a unit fold into two keyword letters, which would let
 * the folded text outgrow the match.
 */
function mayHoldKeyword(list: readonly string[]): KeywordSearch | undefined {
  const words = list.map(fold).filter((word) => word !== "");
  const alphabet = [...new Set(words.join(""))];
  const letterOf = new Uint8Array(0x10000);
  alphabet.forEach((letter, at) => (letterOf[letter.charCodeAt(0)] = at + 1));
  // A unit folds into something else when its lower case differs or it is one of the folded letters.
  const bytes = new Uint8Array(0x20000);
  for (let code = 0; code <= 0xffff; code++) {
    bytes[2 * code] = code & 0xff;
    bytes[2 * code + 1] = code >> 8;
  }
  // Every unit in one text (lone surrogates read as U+FFFD, which changes no case).
  const units = new TextDecoder("utf-16le").decode(bytes);
  const candidates = [...units.matchAll(/\p{Changes_When_Lowercased}/gu)].map((match) => match[0]);
  for (let code = 0xe0; code <= 0xfc; code++) candidates.push(String.fromCharCode(code));
  for (const unit of candidates) {
    const folded = fold(unit);
    const letters = [...folded].filter((letter) => alphabet.includes(letter));
    if (letters.length > 1) return undefined;
    if (letters.length === 1 && folded !== unit) letterOf[unit.charCodeAt(0)] = alphabet.indexOf(letters[0]!) + 1;
  }
  return new KeywordSearch(letterOf, alphabet.length, words.map((word) => Array.from(word, (letter) => alphabet.indexOf(letter) + 1)));
}

/**
 * Finds any of a few words in a text in one pass over its code units, each unit read as the
 * letter of the words it stands for (0: none), through the automaton of the words (Aho–Corasick):
 * a unit never is read twice, whatever the words share.
 */
class KeywordSearch {
  /**
   * The step of each state and letter, `letters + 1` columns a state: the next state's first
   * column, or -1 where a word ends there or in one of its suffixes.
   */
  private readonly steps: Int32Array;

  constructor(
    private readonly letterOf: Uint8Array,
    letters: number,
    words: ReadonlyArray<readonly number[]>,
  ) {
    const columns = letters + 1;
    // The trie of the words; state 0 is the root.
    const children: number[][] = [new Array<number>(columns).fill(-1)];
    const ends: number[] = [0];
    for (const word of words) {
      let state = 0;
      for (const letter of word) {
        if (children[state]![letter]! < 0) {
          children[state]![letter] = children.length;
          children.push(new Array<number>(columns).fill(-1));
          ends.push(0);
        }
        state = children[state]![letter]!;
      }
      ends[state] = 1;
    }
    // Breadth first, each missing step set to the step of the longest proper suffix.
    const next = new Int32Array(children.length * columns);
    const fail = new Int32Array(children.length);
    const queue: number[] = [];
    for (let letter = 0; letter < columns; letter++) {
      const child = letter === 0 ? -1 : children[0]![letter]!;
      next[letter] = child < 0 ? 0 : child;
      if (child > 0) queue.push(child);
    }
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head]!;
      ends[state] ||= ends[fail[state]!]!;
      for (let letter = 0; letter < columns; letter++) {
        const child = letter === 0 ? -1 : children[state]![letter]!;
        const fallback = next[fail[state]! * columns + letter]!;
        if (child < 0) next[state * columns + letter] = fallback;
        else {
          next[state * columns + letter] = child;
          fail[child] = fallback;
          queue.push(child);
        }
      }
    }
    this.steps = next.map((state) => (ends[state] === 1 ? -1 : state * columns));
  }

  /** Whether some word, or a plus sign, or "🔞" is in `text`: the three things an adult label needs. */
  mayMatch(text: string): boolean {
    const { steps, letterOf } = this;
    // The first column of the current state.
    let row = 0;
    for (let at = 0; at < text.length; at++) {
      const code = text.charCodeAt(at);
      if (code === 0x2b /* + */ || (code === 0xdd1e && text.charCodeAt(at - 1) === 0xd83d)) return true;
      row = steps[row + letterOf[code]!]!;
      if (row < 0) return true;
    }
    return false;
  }
}

/** `isAdultLabel(fold(text))`, without the fold when the text cannot hold an adult label. */
function isAdultText(text: string): boolean {
  if (text === "") return false;
  const withoutFold = tables().adultWithoutFold;
  if (withoutFold !== undefined && !withoutFold.mayMatch(text)) return false;
  return isAdultLabel(fold(text));
}

function isAdultLabel(folded: string): boolean {
  if (folded.includes(noOneUnder18)) return true;
  // The age marker needs a plus sign; most names have none.
  if (folded.includes("+") && ageMarker.test(folded)) return true;
  return tables().adult.test(folded);
}

/**
 * Sorts channels and categories by their names alone: adult content, genre and country, from
 * whole words of fixed keyword lists found in the folded, lower-cased texts. Pure apart from the
 * compiled patterns, so it runs the same on the host, in the page and in worker threads.
 */
export class ChannelClassifier {
  /** Runs of decoration marks; for `replace` and `split` only (the pattern is global). */
  static readonly decorationRun = /[#*=•‣◆◇■□●○▪▫]+/g;
  /** Runs of white space; for `replace` and `split` only (the pattern is global). */
  static readonly whiteSpaceRun = /\s+/g;

  /** An adult label in the folded name, else in the folded category (never in the two joined). */
  static isAdult(name: string, category: string): boolean {
    return isAdultText(name) || isAdultText(category);
  }

  static classifyGenre(name: string, category: string): ChannelGenre {
    const foldedName = fold(name);
    const foldedCategory = fold(category);
    // The adult check never runs on the two joined: "Movie 18" in "+ Extra" is no age marker.
    if (isAdultLabel(foldedName) || isAdultLabel(foldedCategory)) return ChannelGenre.adult;
    const combined = `${foldedName} ${foldedCategory}`;
    const { genres: lists, international } = tables();
    for (const [found, list] of lists) {
      if (list.test(combined)) return found;
    }
    if (international.test(combined)) return ChannelGenre.international;
    return ChannelGenre.other;
  }

  /** The key of the first country of the table found in the category and the name, if any. */
  static detectCountryKey(name: string, category: string): string | undefined {
    const folded = fold(`${category} ${name}`);
    for (const country of tables().countries) {
      if (country.words.test(folded)) return country.key;
    }
    return undefined;
  }

  static detectCountry(name: string, category: string): CountryInfo | undefined {
    const key = ChannelClassifier.detectCountryKey(name, category);
    return key === undefined ? undefined : ChannelClassifier.countryForKey(key);
  }

  /** The country of a table key ("fr", "uk"…); undefined for any other text. */
  static countryForKey(key: string): CountryInfo | undefined {
    return tables().countryByKey.get(key)?.info;
  }
}
