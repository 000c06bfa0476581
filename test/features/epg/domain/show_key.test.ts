/*
 * Checks how a programme title is folded into the key that groups airings of one show, and how a
 * text is cut to a number of UTF-16 units. Titles that differ only in decoration have to meet in
 * one key, while a title with too little left after folding gives the empty string.
 */
import { describe, expect, it } from "vitest";
import { cutUnits, showKey } from "../../../../src/features/epg/domain/show_key.js";

describe("showKey", () => {
  it("gives one key to titles differing only in case, blanks, accents, punctuation or an episode mark", () => {
    const titles = [
      "Télé Matin",
      "  télé matin ",
      "TÉLÉ MATIN",
      "Tele-Matin !",
      "Télé Matin S02E05",
      "Télé Matin s2 e105",
      "Télé Matin 2x05",
      "Télé Matin, saison 3",
      "Télé Matin – Épisode 4",
      "Épisode 4 : Télé Matin",
      "Télé Matin (ep 7)",
      "Télé Matin ep7",
    ];
    // Comparing sets makes a single stray key fail the test and show up in the message.
    expect(new Set(titles.map(showKey))).toEqual(new Set(["tele matin"]));
  });

  it.each([
    ["æ and œ fold to two letters", "Cœur de Ægir", "coeur de aegir"],
    ["every accented letter of the fold", "àáâäãå ç èéêë ìíîï ñ òóôöõ ùúûü ýÿ", "aaaaaa c eeee iiii n ooooo uuuu yy"],
    ["digits stay", "Journal 13h", "journal 13h"],
    ["a mark inside a word is no mark", "Sept2x05", "sept2x05"],
    ["a run of other characters is one space", "Le   grand//direct", "le grand direct"],
    ["letters outside a–z go, the rest stays", "Новости 24", "24"],
  ])("%s", (_case, title, key) => {
    expect(showKey(title)).toBe(key);
  });

  it.each([
    ["an empty title", ""],
    ["blanks", "   "],
    ["an episode mark alone", "S02E05"],
    ["a season mark alone", "Saison 12"],
    ["one letter", "x"],
    ["punctuation", "!!! ?"],
    ["Cyrillic only", "Новости"],
    ["Chinese only", "新闻联播"],
    ["one digit next to Chinese", "新闻 1"],
  ])("%s gives no key", (_case, title) => {
    // "新闻 1" keeps just the digit 1, and one character is too short for a key, while "24" above is
    // long enough.
    expect(showKey(title)).toBe("");
  });

  it("learns a very long title under the key of its first 200 characters", () => {
    const long = "abcdefghij".repeat(1_000);
    expect(showKey(long)).toBe(long.slice(0, 200));
    expect(showKey(long)).toBe(showKey(long.slice(0, 200)));
  });

  it("never cuts between the halves of a surrogate pair", () => {
    const text = `${"x".repeat(199)}😀😀`;
    // After 199 letters the first emoji takes units 199 and 200, so a cut at 200 would halve it
    // and the whole emoji goes. After 198 letters it takes 198 and 199 and just fits.
    expect(cutUnits(text, 200)).toBe("x".repeat(199));
    expect(cutUnits(`${"x".repeat(198)}😀😀`, 200)).toBe(`${"x".repeat(198)}😀`);
    expect(cutUnits("short", 200)).toBe("short");
  });
});
