/**
 * The word lists of the channel classifier. All lower case; a keyword may hold spaces or
 * punctuation and matches only as a whole token of a folded text.
 */

export const adultKeywords: readonly string[] = [
  "xxx", "adult", "adults", "adulte", "adultes", "porn", "porno", "x-rated", "xrated", "erotic", "erotik",
  "erotica", "erotique", "sex", "sexe", "sexy", "sexo", "playboy", "penthouse", "hustler",
  "brazzers", "dorcel", "vixen", "vivid", "redlight", "colmax", "pinko", "naughty", "nubile",
];

/**
 * Tested right after the adult check and before the other genres, and the first list that matches
 * wins: "Disney Movies" is kids, though "movies" is in a later list. Name and category are joined
 * by one space first, so name "Duck" in category "TV" also matches "duck tv".
 */
export const kidsKeywords: readonly string[] = [
  "kids", "kid", "enfant", "enfants", "jeunesse", "cartoon", "cartoons", "disney", "nick",
  "nickelodeon", "boomerang", "gulli", "tiji", "piwi", "baby", "junior", "cbeebies", "pbs kids",
  "duck tv", "tv ja",
];

/**
 * Digits count as token characters, so "F1 TV" matches "f1" but "F1TV" does not. Being tested
 * before the news list, "Sky Sports News" comes out as sports.
 */
export const sportsKeywords: readonly string[] = [
  "sport", "sports", "football", "foot", "soccer", "basket", "basketball", "nba", "nfl", "mlb",
  "nhl", "tennis", "golf", "rugby", "cricket", "hockey", "boxe", "boxing", "mma", "ufc", "wwe",
  "wrestling", "formula", "formule", "f1", "motogp", "espn", "bein", "rmc", "eurosport",
  "sky sport", "fox sport", "tnt sport", "canal+sport", "canal sport", "ligue", "premier league",
  "champions", "uefa", "fifa", "nba tv", "red bull tv", "olympic", "olympics", "jeux olympiques",
];

/**
 * Accents are allowed here because `anyToken` folds each keyword as the text is folded: "public
 * sénat" is compiled as "public senat". Token bounds keep short words apart from longer ones: "rt"
 * is not found in "ARTE", nor "france 2" in "France 24", which needs its own entry.
 */
export const newsKeywords: readonly string[] = [
  "news", "info", "bfm", "cnn", "fox news", "bbc", "sky news", "msnbc", "al jazeera", "aljazeera",
  "rt", "cnbc", "bloomberg", "tf1", "france 2", "france info", "france 24", "i24", "euronews",
  "lci", "cnews", "public sénat", "rtl info", "la chaîne info",
];

/**
 * "Ciné+ Premier" folds to "cine+ premier" and matches "cine", since a plus sign ends a token. A
 * hit here hides the series list: "HBO" in category "Series" is classified as movies.
 */
export const moviesKeywords: readonly string[] = [
  "cinema", "movie", "movies", "film", "films", "hbo", "showtime", "starz", "cinemax", "mgm",
  "amc", "paramount", "sundance", "lifetime movie", "tcm", "action movies", "comedy movies",
  "horror movies", "canal+ cinema", "cinepolis", "cine",
];

/**
 * The plus sign is escaped when the pattern is built, so "apple tv+" needs a real one: "Apple TV+
 * HD" matches, "Apple TV HD" does not. Order within a list has no effect, as only a yes or no is
 * taken from it.
 */
export const seriesKeywords: readonly string[] = [
  "series", "serie", "tv series", "drama", "sitcom", "netflix", "amazon", "hulu", "paramount+",
  "apple tv+", "show", "shows", "showtime series",
];

/**
 * Must stay ahead of the entertainment list, whose "m6" would also match "M6 Music".
 */
export const musicKeywords: readonly string[] = [
  "music", "musique", "mtv", "vh1", "mcm", "nrj", "m6 music", "trace", "fun radio", "rfm tv",
  "rfm", "d17", "cherie", "mezzo", "classica", "hits",
];

/**
 * Reached only when the six lists before it found nothing: "Crime Drama" is already series through
 * "drama".
 */
export const documentaryKeywords: readonly string[] = [
  "doc", "docu", "documentary", "documentaire", "discovery", "national geographic", "nat geo",
  "natgeo", "history", "animal planet", "crime", "investigation", "planete", "planete+",
  "planete tv", "arte", "rmc decouverte", "rmc story", "science", "curiosity", "travel channel",
  "voyage",
];

/**
 * Last of the genre lists. A short code needs a bound on both sides: "M6 HD" matches, "M6HD" does
 * not.
 */
export const entertainmentKeywords: readonly string[] = [
  "entertainment", "divertissement", "comedy", "comedy central", "tlc", "reality", "tf1", "m6",
  "tmc", "tfx", "nrj 12", "c8", "la 5", "w9", "chérie 25",
];

/**
 * Fallback for texts that no genre list matched: "UK News" is news, "UK 1" is international.
 * Country detection does not use this list but the rows below, so "UK News" still yields the
 * country "uk".
 */
export const internationalKeywords: readonly string[] = [
  "usa", "uk", "gb", "france", "french", "german", "italy", "italia", "spain", "spanish",
  "portugal", "brazil", "brasil", "arabic", "arab", "turkish", "greek", "polish", "russian",
  "japan", "korea", "chinese", "indian", "hindi", "african", "latino", "european", "asian",
];

/** One row of the country table: the key is always the first word. */
export interface CountryRow {
  /**
   * Must be unique and lower case as looked up: `countryForKey` compares exactly, and a repeated
   * key would replace the earlier row in its map while detection still stopped at the earlier one.
   */
  readonly key: string;
  /**
   * The key in upper case, not always the ISO code: the United Kingdom is "UK", and "gb" is only
   * one of its words.
   */
  readonly code: string;
  /**
   * For display, with its accents; detection never reads it, so a French name is recognised only
   * if `words` holds it too.
   */
  readonly name: string;
  readonly flag: string;
  /**
   * Keep at least one non-empty word: an empty list would compile to a pattern that matches two
   * adjacent spaces. When several rows match, row order decides: "FR: Musique de Film" holds both
   * "fr" and "de", and gives France because its row comes first.
   */
  readonly words: readonly string[];
}

/** In detection order: the first key whose words match wins. */
export const countryRows: readonly CountryRow[] = [
  { key: "fr", code: "FR", name: "France", flag: "🇫🇷", words: ["fr", "france", "francais", "french"] },
  { key: "us", code: "US", name: "États-Unis", flag: "🇺🇸", words: ["us", "usa", "united states", "american", "amer"] },
  { key: "uk", code: "UK", name: "Royaume-Uni", flag: "🇬🇧", words: ["uk", "gb", "united kingdom", "british", "england"] },
  { key: "de", code: "DE", name: "Allemagne", flag: "🇩🇪", words: ["de", "german", "deutsch", "germany"] },
  { key: "it", code: "IT", name: "Italie", flag: "🇮🇹", words: ["it", "italy", "italian", "italia"] },
  { key: "es", code: "ES", name: "Espagne", flag: "🇪🇸", words: ["es", "spain", "spanish", "espanol", "espana"] },
  { key: "pt", code: "PT", name: "Portugal", flag: "🇵🇹", words: ["pt", "portugal", "portuguese"] },
  { key: "be", code: "BE", name: "Belgique", flag: "🇧🇪", words: ["be", "belgium", "belgique"] },
  { key: "ch", code: "CH", name: "Suisse", flag: "🇨🇭", words: ["ch", "swiss", "switzerland", "suisse"] },
  { key: "ca", code: "CA", name: "Canada", flag: "🇨🇦", words: ["ca", "canada", "canadian"] },
  { key: "br", code: "BR", name: "Brésil", flag: "🇧🇷", words: ["br", "brazil", "brasil"] },
  { key: "mx", code: "MX", name: "Mexique", flag: "🇲🇽", words: ["mx", "mexico", "mexique"] },
  { key: "ar", code: "AR", name: "Argentine", flag: "🇦🇷", words: ["ar", "argentina"] },
  { key: "sa", code: "SA", name: "Arabie", flag: "🇸🇦", words: ["sa", "saudi", "arabia", "arabic", "arab"] },
  { key: "tr", code: "TR", name: "Turquie", flag: "🇹🇷", words: ["tr", "turkey", "turkish", "turk"] },
  { key: "gr", code: "GR", name: "Grèce", flag: "🇬🇷", words: ["gr", "greece", "greek"] },
  { key: "pl", code: "PL", name: "Pologne", flag: "🇵🇱", words: ["pl", "poland", "polish"] },
  { key: "ru", code: "RU", name: "Russie", flag: "🇷🇺", words: ["ru", "russia", "russian"] },
  { key: "nl", code: "NL", name: "Pays-Bas", flag: "🇳🇱", words: ["nl", "netherlands", "dutch", "holland"] },
  { key: "jp", code: "JP", name: "Japon", flag: "🇯🇵", words: ["jp", "japan", "japanese"] },
  { key: "kr", code: "KR", name: "Corée", flag: "🇰🇷", words: ["kr", "korea", "korean"] },
  { key: "cn", code: "CN", name: "Chine", flag: "🇨🇳", words: ["cn", "china", "chinese"] },
  { key: "in", code: "IN", name: "Inde", flag: "🇮🇳", words: ["in", "india", "indian", "hindi"] },
  { key: "au", code: "AU", name: "Australie", flag: "🇦🇺", words: ["au", "australia", "australian"] },
  { key: "se", code: "SE", name: "Suède", flag: "🇸🇪", words: ["se", "sweden", "swedish"] },
  { key: "no", code: "NO", name: "Norvège", flag: "🇳🇴", words: ["no", "norway", "norwegian"] },
  { key: "dk", code: "DK", name: "Danemark", flag: "🇩🇰", words: ["dk", "denmark", "danish"] },
  { key: "fi", code: "FI", name: "Finlande", flag: "🇫🇮", words: ["fi", "finland", "finnish"] },
  { key: "ma", code: "MA", name: "Maroc", flag: "🇲🇦", words: ["ma", "morocco", "maroc", "marocain"] },
  { key: "dz", code: "DZ", name: "Algérie", flag: "🇩🇿", words: ["dz", "algeria", "algerie"] },
  { key: "tn", code: "TN", name: "Tunisie", flag: "🇹🇳", words: ["tn", "tunisia", "tunisie"] },
  { key: "eg", code: "EG", name: "Égypte", flag: "🇪🇬", words: ["eg", "egypt", "egypte"] },
];
