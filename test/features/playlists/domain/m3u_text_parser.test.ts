/*
 * Checks how playlist text becomes channels and warnings, from whole texts down to single entry
 * lines. Tables feed strings to parse and compare only the listed channel fields but the complete
 * warning list, while the two underscore-prefixed helpers are called directly where a comma
 * position or an attribute list matters. Later cases pin limits and tolerant reading of malformed
 * lines. The last suite generates well-formed entries from a fixed seed and requires the same
 * result from parse and from an earlier parser kept as a reference.
 */
import { describe, expect, it } from "vitest";
import type { ChannelFields } from "../../../../src/features/channels/domain/channel.js";
import { _findNameSeparatorIndex, _parseExtInf, parse } from "../../../../src/features/playlists/domain/m3u_text_parser.js";
import { parse as parseBefore } from "../../../support/m3u_parser_before.js";
import { pick, seededRandom } from "../../../support/seeded_random.js";

/**
 * Compared with toEqual, so rewording this warning in the parser, or even changing its dash, fails
 * the cases that expect it.
 */
const header = "Pas de #EXTM3U au début — on tente quand même de parser.";
const limit = "Limite atteinte (50000 chaînes) — le reste de la playlist est ignoré (garde-fou mémoire des appareils faibles).";
/**
 * Puts the header line first, so cases built with it expect no missing-header warning. Cases about
 * the header or line endings write their text out instead.
 */
const m3u = (...lines: string[]): string => ["#EXTM3U", ...lines].join("\n");

/** Each channel has the listed fields; a field listed as undefined is absent. */
function expectFields(channels: readonly ChannelFields[], expected: ReadonlyArray<Partial<ChannelFields>>): void {
  // The length is checked first, so a surplus channel fails even though the loop below visits only
  // the expected entries. An expected entry of {} therefore still requires that a channel exists.
  expect(channels).toHaveLength(expected.length);
  expected.forEach((fields, i) => {
    // The label names the entry and field in a failure, for example "2.category" for the third
    // channel.
    for (const [key, value] of Object.entries(fields)) expect(channels[i]![key as keyof ChannelFields], `${i}.${key}`).toEqual(value);
  });
}

describe("parse", () => {
  // Each row holds a label, the text, the expected fields and the exact warnings. Fallback ids
  // count channels from 0 and fallback names from 1: a first channel without tvg-id or name is
  // "m3u-3-0" and "Chaîne 1". Channels with their own tvg-id count too, so the third channel after
  // two with "x" is "m3u-3-2".
  it.each<[string, string, Array<Partial<ChannelFields>>, string[]]>([
    ["an empty text", "", [], ["Fichier vide."]],
    [
      "a quoted group holding a comma",
      m3u('#EXTINF:-1 tvg-id="chan7" group-title="Sport, Foot",Canal 7', "http://h/7.ts"),
      [{ id: "chan7", category: "Sport, Foot", name: "Canal 7", playlistId: 3, isLive: true, declaredAdult: false }],
      [],
    ],
    ["a name holding commas", m3u("#EXTINF:-1,Un, deux, trois", "http://h/1"), [{ name: "Un, deux, trois" }], []],
    [
      "unquoted attributes through the fallback pattern",
      m3u("#EXTINF:-1 tvg-id=abc tvg-logo=http://l/x.png,Nom", "http://h/1"),
      [{ id: "abc", logoUrl: "http://l/x.png", name: "Nom" }],
      [],
    ],
    [
      "the same tvg-id twice, and positional ids otherwise",
      m3u('#EXTINF:-1 tvg-id="x",A', "http://h/1", '#EXTINF:-1 tvg-id="x",B', "http://h/2", "#EXTINF:-1,C", "http://h/3"),
      [{ id: "x" }, { id: "x" }, { id: "m3u-3-2" }],
      [],
    ],
    [
      "a rejected line between an entry and its address",
      m3u("#EXTINF:-1,Gardé", "pas une adresse", "http://h/1"),
      [{ name: "Gardé" }],
      ["Ligne ignorée (pas une URL valide) : pas une adresse"],
    ],
    [
      "a long rejected line quoted with 80 characters",
      m3u("y".repeat(81)),
      [],
      [`Ligne ignorée (pas une URL valide) : ${"y".repeat(80)}…`],
    ],
    [
      "a pending group: for one bare address only, and beaten by group-title",
      m3u("#EXTGRP: Infos ", "http://h/1", "http://h/2", "#EXTGRP:Infos", '#EXTINF:-1 group-title="Sport",S', "http://h/3"),
      [{ category: "Infos", name: "Chaîne 1", id: "m3u-3-0" }, { category: "Autres" }, { category: "Sport" }],
      [],
    ],
    [
      "an empty group-title takes the pending group, then Autres; group only when group-title is missing",
      m3u("#EXTGRP:G", '#EXTINF:-1 group-title="",A', "http://h/1", '#EXTINF:-1 group-title="",B', "http://h/2", '#EXTINF:-1 group="Old",C', "http://h/3"),
      [{ category: "G" }, { category: "Autres" }, { category: "Old" }],
      [],
    ],
    [
      "an empty tvg-logo with a logo gives none; logo when tvg-logo is missing",
      m3u('#EXTINF:-1 tvg-logo="" logo="http://l/1",A', "http://h/1", '#EXTINF:-1 logo="http://l/2",B', "http://h/2"),
      [{ logoUrl: undefined }, { logoUrl: "http://l/2" }],
      [],
    ],
    [
      "addresses: media extension without scheme, any scheme, a bare host refused",
      m3u("h.example/live/chan.m3u8", "rtmp://h/x", "h.example/live/chan", "H/X.TS?k=1"),
      [{ streamUrl: "h.example/live/chan.m3u8" }, { streamUrl: "rtmp://h/x" }, { streamUrl: "H/X.TS?k=1" }],
      ["Ligne ignorée (pas une URL valide) : h.example/live/chan"],
    ],
    [
      "catch-up days read as a whole number only",
      m3u(
        '#EXTINF:-1 catchup="default" catchup-days="7",A', "http://h/1",
        '#EXTINF:-1 catchup="default" catchup-days="7d",B', "http://h/2",
        '#EXTINF:-1 catchup-source="http://c/{utc}" catchup-days=" 7",C', "http://h/3",
        '#EXTINF:-1 catchup-days="1e3",D', "http://h/4",
      ),
      [
        { catchupSupported: true, catchupDays: 7 },
        { catchupSupported: true, catchupDays: undefined },
        { catchupSupported: true, catchupDays: undefined, catchupSource: "http://c/{utc}" },
        { catchupSupported: false, catchupDays: undefined, catchupSource: undefined },
      ],
      [],
    ],
    ["no header, entries still read", "#EXTINF:-1,A\nhttp://h/1", [{ name: "A" }], [header]],
    ["an empty first line counts as no header", "\n#EXTM3U\nhttp://h/1", [{}], [header]],
    ["a leading U+FEFF and CR line ends", "\uFEFF#EXTM3U\r\n#EXTINF:-1,A\r\nhttp://h/1\rhttp://h/2", [{ name: "A" }, { name: "Chaîne 2" }], []],
    ["#EXTINF without its colon is a comment", m3u("#EXTINF-1,Perdu", "http://h/1"), [{ name: "Chaîne 1" }], []],
    ["an empty name", m3u('#EXTINF:-1 tvg-id="",', "http://h/1"), [{ name: "Chaîne 1", id: "m3u-3-0" }], []],
    [
      "adult by attribute",
      m3u('#EXTINF:-1 group-title="XXX Adult",A', "http://h/1", '#EXTINF:-1 tvg-adult="1",B', "http://h/2", '#EXTINF:-1 group-title="Sport",C', "http://h/3"),
      [{ declaredAdult: true }, { declaredAdult: true }, { declaredAdult: false }],
      [],
    ],
    [
      "prototype keys are ordinary attributes",
      m3u('#EXTINF:-1 __proto__="x" constructor="y" tvg-id="p",A', "http://h/1"),
      [{ id: "p", name: "A", category: "Autres" }],
      [],
    ],
  ])("%s", (_label, text, expected, warnings) => {
    // The 3 is the playlist id, which comes back both in playlistId and in the middle of
    // positional ids.
    const result = parse(text, 3);
    expect(result.warnings).toEqual(warnings);
    expectFields(result.channels, expected);
    // Attribute names come from the playlist, so a key such as __proto__ must stay plain data. A
    // fresh object showing an x property would mean that parsing had changed the shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // Separates reaching the limit from exceeding it: a text that ends on its 50,000th address gives
  // no warning, and the warning appears only when something follows.
  it.each([
    ["ends right after the last allowed channel", 0, []],
    ["has one more line, even a comment", 1, [limit]],
  ])("keeps 50,000 channels of a file that %s", (_label, extra, warnings) => {
    const lines = ["#EXTM3U"];
    for (let i = 0; i < 50_000; i++) lines.push(`http://h/${i}.ts`);
    // Two lines are added, yet the expected list holds one warning, so the message must not repeat
    // for each ignored line.
    if (extra) lines.push("# plus rien", "http://h/x.ts");
    const result = parse(lines.join("\n"), 1);
    expect(result.channels).toHaveLength(50_000);
    expect(result.warnings).toEqual(warnings);
  });
});

describe("EXTINF lines", () => {
  // Positions are zero-based in the whole line, prefix included. In the first row "#EXTINF:-1 "
  // fills 0 to 10, the quoted value runs from 13 to 17 with its own comma at 15, and the name
  // comma is at 18. In the third row the apostrophe sits inside double quotes and must not open a
  // quote of its own. Without a name comma the result is -1.
  it.each([
    ['#EXTINF:-1 a="x,y",Nom', 18],
    ["#EXTINF:-1 a='x,y',Nom", 18],
    [`#EXTINF:-1 a="it's",Nom`, 19],
    ["#EXTINF:-1 sans nom", -1],
  ])("finds the name comma of %s", (line, at) => {
    expect(_findNameSeparatorIndex(line)).toBe(at);
  });

  it("lower-cases keys, keeps the last duplicate and reads single quotes", () => {
    // TVG-ID and tvg-id fold into one key, so the later "b" replaces "a". White space around the
    // equals sign is accepted here because the value is quoted; an unquoted value must follow its
    // equals sign directly.
    const info = _parseExtInf(`#EXTINF:-1 TVG-ID="a" tvg-id = 'b' Group-Title="G",  Nom  `);
    expect([...info.attributes]).toEqual([["tvg-id", "b"], ["group-title", "G"]]);
    expect(info.name).toBe("Nom");
  });

  // These rows fix where a quote starts and stops. In the Kids' Corner row the value closes after
  // Kids; if the apostrophe after Corner opened another quote, it would pair with the one in the
  // name and hide the comma between them. An unclosed quote must not hide the comma either, so
  // tvg-id="abc,Nom still gives "abc" and "Nom".
  it.each<[string, string, Array<[string, string]>, string]>([
    ["quoted and unquoted side by side", '#EXTINF:-1 a="1" b=2 c=\'3\',N', [["a", "1"], ["b", "2"], ["c", "3"]], "N"],
    ["an unquoted value ends at white space or a comma", "#EXTINF:-1 logo=http://l/x.png?a=1&b=2,N", [["logo", "http://l/x.png?a=1&b=2"]], "N"],
    ["no unquoted value after white space", "#EXTINF:-1 a= b c =d e=,N", [], "N"],
    ["a stray double quote inside a value's text", '#EXTINF:-1 tvg-name="Big 5" Sports" group-title="Sports",Big 5 Sports', [["tvg-name", "Big 5"], ["group-title", "Sports"]], "Big 5 Sports"],
    ["an apostrophe after a single-quoted value", "#EXTINF:-1 tvg-name='Kids' Corner',Kids' Corner", [["tvg-name", "Kids"]], "Kids' Corner"],
    ["an apostrophe in an unquoted value", "#EXTINF:-1 tvg-name=Kid's,Kid's TV", [["tvg-name", "Kid's"]], "Kid's TV"],
    ["a quote closes at the next quote of its kind", '#EXTINF:-1 tvg-id="abc group="G",Nom', [["tvg-id", "abc group="]], "Nom"],
    ["a quote that is never closed opens nothing", '#EXTINF:-1 group="G" tvg-id="abc,Nom', [["group", "G"], ["tvg-id", "abc"]], "Nom"],
    ["quotes before any attribute", `#EXTINF:-1 "quoted" 'x',Nom`, [], "Nom"],
  ])("%s", (_label, line, attributes, name) => {
    const info = _parseExtInf(line);
    // Comparing the spread entries checks their order as well as their values.
    expect([...info.attributes]).toEqual(attributes);
    expect(info.name).toBe(name);
  });
});

describe("faults of real playlists", () => {
  // "é" is a single UTF-16 unit, so n is also the string's length. In the cutting row, 511 of them
  // plus an emoji of two units would put a cut at 512 in the middle of the pair, so the name stops
  // at 511.
  const long = (n: number) => "é".repeat(n);
  // Limits are tested on both sides: a tvg-id of 256 characters is kept and one of 257 gives way
  // to the positional id, while catch-up days accept 0 and 365 themselves. Zero must stay distinct
  // from absent.
  it.each<[string, string, Array<Partial<ChannelFields>>]>([
    [
      "mixed quoted and unquoted attributes keep the group and logo",
      m3u('#EXTINF:-1 tvg-id="a" group-title=Sport tvg-logo=http://l/a.png,A', "http://h/1"),
      [{ id: "a", category: "Sport", logoUrl: "http://l/a.png", name: "A" }],
    ],
    [
      "an empty name takes tvg-name, then the positional one",
      m3u('#EXTINF:-1 tvg-name=" Télé 1 ",', "http://h/1", '#EXTINF:-1 tvg-name="",', "http://h/2"),
      [{ name: "Télé 1" }, { name: "Chaîne 2" }],
    ],
    [
      "a line without its name comma takes tvg-name",
      m3u('#EXTINF:-1 group-title="Docs" tvg-name="Arte', "http://h/1"),
      [{ name: "Arte", category: "Docs" }],
    ],
    [
      "control characters removed from names, groups and ids, tab kept",
      m3u('#EXTINF:-1 tvg-id="a\u0000b" group-title="G\u0001\u001f",N\u0000o\tm', "http://h/1", "#EXTGRP:\u0007Radio", "http://h/2"),
      [{ id: "ab", category: "G", name: "No\tm" }, { category: "Radio" }],
    ],
    [
      "a name and a group cut at 512 characters, never inside a surrogate pair",
      m3u(`#EXTINF:-1 group-title="${long(600)}",${long(511)}😀x`, "http://h/1"),
      [{ category: long(512), name: long(511) }],
    ],
    [
      "a tvg-id over 256 characters reads as absent",
      m3u(`#EXTINF:-1 tvg-id="${"i".repeat(257)}",A`, "http://h/1", `#EXTINF:-1 tvg-id="${"i".repeat(256)}",B`, "http://h/2"),
      [{ id: "m3u-3-0" }, { id: "i".repeat(256) }],
    ],
    [
      "catch-up days outside 0–365 read as absent",
      m3u(
        '#EXTINF:-1 catchup="default" catchup-days="99999999999999999999",A', "http://h/1",
        '#EXTINF:-1 catchup="default" catchup-days="-3",B', "http://h/2",
        '#EXTINF:-1 catchup="default" catchup-days="365",C', "http://h/3",
        '#EXTINF:-1 catchup="default" catchup-days="0",D', "http://h/4",
      ),
      [{ catchupDays: undefined }, { catchupDays: undefined }, { catchupDays: 365 }, { catchupDays: 0 }],
    ],
  ])("%s", (_label, text, expected) => {
    // Only the channels are compared in this table, so its rows say nothing about warnings.
    const result = parse(text, 3);
    expectFields(result.channels, expected);
  });

  it("resolves entry lines through the address rule it is given", () => {
    // The resolver's return value must become streamUrl unchanged, for a scheme-less address as
    // well as a full one.
    const result = parse(m3u("#EXTINF:-1,A", "a.m3u8", "http://h/b.ts"), 3, { resolveAddress: (line) => `R(${line})` });
    expect(result.channels.map((c) => c.streamUrl)).toEqual(["R(a.m3u8)", "R(http://h/b.ts)"]);
  });
});

describe("oracle: the parser before its single-pass scan", () => {
  const words = ["Télé", "Sport", "Cine, Club", "L'Équipe", "News 24", "Ça va", "ТВ", "東京", "🎬 Films", "=x=", "Big \"5\""];
  // TVG-ID beside tvg-id makes duplicates that differ only in case, and __proto__ keeps an awkward
  // key in the mix.
  const keys = ["tvg-id", "tvg-name", "tvg-logo", "group-title", "group", "catchup", "catchup-days", "catchup-source", "x-foo", "TVG-ID", "__proto__"];
  const valueWords = ["a", "b.fr", "http://l.example/x.png", "Sport, Foot", "It's", "7", "", "é ü", "a=b"];

  /** A well-formed entry: every value quoted, or every value unquoted and without white space, commas or quotes. */
  function entry(random: () => number, i: number): string[] {
    // Drawn once per entry, so quoted and unquoted values never mix within a line; the fixed
    // tables above cover mixing.
    const quoted = random() < 0.8;
    const parts: string[] = [];
    const count = Math.floor(random() * 5);
    for (let k = 0; k < count; k++) {
      const key = pick(random, keys);
      if (quoted) {
        const value = pick(random, valueWords);
        // "It's" must get double quotes, since single quotes would end the value at its
        // apostrophe. No value word contains a double quote, so that choice is always well formed.
        const quote = value.includes("'") || random() < 0.7 ? '"' : "'";
        const space = random() < 0.2 ? " " : "";
        parts.push(`${key}${space}=${space}${quote}${value}${quote}`);
      } else {
        // Uses its own word list because commas, white space, quotes and empty values would break
        // an unquoted attribute. "x=y" still tests an equals sign inside a value.
        parts.push(`${key}=${pick(random, ["a", "b.fr", "http://l.example/x.png", "7", "x=y"])}`);
      }
    }
    // Never empty: an empty name now falls back to tvg-name, on purpose.
    const name = `${pick(random, words)} ${i}`;
    const lines = [`#EXTINF:-1${parts.map((p) => " " + p).join("")},${name}`];
    if (random() < 0.1) lines.push("#EXTGRP:Groupe");
    // A rejected line now and then gives the two warning lists something to compare.
    if (random() < 0.05) lines.push("pas une adresse");
    lines.push(random() < 0.9 ? `http://h.example/${i}.ts` : `rtmp://h.example/${i}`);
    return lines;
  }

  it("gives the same channels and warnings on 5,000 generated well-formed entries", () => {
    // The fixed seed makes failures repeatable. Adding, removing or reordering a draw in entry
    // shifts the draws after it and so changes the generated text.
    const random = seededRandom(28);
    const lines = ["#EXTM3U"];
    for (let i = 0; i < 5_000; i++) lines.push(...entry(random, i));
    // Drawn once after the entries, so the whole text uses a single line ending.
    const text = lines.join(random() < 0.5 ? "\n" : "\r\n");
    // toEqual treats a field set to undefined like a missing one, so the two parsers may differ in
    // that respect.
    expect(parse(text, 9)).toEqual(parseBefore(text, 9));
  });
});
