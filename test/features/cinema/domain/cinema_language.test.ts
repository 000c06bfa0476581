/*
 * Pins the language tables and the text rules built on them: normalizing codes, naming languages
 * and regions, and folding text into a search key.
 */
import { describe, expect, it } from "vitest";
import { CinemaLanguage } from "../../../../src/features/cinema/domain/cinema_language.js";

describe("CinemaLanguage", () => {
  it("keeps its three tables whole", () => {
    expect(CinemaLanguage.tableSizes).toEqual({ codes: 67, languages: 52, regions: 18 });
  });

  // The tag is trimmed, lower-cased and cut at its first separator past the start, so "-en_US"
  // gives "-en". Unknown codes pass through, even "constructor", which a plain object lookup would
  // find on the prototype.
  it.each([
    ["FRE", "fr"],
    ["pt-BR", "pt"],
    ["-en", "-en"],
    ["-en_US", "-en"],
    ["NOR", "nb"],
    ["no", "nb"],
    ["iw", "he"],
    ["xx", "xx"],
    [" zh_Hant ", "zh"],
    ["fil", "fil"],
    ["constructor", "constructor"],
  ])("normalizeCode(%j) is %j", (code, normalized) => {
    expect(CinemaLanguage.normalizeCode(code)).toBe(normalized);
  });

  // An unknown code is shown in capitals; a blank or null one has no label.
  it.each([
    ["ger", "Deutsch"],
    ["es-419", "Español"],
    ["qaa", "QAA"],
    ["af", "Africa"],
    ["NOB", "Norsk"],
    ["  ", null],
    [null, null],
    ["toString", "TOSTRING"],
  ])("labelFor(%j) is %j", (code, label) => {
    expect(CinemaLanguage.labelFor(code)).toBe(label);
  });

  it.each([
    ["es-419", "Latinoamérica"],
    ["pt_BR", "Brasil"],
    ["zh-Hant-TW", "繁體"],
    ["de-AT", "AT"],
    [" fr-be ", "Belgique"],
    ["en", null],
    ["en-", null],
    [null, null],
  ])("regionLabel(%j) is %j", (tag, label) => {
    expect(CinemaLanguage.regionLabel(tag)).toBe(label);
  });
});

describe("CinemaLanguage.searchKey", () => {
  // Ligatures fold to one letter, so Œuvre gives "ouvre", while ß, ø and ł are merely lower-cased.
  it.each([
    ["ÀÁÂÃÄÅ Ç ÈÉÊË ÌÍÎÏ Ñ ÒÓÔÕÖ ÙÚÛÜ ÝŸ", "aaaaaa c eeee iiii n ooooo uuuu yy"],
    ["Œuvre Æther", "ouvre ather"],
    ["  Ciné\t+\n  Été  ", "cine + ete"],
    ["Россия 1 HD", "россия 1 hd"],
    ["ß Ø Ł", "ß ø ł"],
    ["", ""],
  ])("searchKey(%j) is %j", (text, key) => {
    expect(CinemaLanguage.searchKey(text)).toBe(key);
  });
});
