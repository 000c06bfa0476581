/** Word lists and the category table of the title curator. */

/** Quality, feed and packaging tags removed as whole words, in this order. */
export const stripWords: readonly string[] = [
  "raw", "backup", "bkp", "feed", "source", "src", "stream", "main", "master", "mirror", "fhd",
  "uhd", "sd", "hd", "hd+", "full hd", "fullhd", "4k", "4 k", "h265", "h264", "hevc", "avc",
  "60fps", "60 fps", "30fps", "30 fps", "50fps", "25fps", "120fps", "iptv", "xtream", "opt",
  "option", "24/7", "24-7", "24h", "247", "vip", "plus", "premium", "hd/raw", "fhd/raw", "sd/raw",
  "uhd/raw", "hd/sd", "fhd/hd", "4k/uhd", "[hd]", "[fhd]", "[uhd]", "[4k]", "[sd]", "[vip]",
  "[backup]", "[raw]", "[main]",
];

/** Provider prefixes removed from the start of a name when a separator follows, in this order. */
export const prefixWords: readonly string[] = [
  "adult", "adults", "adulte", "adultes", "xxx", "18+", "vip", "premium", "plus", "pro",
  "platinum", "gold", "silver", "backup", "bkp", "bk", "raw", "main", "master", "src", "new",
  "nouveau", "updated", "maj", "live", "direct", "en direct", "feed", "source", "stream", "opt",
  "option 1", "option 2", "option 3", "multi", "mono", "fr", "be", "lu", "ca", "us", "uk", "es",
  "pt", "it", "de", "ar", "mar", "tn", "dz", "eg", "sa", "fr fr", "be fr", "fr be",
];

/** Words always written in capitals. */
export const preserveAcronyms: ReadonlySet<string> = new Set([
  "TF1", "TF2", "TF6", "TF8", "BFM", "RMC", "CNN", "BBC", "BBM", "ABC", "CBS", "NBC", "FOX", "ESPN",
  "NHK", "NPR", "PBS", "M6", "W9", "C8", "CSTAR", "RTL", "RTBF", "NRJ", "D8", "D17", "BEIN", "SSC",
  "SHOWMAX", "MBC", "ART", "OSN", "HBO", "AMC", "FX", "MTV", "VH1", "CW", "NFL", "NBA", "NHL", "MLB",
  "UFC", "WWE", "F1", "MOTOGP", "RAI", "TVE", "TVP", "ORF", "SRF", "SVT", "NRK", "DR", "YLE", "TV5",
  "TV6", "TV4", "KTO", "CJN", "LCP", "LCI", "OCS", "TNT", "TPS", "TMC", "TFX", "UHD", "FHD",
]);

/** Words kept in lower case except as the first word. */
export const smallWords: ReadonlySet<string> = new Set([
  "de", "la", "le", "les", "du", "des", "et", "à", "au", "aux", "en", "un", "une", "sur", "of",
  "the", "and", "or", "a", "an", "in", "on", "at", "by",
]);

const categoryGroups: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["After Dark", ["adult", "adults", "adulte", "adultes", "xxx", "18+", "porn", "porno"]],
  ["Cinéma", ["movies", "movie", "films", "vod", "cinema", "cinéma"]],
  ["Séries", ["series", "séries", "tv shows", "tv show", "shows"]],
  ["Sports", ["sport", "sports"]],
  ["Football", ["football", "soccer", "fútbol"]],
  ["Info", ["news", "actu", "actualités"]],
  ["Jeunesse", ["kids", "children", "enfants", "cartoon", "cartoons"]],
  ["Musique", ["music", "musique", "concert"]],
  ["Documentaires", ["documentary", "docs", "docu", "doc"]],
  ["Généraliste", ["general", "généraliste"]],
  ["Divertissement", ["entertainment"]],
];

/** Trimmed, lower-cased group name to its display name. */
export const categoryNames: ReadonlyMap<string, string> = new Map(
  categoryGroups.flatMap(([display, keys]) => keys.map((key) => [key, display] as const)),
);
