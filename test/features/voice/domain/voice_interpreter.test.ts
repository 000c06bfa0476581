/*
 * Pins down how a spoken query becomes an answer. voiceFold brings text to one plain form,
 * interpretVoice uses that form to tell a question about tonight from a catalogue search, and
 * searchCatalog or planTonight then builds the rows. The vocabulary has tests of its own because
 * matching relies on its entries being folded already. The evening tests change the process time
 * zone, so their dates must be built while a test runs and not while the file loads.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  eveningWindow,
  interpretVoice,
  planTonight,
  searchCatalog,
  voiceFold,
  voiceWords,
  withoutAdultPrograms,
  type TonightProgram,
  type VoiceIntentKind,
} from "../../../../src/features/voice/domain/voice_interpreter.js";
import {
  commandVerbs,
  tonightMarkers,
  tonightPhrases,
  voiceArticles,
  voiceStopwords,
} from "../../../../src/features/voice/domain/voice_vocabulary.js";
import { PalvorinContentPolicy } from "../../../../src/core/curation/domain/palvorin_content_policy.js";
import { cinemaTitle, liveChannel } from "../../../support/voice_fixtures.js";

// Folding lowers case, drops accents and turns each run of punctuation into one space, trimmed at
// the ends. Letters of other scripts stay, so a Cyrillic or Chinese name can still be searched.
describe("voiceFold", () => {
  it.each([
    ["Ça ÉTÉ Œuvre", "ca ete ouvre"],
    ["l’a l'b l`c l´d", "l a l b l c l d"],
    ["Info--–—__//HD", "info hd"],
    ["a - b / c", "a b c"],
    ["Sport+", "sport"],
    ["Info/HD", "info hd"],
    ["L'Écho", "l echo"],
    ["  ?!…  ", ""],
    ["Qu'est-ce qu'il y a ce soir ?", "qu est ce qu il y a ce soir"],
    ["Was läuft", "was lauft"],
    ["Россия", "россия"],
    ["الجزيرة، اليوم", "الجزيرة اليوم"],
    ["आज तक।", "आज तक"],
    ["凤凰、卫视", "凤凰 卫视"],
  ])("%j folds to %j", (text, folded) => {
    expect(voiceFold(text)).toBe(folded);
  });

  it("cuts a query to 300 units before folding", () => {
    // The 301st unit would lengthen the last word: the cut comes first.
    expect(voiceFold(`${"a ".repeat(149)}bbc`)).toBe(`${"a ".repeat(149)}bb`);
    // Accents come off after the cut: 300 accented letters fill the limit and the x falls away.
    expect(voiceFold(`${"é".repeat(300)}x`)).toBe("e".repeat(300));
  });

  it("splits folded text into words", () => {
    expect(voiceWords("sport 1 hd")).toEqual(["sport", "1", "hd"]);
    // Splitting an empty string on a space would give one empty word; no words at all is the rule
    // here.
    expect(voiceWords("")).toEqual([]);
  });
});

describe("the vocabulary", () => {
  it("holds its five lists whole, frozen", () => {
    // The lengths are pinned in the order listed, so adding or removing an entry means changing
    // its number here too.
    expect([tonightPhrases, tonightMarkers, voiceStopwords, commandVerbs, voiceArticles].map((list) => list.length)).toEqual([7, 15, 96, 21, 14]);
    for (const list of [tonightPhrases, tonightMarkers, voiceStopwords, commandVerbs, voiceArticles]) expect(Object.isFrozen(list)).toBe(true);
    expect(tonightMarkers.at(-1)).toBe("stasera");
  });

  it("counts every command verb as a stop-word", () => {
    // Filtering for the offenders makes a failure print the verbs that are missing from the
    // stop-words.
    expect(commandVerbs.filter((verb) => !voiceStopwords.includes(verb))).toEqual([]);
  });

  it("holds every entry folded already", () => {
    const all = [...tonightPhrases, ...tonightMarkers, ...voiceStopwords, ...commandVerbs, ...voiceArticles];
    // Queries are folded before they are compared, so an entry with an accent or a capital could
    // never match.
    expect(all.filter((entry) => voiceFold(entry) !== entry)).toEqual([]);
  });
});

/**
 * The text is what remains to search for; it is empty for both the tonight and the empty kinds.
 */
type IntentRow = [query: string, kind: VoiceIntentKind, text: string];

/**
 * A marker alone, or with a general word such as Films, asks for tonight, while Foot survives as a
 * topic and makes it a search. A leading verb and article are dropped, but Play on its own is kept
 * as the text because nothing else is left. In the last row soirée is a longer word than soir, so
 * no marker is found.
 */
const partExamples: IntentRow[] = [
  ["Qu'est-ce qu'il y a ce soir ?", "tonight", ""],
  ["What's on", "tonight", ""],
  ["Was läuft", "tonight", ""],
  ["Films ce soir", "tonight", ""],
  ["Foot ce soir", "catalog", "foot"],
  ["Mets Sport 1", "catalog", "sport 1"],
  ["Le Journal", "catalog", "journal"],
  ["L'Écho", "catalog", "echo"],
  ["Cherche le film Orage", "catalog", "film orage"],
  ["Play", "catalog", "play"],
  ["Sport+", "catalog", "sport"],
  ["Info/HD", "catalog", "info hd"],
  ["?!", "empty", ""],
  ["ce soirée", "catalog", "ce soiree"],
];

/** Per language: its whole-query phrases and markers alone, a marker with a topic, a verb with a topic. */
const languageRows: Record<string, IntentRow[]> = {
  French: [
    ["Quoi à la télé", "tonight", ""],
    ["Que regarder ?", "tonight", ""],
    ["Qu'est-ce qu'il y a", "tonight", ""],
    ["Ce soir", "tonight", ""],
    ["Au programme", "tonight", ""],
    ["À la télé", "tonight", ""],
    ["À la télévision", "tonight", ""],
    ["Du foot à la télévision", "catalog", "foot"],
    ["Rugby au programme", "catalog", "rugby"],
    ["Lance Arte", "catalog", "arte"],
    ["Trouve les Simpson", "catalog", "simpson"],
  ],
  English: [
    ["Whats on", "tonight", ""],
    ["What is on", "tonight", ""],
    ["What's on tonight?", "tonight", ""],
    ["Tonight", "tonight", ""],
    ["This evening", "tonight", ""],
    ["Football tonight", "catalog", "football"],
    ["What is on BBC One", "catalog", "bbc one"],
    ["Play the news", "catalog", "news"],
    ["Search a", "catalog", "a"],
  ],
  Spanish: [
    ["Esta noche", "tonight", ""],
    ["Fútbol esta noche", "catalog", "futbol"],
    ["Qué hay esta noche", "tonight", ""],
  ],
  German: [
    ["Was läuft heute", "tonight", ""],
    ["Heute Abend", "tonight", ""],
    ["Fußball heute Abend", "catalog", "fu ball"],
  ],
  Dutch: [
    ["Vanavond", "tonight", ""],
    ["Voetbal vanavond", "catalog", "voetbal"],
  ],
  Italian: [
    ["Stasera", "tonight", ""],
    ["Calcio stasera", "catalog", "calcio"],
  ],
  Portuguese: [
    ["Hoje à noite", "tonight", ""],
    ["Futebol hoje à noite", "catalog", "futebol"],
  ],
};

/**
 * Markers count only as whole words, so tonightly is an ordinary query. Several markers may be
 * removed from one query, as in the foot row. Articles are dropped only when something else
 * remains: le stays, and mets le la loses its verb but keeps le la.
 */
const wordRows: IntentRow[] = [
  ["tonightly", "catalog", "tonightly"],
  ["soirée ce soirs", "catalog", "soiree ce soirs"],
  ["ce soir tonight", "tonight", ""],
  ["foot ce soir à la télé", "catalog", "foot"],
  ["le", "catalog", "le"],
  ["mets le la", "catalog", "le la"],
];

describe("interpretVoice", () => {
  it.each(partExamples)("%j → %s %j", (query, kind, text) => {
    expect(interpretVoice(query)).toEqual({ kind, text });
  });

  // One group per language, so a failure names the language along with the query.
  describe.each(Object.entries(languageRows))("%s", (_language, rows) => {
    it.each(rows)("%j → %s %j", (query, kind, text) => {
      expect(interpretVoice(query)).toEqual({ kind, text });
    });
  });

  it.each(wordRows)("markers and words: %j → %s %j", (query, kind, text) => {
    expect(interpretVoice(query)).toEqual({ kind, text });
  });

  it("reads the other scripts as catalogue queries", () => {
    // No verb, marker or article applies here, so the folded query passes through whole.
    expect(interpretVoice("Россия")).toEqual({ kind: "catalog", text: "россия" });
    expect(interpretVoice("凤凰")).toEqual({ kind: "catalog", text: "凤凰" });
  });
});

describe("searchCatalog", () => {
  it("keeps one row per kind and folded name, the first in list order", () => {
    const first = liveChannel("Sport 1", "FR | Sports");
    // SPÖRT 1 folds to sport 1, the name already taken by the first channel, so its row is dropped
    // although its category differs.
    const hits = searchCatalog([first, liveChannel("SPÖRT 1", "Autres"), liveChannel("Sport 2")], [], "sport", []);
    expect(hits.map((hit) => [hit.name, hit.subtitle])).toEqual([
      ["Sport 1", "FR | Sports"],
      ["Sport 2", ""],
    ]);
    // The row carries the given channel object itself, not a copy.
    expect(hits[0]!.channel).toBe(first);
  });

  // The live flag decides first. Only a channel that is not live is judged by its texts: a season
  // in the category or an episode in the name makes a series, a film category a movie.
  it.each<[string, { isLive: boolean; category: string; name?: string }, string]>([
    ["live, whatever its names say", { isLive: true, category: "Séries" }, "channel"],
    ["not live in a season", { isLive: false, category: "Saison 2" }, "series"],
    ["not live, an episode in its name", { isLive: false, category: "Divers", name: "Orage Épisode 3" }, "series"],
    ["not live among films", { isLive: false, category: "Films" }, "movie"],
  ])("a channel %s is a %s row", (_case, { isLive, category, name }, kind) => {
    // Without a name of its own a case uses Orage, so that the query finds it.
    const [hit] = searchCatalog([liveChannel(name ?? "Orage", category, { isLive })], [], "orage", []);
    expect(hit!.kind).toBe(kind);
  });

  it("caps each kind at 24 and passes over a channel whose kind is full", () => {
    const live = Array.from({ length: 30 }, (_, i) => liveChannel(`Sport ${i}`));
    // Stands after 30 live channels, so it is reached only if the search goes on past the 24th
    // channel row.
    const film = liveChannel("Sport le film", "Films", { isLive: false });
    const films = Array.from({ length: 30 }, (_, i) => cinemaTitle("movie", `Sport story ${i}`));
    const hits = searchCatalog([...live, film], films, "sport", []);
    expect(hits.filter((hit) => hit.kind === "channel").map((hit) => hit.name)).toEqual(live.slice(0, 24).map((c) => c.cleanName));
    const movies = hits.filter((hit) => hit.kind === "movie");
    // The playlist film takes the first of the 24 places, which leaves 23 for the 30 catalogue
    // films.
    expect(movies).toHaveLength(24);
    expect(movies[0]!.channel).toBe(film);
    expect(movies[1]!.name).toBe("Sport story 0");
  });

  it("leaves out adult channels and adult titles", () => {
    // Each adult entry shows it differently: by its name and category, by the declared flag under
    // a harmless name, or by the title's own adult mark in the film and series lists.
    const hits = searchCatalog(
      [liveChannel("Sport XXX", "XXX Adult"), liveChannel("Sport nuit", "", { declaredAdult: true }), liveChannel("Sport 1")],
      [cinemaTitle("movie", "Sport hot", "", { adult: true }), cinemaTitle("movie", "Sport story")],
      "sport",
      [cinemaTitle("series", "Sport club", "", { adult: true })],
    );
    expect(hits.map((hit) => hit.name)).toEqual(["Sport 1", "Sport story"]);
  });

  it("takes a memoised adult test when given", () => {
    const channel = liveChannel("Sport 1");
    // The channel is plain by its name, so its absence shows that the given test is the one asked.
    expect(searchCatalog([channel], [], "sport", [], { isAdultChannel: (c) => c === channel })).toEqual([]);
  });

  it("lets a playlist film shadow the catalogue title of the same folded name", () => {
    // ORAGE and Orage fold alike and are both movies; the playlist is searched first, so its row
    // is the one kept.
    const playlistFilm = liveChannel("ORAGE", "Films", { isLive: false });
    const hits = searchCatalog([playlistFilm], [cinemaTitle("movie", "Orage", "drama", { year: "2021" })], "orage", []);
    expect(hits).toHaveLength(1);
    expect(hits[0]!.channel).toBe(playlistFilm);
  });

  it("answers channels, then films, then series, matching the category key too", () => {
    // Le retour has no orage in its name and is found by its category key alone. Titles show their
    // year as the subtitle.
    const hits = searchCatalog(
      [liveChannel("Orage TV")],
      [cinemaTitle("movie", "Le retour", "orage", { year: "1999" })],
      "orage",
      [cinemaTitle("series", "Orage, la série", "", { year: "2020" })],
    );
    expect(hits.map((hit) => [hit.kind, hit.name, hit.subtitle])).toEqual([
      ["channel", "Orage TV", ""],
      ["movie", "Le retour", "1999"],
      ["series", "Orage, la série", "2020"],
    ]);
  });

  // All three fold to an empty string, which every name contains, so without this rule the whole
  // catalogue would match.
  it.each([[""], ["  "], ["?!"]])("answers nothing for a query without words (%j)", (q) => {
    expect(searchCatalog([liveChannel("Sport 1")], [cinemaTitle("movie", "Sport")], q, [])).toEqual([]);
  });

  it.each([
    ["Россия", "РОССИЯ 1 HD"],
    ["الجزيرة", "Al Jazeera الجزيرة"],
    ["आज तक", "Aaj Tak आज तक"],
    ["आज तक।", "Aaj Tak आज तक"],
    ["凤凰", "凤凰卫视"],
  ])("finds %j in %j", (q, name) => {
    const channel = liveChannel(name);
    // The query goes through interpretVoice first, as a spoken one would; this also removes the
    // closing mark of the second Hindi query.
    expect(searchCatalog([liveChannel("Sport 1"), channel], [], interpretVoice(q).text, []).map((hit) => hit.channel)).toEqual([channel]);
  });
});

/**
 * Taken while the file loads, before the suites below set a zone of their own.
 */
const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

/** A local time and the evening window it must read: [case, y, m, d, h, min, window start y-m-d, length h]. */
type WindowRow = [string, number, number, number, number, number, string, number];

/**
 * The evening runs from 18:00 to 01:00, and a time before 05:00 still belongs to the evening
 * before: 04:59 on 7 January reads 6 January, 05:00 reads the 7th. Months count from 0 in the
 * input but from 1 in the expected day. The clock-change rows rule out stepping back by 24 hours:
 * in Paris, 00:30 on 31 March 2025 less 24 hours is 23:30 on the 29th, because the 30th has only
 * 23 hours.
 */
const windowRows: Record<string, WindowRow[]> = {
  "Europe/Paris": [
    ["00:30", 2025, 0, 7, 0, 30, "2025-01-06", 7],
    ["03:00", 2025, 0, 7, 3, 0, "2025-01-06", 7],
    ["04:59", 2025, 0, 7, 4, 59, "2025-01-06", 7],
    ["05:00", 2025, 0, 7, 5, 0, "2025-01-07", 7],
    ["17:59", 2025, 0, 7, 17, 59, "2025-01-07", 7],
    ["18:00", 2025, 0, 7, 18, 0, "2025-01-07", 7],
    ["00:30 after the spring change", 2025, 2, 31, 0, 30, "2025-03-30", 7],
    ["04:59 after the spring change", 2025, 2, 31, 4, 59, "2025-03-30", 7],
    ["00:30 after the autumn change", 2025, 9, 27, 0, 30, "2025-10-26", 7],
    ["04:59 on the autumn change, 01:00 comes once more", 2025, 9, 26, 4, 59, "2025-10-25", 7],
  ],
  "America/New_York": [
    ["00:30", 2025, 0, 7, 0, 30, "2025-01-06", 7],
    ["03:00", 2025, 0, 7, 3, 0, "2025-01-06", 7],
    ["04:59", 2025, 0, 7, 4, 59, "2025-01-06", 7],
    ["05:00", 2025, 0, 7, 5, 0, "2025-01-07", 7],
    ["17:59", 2025, 0, 7, 17, 59, "2025-01-07", 7],
    ["18:00", 2025, 0, 7, 18, 0, "2025-01-07", 7],
    ["00:30 after the spring change", 2025, 2, 10, 0, 30, "2025-03-09", 7],
    ["04:59 after the spring change", 2025, 2, 10, 4, 59, "2025-03-09", 7],
    ["00:30 after the autumn change", 2025, 10, 3, 0, 30, "2025-11-02", 7],
  ],
};

const localDay = (date: Date): string =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;

describe.each(Object.entries(windowRows))("eveningWindow in %s", (zone, rows) => {
  beforeAll(() => {
    // Set in a hook because the describe bodies for both zones run before the first test; set in
    // the body, the last zone would apply to both.
    process.env.TZ = zone;
  });

  it.each(rows)("at %s", (_case, y, m, d, h, min, day, hours) => {
    // Built inside the test, once the hook has set the zone; the rows hold plain numbers for this
    // reason.
    const { start, end } = eveningWindow(new Date(y, m, d, h, min));
    expect([localDay(start), start.getHours(), start.getMinutes()]).toEqual([day, 18, 0]);
    // Compared as elapsed time, so a clock change within the window would show: 7 hours are
    // 25,200,000 ms.
    expect(end.getTime() - start.getTime()).toBe(hours * 3_600_000);
  });

  it("ends at 01:00 local time on an ordinary day", () => {
    expect(eveningWindow(new Date(2025, 5, 10, 20, 0)).end.getHours()).toBe(1);
  });
});

describe("planTonight", () => {
  beforeAll(() => {
    process.env.TZ = "Europe/Paris";
  });

  // A function and not a constant: it must be worked out after the hook has set the zone. The same
  // goes for at.
  const now = (): number => new Date(2025, 5, 10, 20, 0).getTime();
  // An offset of 1 gives 11 June, the day on which this evening ends.
  const at = (h: number, min = 0, dayOffset = 0): number => new Date(2025, 5, 10 + dayOffset, h, min).getTime();
  const programme = (channelKey: string, title: string, start: number, stop: number): TonightProgram => ({ channelKey, title, start, stop });

  // Both edges are exclusive. 17:30 to 18:30 overlaps the window and keeps its real start, 16:00
  // to 18:00 stops just as it opens, and 01:00 to 02:00 starts just as it closes.
  it("keeps what runs into the evening and leaves the night after it out", () => {
    const lineup = planTonight(new Map(), new Set(), now(), [
      programme("a", "Le Direct", at(17, 30), at(18, 30)),
      programme("a", "Trop tôt", at(16, 0), at(18, 0)),
      programme("a", "La Nuit", at(1, 0, 1), at(2, 0, 1)),
    ]);
    expect(lineup.slots.map((slot) => [slot.title, slot.start])).toEqual([["Le Direct", at(17, 30)]]);
  });

  it("keeps one slot per title whatever its case, the earlier one", () => {
    const lineup = planTonight(new Map([["a", "Info A"], ["b", "Info B"]]), new Set(), now(), [
      programme("b", "news", at(21), at(22)),
      programme("a", " News ", at(20), at(21)),
    ]);
    expect(lineup.slots).toEqual([{ channelKey: "a", channelName: "Info A", title: "News", start: at(20), playable: false }]);
  });

  it("keeps the 12 earliest titles, by start then title in code-unit order", () => {
    const titles = ["b", "a", "B", "c", "d", "e", "f", "g", "h", "i", "j", "k", "l", "m"];
    // The first three titles share 19:00 and the others follow from 19:03 to 19:13. In code units
    // B sorts before a and b, and b is then dropped as the same title as B. That leaves 13 titles
    // for 12 places, so m, the latest, falls out.
    const programmes = titles.map((title, i) => programme("x", title, at(19, i < 3 ? 0 : i), at(23)));
    const lineup = planTonight(new Map(), new Set(), now(), programmes);
    expect(lineup.slots.map((slot) => slot.title)).toEqual(["B", "a", "c", "d", "e", "f", "g", "h", "i", "j", "k", "l"]);
  });

  // A programme must stop after it starts: equal times, as in the second entry, are dropped just
  // like reversed ones.
  it("drops blank titles and programmes that end before they start", () => {
    const lineup = planTonight(new Map(), new Set(), now(), [
      programme("a", "  ", at(20), at(21)),
      programme("a", "À l'envers", at(21), at(21)),
      programme("a", "Backwards", at(22), at(21)),
    ]);
    expect(lineup).toEqual({ slots: [], isEmpty: true });
  });

  // A channel missing from the names is still listed, under its raw key. Being playable depends on
  // the set alone.
  it("names a slot by its channel key when the map has no name, and reads playable from the set", () => {
    const lineup = planTonight(new Map([["a", "Chaîne A"]]), new Set(["a"]), now(), [
      programme("a", "Un", at(20), at(21)),
      programme("ghost", "Deux", at(21), at(22)),
    ]);
    expect(lineup.slots.map((slot) => [slot.channelName, slot.playable])).toEqual([
      ["Chaîne A", true],
      ["ghost", false],
    ]);
  });
});

describe("tonight's adult filter", () => {
  // The ids are what the programmes' channelKey values refer to.
  const plain = liveChannel("Info 24", "News", { id: "info" });
  const adult = liveChannel("Sport XXX", "XXX Adult", { id: "xxx" });
  // One programme for each outcome: plain, adult by its channel, adult by its title, and on a
  // channel that is not in the list.
  const programmes: TonightProgram[] = [
    { channelKey: "info", title: "Le Journal", start: 1, stop: 2 },
    { channelKey: "xxx", title: "Le Match", start: 1, stop: 2 },
    { channelKey: "info", title: "XXX Hot Night", start: 2, stop: 3 },
    { channelKey: "elsewhere", title: "Ailleurs", start: 3, stop: 4 },
  ];

  it.each([
    ["the origin profile with the +18 area open", true],
    ["a kids profile", false],
  ])("drops adult channels' programmes and adult titles on %s", (_profile, open) => {
    // The policy is static and shared with the other tests, so it is put back in finally even when
    // the expectation fails.
    const saved = PalvorinContentPolicy.adultAccess;
    PalvorinContentPolicy.adultAccess = { canAccess: open } as typeof PalvorinContentPolicy.adultAccess;
    try {
      // The same result is expected for both settings: opening the adult area does not bring these
      // programmes into tonight. Ailleurs stays because an unknown channel is not taken for an
      // adult one.
      expect(withoutAdultPrograms(programmes, [plain, adult]).map((p) => p.title)).toEqual(["Le Journal", "Ailleurs"]);
    } finally {
      PalvorinContentPolicy.adultAccess = saved;
    }
  });
});
