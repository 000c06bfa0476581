// The words the query interpreter knows, in French, English, Spanish, German, Dutch, Italian and
// Portuguese, every entry already in folded form. Order matters for the markers: they are cut in
// the order given.

const frozen = (entries: readonly string[]): readonly string[] => Object.freeze([...entries]);

/** Whole queries that ask for tonight's programmes. */
export const tonightPhrases = frozen(["quoi a la tele", "que regarder", "whats on", "what s on", "what is on", "was lauft heute", "was lauft"]);

/** Phrases that mark a query as about tonight, tried in this order. */
export const tonightMarkers = frozen([
  "qu est ce qu il y a",
  "what is on",
  "what s on",
  "whats on",
  "ce soir",
  "tonight",
  "this evening",
  "esta noche",
  "heute abend",
  "vanavond",
  "hoje a noite",
  "au programme",
  "a la tele",
  "a la television",
  "stasera",
]);

/** Words dropped from a tonight query. */
export const voiceStopwords = frozen([
  "qu", "est", "ce", "il", "y", "a", "au", "aux", "quoi", "que", "qui", "regarder", "voir", "passe", "passer", "diffuse",
  "diffusion", "programme", "programmes", "emission", "emissions", "tv", "tele", "television", "guide", "soir", "soiree",
  "evening", "tonight", "today", "horaire", "horaires", "what", "whats", "is", "on", "there", "this", "the", "something",
  "anything", "please", "show", "me", "for", "esta", "noche", "hay", "heute", "abend", "vanavond", "stasera", "hoje",
  "noite", "dis", "moi", "pour", "de", "du", "des", "la", "le", "les", "un", "une", "an", "of", "stp", "s", "cherche",
  "chercher", "recherche", "rechercher", "trouve", "trouver", "mets", "met", "joue", "jouer", "lance", "lancer", "ouvre",
  "ouvrir", "montre", "montrer", "search", "find", "play", "put", "film", "films", "movie", "movies", "serie", "series",
  "cinema",
]);

/** Verbs that open a spoken command; dropped at the start of a catalogue query. */
export const commandVerbs = frozen([
  "cherche", "chercher", "recherche", "rechercher", "trouve", "trouver", "mets", "met", "joue", "jouer", "lance", "lancer",
  "ouvre", "ouvrir", "montre", "montrer", "search", "find", "play", "put", "dis",
]);

/** Articles dropped from a catalogue query unless nothing else is left. */
export const voiceArticles = frozen(["le", "la", "les", "un", "une", "des", "de", "du", "the", "a", "an", "of", "d", "l"]);
