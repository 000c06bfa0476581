/** Longest programme title kept, in UTF-16 units; a provider's guide may hold any length. */
export const maxTitleUnits = 200;

/**
 * Episode marks that must not split one show into several keys. Without the `u` flag `\b` is an
 * ASCII word boundary, which is what the folded text needs.
 */
export const episodeMark = /\b(s\d{1,2}\s*e\d{1,3}|saison\s*\d+|episode\s*\d+|ep\s*\d+|\d{1,2}x\d{1,3})\b/;
const everyEpisodeMark = new RegExp(episodeMark.source, "g");

const plainLetters: Readonly<Record<string, string>> = {
  à: "a", á: "a", â: "a", ä: "a", ã: "a", å: "a", æ: "ae", ç: "c",
  è: "e", é: "e", ê: "e", ë: "e", ì: "i", í: "i", î: "i", ï: "i", ñ: "n",
  ò: "o", ó: "o", ô: "o", ö: "o", õ: "o", œ: "oe", ù: "u", ú: "u", û: "u", ü: "u", ý: "y", ÿ: "y",
};
const accented = /[àáâäãåæçèéêëìíîïñòóôöõœùúûüýÿ]/g;

/** `text` cut to its first `max` UTF-16 units, never between the two halves of a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** A title as it is kept: trimmed and bounded. */
export function boundedTitle(title: string): string {
  return cutUnits(title.trim(), maxTitleUnits).trim();
}

/**
 * The identity of a show from a programme title: case, accents, episode marks, punctuation and
 * blanks do not count. "" means the title is no show (fewer than two letters or digits a–z, 0–9).
 */
export function showKey(title: string): string {
  const lower = boundedTitle(title).toLowerCase();
  if (lower === "") return "";
  const key = lower
    .replace(accented, (letter) => plainLetters[letter]!)
    .replace(everyEpisodeMark, " ")
    .replace(/[^a-z0-9]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return key.length < 2 ? "" : key;
}
