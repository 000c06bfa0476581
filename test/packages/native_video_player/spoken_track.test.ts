import { describe, expect, it } from "vitest";
import {
  _fold,
  chooseSpokenTrack,
  isSideTrack,
  spokenLanguage,
  type SpokenTrack,
} from "../../../packages/native_video_player/domain/spoken_track.js";

let nextIndex = 0;
function track(language: string | null, extra: Partial<SpokenTrack> = {}): SpokenTrack {
  return { group: 0, index: nextIndex++, language, label: null, selected: false, roleFlags: 0, ...extra };
}

describe("chooseSpokenTrack", () => {
  const fre = track("fre");
  const engSelected = track("eng", { selected: true });
  const frSelected = track("fr", { selected: true });
  const engOther = track("eng");
  const frCommentSelected = track("fr", { label: "Commentaire du réalisateur", selected: true });
  const frMain = track("fra");
  const en = track("en");
  const frPlain = track("fr");
  const ad = track("fr", { label: "AD" });
  const audiodesc = track("fr", { label: "Audiodescription" });
  const describes = track("fr", { roleFlags: 0x200 });
  const commentary = track("fr", { roleFlags: 8 });
  const und = track("und");
  const mul = track("mul", { selected: true });
  const deMain = track("deu");

  it.each<[string, SpokenTrack[], string | null, SpokenTrack | null]>([
    ["no audio track", [], "fr", null],
    ["only side tracks", [ad, commentary], "fr", null],
    ["fra prefers the fre track over the selected eng", [fre, engSelected], "fra", fre],
    ["the selected French main track stays", [engOther, frSelected], "fr", null],
    ["a selected French commentary gives way to the French main track", [frCommentSelected, frMain], "fr", frMain],
    ["no track in de: the selected main track stays", [engSelected, frPlain], "de", null],
    ["no track in de, none selected: the first main track", [en, frPlain], "de", en],
    ["AD, audiodescription and role 0x200 are never chosen", [ad, audiodesc, describes, en], "fr", en],
    ["und never matches a wanted language", [und, deMain], "de", deMain],
    ["a preferred und counts as no wanted language", [mul, deMain], "und", null],
    ["no preference: the first main track", [ad, en, frPlain], null, en],
  ])("%s", (_label, tracks, preferred, expected) => {
    expect(chooseSpokenTrack(tracks, preferred)).toBe(expected);
  });
});

describe("isSideTrack", () => {
  it.each<[string | null, string | null, number, boolean]>([
    ["audio-description", null, 0, true],
    ["voix off", null, 0, false],
    ["Narrateur", "fr", 0, true],
    ["Principal", "fr", 8, true],
    ["Principal", "ad", 0, true],
    [null, null, 0, false],
  ])("label %j, language %j, roles %i → %s", (label, language, roleFlags, side) => {
    expect(isSideTrack(track(language, { label, roleFlags }))).toBe(side);
  });
});

describe("spokenLanguage", () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ["  ", null],
    ["fr-FR", "fr"],
    ["pt_BR", "pt"],
    ["pt-BR", "pt"],
    ["-fr", "-fr"],
    ["nno", "nb"],
    ["nor", "nb"],
    [" FRE ", "fr"],
    ["xx", null],
    ["und", null],
    ["he", "he"],
  ])("%j → %j", (code, expected) => {
    expect(spokenLanguage(code)).toBe(expected);
  });
});

describe("_fold", () => {
  it.each([
    ["Œuvre", "ouvre"],
    ["Cæsar", "casar"],
    ["É😀é", "e😀e"],
    ["ÀÇÑÝ", "acny"],
  ])("%s → %s", (text, folded) => {
    expect(_fold(text)).toBe(folded);
  });
});
