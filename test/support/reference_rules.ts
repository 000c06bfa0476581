// The name rules written plainly, one literal pattern per word and no shortcut, as the oracle of
// the optimised code in src/ (which must give the same answers).
import { prefixWords, preserveAcronyms, smallWords, stripWords } from "../../src/core/curation/domain/title_curator_words.js";
import { adultKeywords, countryRows, documentaryKeywords, entertainmentKeywords, internationalKeywords, kidsKeywords, moviesKeywords, musicKeywords, newsKeywords, seriesKeywords, sportsKeywords } from "../../src/core/curation/domain/channel_keywords.js";

/**
 * Makes list words literal inside a pattern, so that a "+" or "." in one matches only itself.
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");

/**
 * A match consumes the whitespace on both sides, so neighbouring runs hide each other: "## ## ##"
 * becomes " ## " after one pass and blank after the next. That is why the caller repeats it.
 */
const bulk = /(^|\s)[#_=*\-~]{2,}(\s|$)/g;
const decorations = /[★☆●○◆◇■□▪▫•‣⚡✨✦✧❤♥♦♣♠➤➜▶▷◀◁→←↑↓↔↕↗↖↘↙‼‼️🔥💎💯🎬🎥📺🇦-🇿]+/gu;
const brackets = /[\[\(\{]\s*([^\[\]\(\)\{\}]+?)\s*[\]\)\}]/g;
const prefixes = prefixWords.map((word) => new RegExp(`^\\s*${escape(word)}\\s*[:|\\-–>»]\\s*`, "i"));
const strips = stripWords.map((word) => new RegExp(`(^|\\s)${escape(word)}(\\s|$)`, "gi"));

function stripAll(text: string): string {
  // The same word twice in a row loses only its first copy here, since that match takes the space
  // between them.
  for (const pattern of strips) text = text.replace(pattern, " ");
  return text;
}

function titleCase(text: string): string {
  return text
    .split(/\s+/)
    .map((word, i) => {
      if (word === "") return "";
      if (preserveAcronyms.has(word.toUpperCase())) return word.toUpperCase();
      // Short capitals and digits keep their form: "TF1" stays, while "ARTE" becomes "Arte" unless
      // it is a listed acronym.
      if (word.length <= 3 && word === word.toUpperCase() && /^[A-Z0-9]+$/.test(word)) return word;
      const lower = word.toLowerCase();
      // A small word that opens the title is still capitalised.
      if (i > 0 && smallWords.has(lower)) return lower;
      return lower.length === 0 ? lower : lower[0]!.toUpperCase() + lower.slice(1);
    })
    .filter((word) => word !== "")
    .join(" ");
}

/** The display name of `raw`, with no cache. */
export function referenceCurate(raw: string): string {
  if (raw === "") return raw;
  let text = raw;
  for (let pass = 0; pass < 4; pass++) {
    const next = text.replace(bulk, " ");
    if (next === text) break;
    text = next;
  }
  text = text.replace(decorations, " ");
  // Only a listed word or one to four digits is dropped with its brackets: "[1080]" goes,
  // "(12345)" stays.
  text = text.replace(brackets, (group, inner: string | undefined) => {
    const word = (inner ?? "").trim().toLowerCase();
    return stripWords.includes(word) || prefixWords.includes(word) || /^\d{1,4}$/.test(word) ? " " : group;
  });
  // Patterns are anchored at the start and tried in list order, so a prefix uncovered by a later
  // pattern has to wait for another pass.
  for (let pass = 0; pass < 4; pass++) {
    let changed = false;
    for (const pattern of prefixes) {
      const next = text.replace(pattern, "");
      if (next !== text) changed = true;
      text = next;
    }
    if (!changed) break;
  }
  text = stripAll(text);
  if (/[A-Za-zÀ-ÿ]{3,}/.test(text)) text = text.replace(/\b(?:opt|src|feed)\s*\d+\b/gi, " ");
  text = text.replace(/[\|/\\]+/g, " ");
  text = text.replace(/\s*[-–—]\s*$/g, "").replace(/^\s*[-–—]\s*/g, "");
  // Stripping runs again because removing pipes, slashes and edge dashes can leave a strip word
  // standing between spaces.
  text = stripAll(text.replace(/\s+/g, " ").trim());
  const result = titleCase(text.replace(/\s+/g, " ").trim());
  // A name made only of noise, such as "##", comes back unchanged instead of empty.
  return result === "" ? raw : result;
}

const folding: Record<string, string> = { à: "a", á: "a", â: "a", ä: "a", è: "e", é: "e", ê: "e", ë: "e", ì: "i", í: "i", î: "i", ï: "i", ò: "o", ó: "o", ô: "o", ö: "o", ù: "u", ú: "u", û: "u", ü: "u", ç: "c", ñ: "n" };
const fold = (text: string): string => [...text.toLowerCase()].map((c) => folding[c] ?? c).join("");
/**
 * Keywords are folded, so the tested text must be folded too. Any character outside a-z and 0-9 is
 * a boundary: "art" matches "art-tv" but not "arte". Without the g flag, `test` keeps no position
 * between calls.
 */
const tokens = (list: readonly string[]): RegExp[] => list.map((word) => new RegExp(`(^|[^a-z0-9])${escape(fold(word))}($|[^a-z0-9])`));
const contains = (patterns: readonly RegExp[], text: string): boolean => patterns.some((pattern) => pattern.test(text));

const adult = tokens(adultKeywords);
/**
 * Order is priority: a channel matching both kids and sports words is "kids".
 */
const genreLists: ReadonlyArray<readonly [string, RegExp[]]> = [
  ["kids", tokens(kidsKeywords)], ["sports", tokens(sportsKeywords)], ["news", tokens(newsKeywords)],
  ["movies", tokens(moviesKeywords)], ["series", tokens(seriesKeywords)], ["music", tokens(musicKeywords)],
  ["documentary", tokens(documentaryKeywords)], ["entertainment", tokens(entertainmentKeywords)],
  ["international", tokens(internationalKeywords)],
];
const countries = countryRows.map((row) => [row.key, tokens(row.words)] as const);
/**
 * Accepts "18+", "18 +" and "+18", but not "118+" or "+180", where another digit touches the
 * number.
 */
const ageMarker = /(^|[^a-z0-9])(?:18[\s\u00a0\u202f]*\+|\+[\s\u00a0\u202f]*18)($|[^a-z0-9])/;
const adultLabel = (folded: string): boolean => folded.includes("🔞") || ageMarker.test(folded) || contains(adult, folded);

export function referenceIsAdult(name: string, category: string): boolean {
  // Name and category are tested apart, so a keyword cannot match across the place where they
  // would join.
  return adultLabel(fold(name)) || adultLabel(fold(category));
}

export function referenceGenre(name: string, category: string): string {
  // Adult wins over the genre lists, whatever else matches.
  if (referenceIsAdult(name, category)) return "adult";
  const combined = `${fold(name)} ${fold(category)}`;
  return genreLists.find(([, list]) => contains(list, combined))?.[0] ?? "other";
}

export function referenceCountry(name: string, category: string): string | undefined {
  const folded = fold(`${category} ${name}`);
  // The first matching row in `countryRows` decides, not the word that comes first in the text; no
  // match gives undefined.
  return countries.find(([, words]) => contains(words, folded))?.[0];
}
