// Language codes as the players and the cinema show them: legacy and three-letter codes brought
// to their two-letter form, and native labels of languages and regions. Pure and total.

const normalized: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    (
      [
        ["fr", "fre fra"],
        ["en", "eng"],
        ["es", "spa"],
        ["pt", "por"],
        ["it", "ita"],
        ["de", "ger deu"],
        ["nl", "dut nld"],
        ["ar", "ara"],
        ["tr", "tur"],
        ["ru", "rus"],
        ["pl", "pol"],
        ["ro", "rum ron"],
        ["el", "gre ell"],
        ["sv", "swe"],
        ["da", "dan"],
        ["nb", "nor nob no"],
        ["fi", "fin"],
        ["zh", "chi zho"],
        ["ja", "jpn"],
        ["ko", "kor"],
        ["hi", "hin"],
        ["ta", "tam"],
        ["te", "tel"],
        ["ml", "mal"],
        ["bn", "ben"],
        ["ur", "urd"],
        ["fa", "per fas"],
        ["he", "heb iw"],
        ["ku", "kur"],
        ["sq", "alb sqi"],
        ["sw", "swa"],
        ["cs", "cze ces"],
        ["hu", "hun"],
        ["sk", "slo slk"],
        ["hr", "hrv"],
        ["sr", "srp"],
        ["sl", "slv"],
        ["bg", "bul"],
        ["uk", "ukr"],
        ["th", "tha"],
        ["vi", "vie"],
        ["id", "ind"],
        ["ms", "may msa"],
        ["ca", "cat"],
        ["eu", "baq eus"],
        ["gl", "glg"],
        ["et", "est"],
        ["lv", "lav"],
        ["lt", "lit"],
        ["is", "ice isl"],
        ["fil", "fil"],
      ] as const
    ).flatMap(([code, sources]) => sources.split(" ").map((source) => [source, code])),
  ),
);

const languageLabels: Readonly<Record<string, string>> = Object.freeze({
  fr: "Français",
  en: "English",
  es: "Español",
  pt: "Português",
  it: "Italiano",
  de: "Deutsch",
  nl: "Nederlands",
  ar: "العربية",
  tr: "Türkçe",
  ru: "Русский",
  pl: "Polski",
  ro: "Română",
  el: "Ελληνικά",
  sv: "Svenska",
  da: "Dansk",
  nb: "Norsk",
  fi: "Suomi",
  zh: "中文",
  ja: "日本語",
  ko: "한국어",
  hi: "हिन्दी",
  ta: "தமிழ்",
  te: "తెలుగు",
  ml: "മലയാളം",
  bn: "বাংলা",
  ur: "اردو",
  fa: "فارسی",
  he: "עברית",
  ku: "Kurdî",
  sq: "Shqip",
  af: "Africa",
  sw: "Kiswahili",
  cs: "Čeština",
  hu: "Magyar",
  sk: "Slovenčina",
  hr: "Hrvatski",
  sr: "Srpski",
  sl: "Slovenščina",
  bg: "Български",
  uk: "Українська",
  th: "ไทย",
  vi: "Tiếng Việt",
  id: "Bahasa Indonesia",
  ms: "Bahasa Melayu",
  fil: "Filipino",
  ca: "Català",
  eu: "Euskara",
  gl: "Galego",
  et: "Eesti",
  lv: "Latviešu",
  lt: "Lietuvių",
  is: "Íslenska",
});

const regionLabels: Readonly<Record<string, string>> = Object.freeze({
  "419": "Latinoamérica",
  es: "España",
  mx: "México",
  ar: "Argentina",
  br: "Brasil",
  pt: "Portugal",
  ca: "Canada",
  fr: "France",
  be: "Belgique",
  ch: "Suisse",
  us: "US",
  gb: "UK",
  au: "Australia",
  hans: "简体",
  hant: "繁體",
  cn: "中国",
  tw: "台灣",
  hk: "香港",
});

// The letters the search key folds, each to the plain letter at the same place. Every plain
// letter is outside the table, so one pass gives what replacing them one by one gives.
const foldedLetters = "àáâãäåçèéêëìíîïñòóôõöùúûüýÿœæ";
const plainLetters = "aaaaaaceeeeiiiinooooouuuuyyoa";
const foldedLetter = new RegExp(`[${foldedLetters}]`, "g");
const anyFoldedLetter = new RegExp(`[${foldedLetters}]`);
const whiteRun = /\s+/g;
// Text already in one-space form: no white-space run, no other white space, none at the ends.
const unevenWhiteSpace = /\s\s|[^\S ]|^\s|\s$/;
const plainOf = (letter: string): string => plainLetters[foldedLetters.indexOf(letter)]!;

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export class CinemaLanguage {
  private constructor() {}

  /** The sizes of the three tables, for the checks that keep them whole. */
  static readonly tableSizes = Object.freeze({
    codes: Object.keys(normalized).length,
    languages: Object.keys(languageLabels).length,
    regions: Object.keys(regionLabels).length,
  });

  /**
   * Trimmed and lower-cased, cut before the first "-" or "_" that stands after the first
   * character, then brought to its two-letter form when the table knows it ("FRE" → "fr",
   * "pt-BR" → "pt", "iw" → "he"); an unknown code comes back as cut.
   */
  static normalizeCode(code: string): string {
    let c = String(code).trim().toLowerCase();
    const cut = c.slice(1).search(/[-_]/);
    if (cut >= 0) c = c.slice(0, cut + 1);
    return own(normalized, c) ?? c;
  }

  /** The language's own name, or the normalised code upper-cased; none for none or a blank code. */
  static labelFor(code: string | null | undefined): string | null {
    if (code === null || code === undefined || String(code).trim() === "") return null;
    const c = CinemaLanguage.normalizeCode(code);
    return own(languageLabels, c) ?? c.toUpperCase();
  }

  /**
   * The form titles and queries are compared in: lower case, the accented letters of the table
   * folded to plain ones ("œ" gives "o"), white-space runs made one space, trimmed.
   */
  static searchKey(text: string): string {
    // Most names need neither pass; testing first keeps a large list's keys cheap.
    let key = String(text).toLowerCase();
    if (anyFoldedLetter.test(key)) key = key.replace(foldedLetter, plainOf);
    return unevenWhiteSpace.test(key) ? key.replace(whiteRun, " ").trim() : key;
  }

  /** The name of a tag's second part ("es-419" → "Latinoamérica"), or it upper-cased; none without one. */
  static regionLabel(tag: string | null | undefined): string | null {
    if (tag === null || tag === undefined) return null;
    const parts = String(tag).trim().split(/[-_]/);
    const region = parts[1];
    if (region === undefined || region === "") return null;
    return own(regionLabels, region.toLowerCase()) ?? region.toUpperCase();
  }
}
