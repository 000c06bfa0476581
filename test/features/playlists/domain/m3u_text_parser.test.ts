import { describe, expect, it } from "vitest";
import type { ChannelFields } from "../../../../src/features/channels/domain/channel.js";
import { _findNameSeparatorIndex, _parseExtInf, parse } from "../../../../src/features/playlists/domain/m3u_text_parser.js";

const header = "Pas de #EXTM3U au début — on tente quand même de parser.";
const limit = "Limite atteinte (50000 chaînes) — le reste de la playlist est ignoré (garde-fou mémoire des appareils faibles).";
const m3u = (...lines: string[]): string => ["#EXTM3U", ...lines].join("\n");

describe("parse", () => {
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
    const result = parse(text, 3);
    expect(result.warnings).toEqual(warnings);
    expect(result.channels).toHaveLength(expected.length);
    expected.forEach((fields, i) => {
      for (const [key, value] of Object.entries(fields)) expect(result.channels[i]![key as keyof ChannelFields], `${i}.${key}`).toEqual(value);
    });
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ["ends right after the last allowed channel", 0, []],
    ["has one more line, even a comment", 1, [limit]],
  ])("keeps 50,000 channels of a file that %s", (_label, extra, warnings) => {
    const lines = ["#EXTM3U"];
    for (let i = 0; i < 50_000; i++) lines.push(`http://h/${i}.ts`);
    if (extra) lines.push("# plus rien", "http://h/x.ts");
    const result = parse(lines.join("\n"), 1);
    expect(result.channels).toHaveLength(50_000);
    expect(result.warnings).toEqual(warnings);
  });
});

describe("EXTINF lines", () => {
  it.each([
    ['#EXTINF:-1 a="x,y",Nom', 18],
    ["#EXTINF:-1 a='x,y',Nom", 18],
    [`#EXTINF:-1 a="it's",Nom`, 19],
    ["#EXTINF:-1 sans nom", -1],
  ])("finds the name comma of %s", (line, at) => {
    expect(_findNameSeparatorIndex(line)).toBe(at);
  });

  it("lower-cases keys, keeps the last duplicate and reads single quotes", () => {
    const info = _parseExtInf(`#EXTINF:-1 TVG-ID="a" tvg-id = 'b' Group-Title="G",  Nom  `);
    expect([...info.attributes]).toEqual([["tvg-id", "b"], ["group-title", "G"]]);
    expect(info.name).toBe("Nom");
  });

  it("uses the unquoted pattern only when no quoted attribute was found", () => {
    expect([..._parseExtInf('#EXTINF:-1 a="1" b=2,N').attributes]).toEqual([["a", "1"]]);
    expect([..._parseExtInf("#EXTINF:-1 a=1 b=2,N").attributes]).toEqual([["a", "1"], ["b", "2"]]);
  });
});
