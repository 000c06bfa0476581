/** One audio track offered to the automatic choice. */
export interface SpokenTrack {
  readonly group: number;
  readonly index: number;
  readonly language: string | null;
  readonly label: string | null;
  readonly selected: boolean;
  readonly roleFlags: number;
}

const sideWords = new Set([
  "commentary", "commentaire", "commentaires", "comment", "comments", "descriptive", "description",
  "audiodescription", "audiodesc", "director", "narration", "narrateur", "narrator", "voiceover",
  "voixoff", "ad",
]);

const languageCodes: ReadonlyMap<string, string> = new Map([
  ["fre", "fr"], ["fra", "fr"], ["eng", "en"], ["spa", "es"], ["por", "pt"], ["ita", "it"],
  ["ger", "de"], ["deu", "de"], ["dut", "nl"], ["nld", "nl"], ["ara", "ar"], ["tur", "tr"],
  ["rus", "ru"], ["pol", "pl"], ["swe", "sv"], ["dan", "da"], ["nor", "nb"], ["nob", "nb"],
  ["nno", "nb"], ["fin", "fi"], ["chi", "zh"], ["zho", "zh"], ["jpn", "ja"], ["kor", "ko"],
  ["ron", "ro"], ["rum", "ro"], ["gre", "el"], ["ell", "el"], ["cze", "cs"], ["ces", "cs"],
  ["hun", "hu"], ["ukr", "uk"], ["vie", "vi"], ["tha", "th"], ["hin", "hi"], ["ind", "id"],
]);

const undetermined = new Set(["und", "undetermined", "mul", "mis", "zxx", "xx"]);

const accented = [..."àáâãäåçèéêëìíîïñòóôõöùúûüýÿœæ"];
const plain = [..."aaaaaaceeeeiiiinooooouuuuyyoa"];
const folding: ReadonlyMap<string, string> = new Map(accented.map((c, i) => [c, plain[i]!]));

const _kWord = /[a-z0-9]+/g;

/** Commentary flag and "describes the video" flag of the native player's role bits. */
const commentaryRole = 0x8;
const describesVideoRole = 0x200;

/** Lower case with accented letters folded to plain ones, code point by code point. */
export function _fold(text: string): string {
  let out = "";
  for (const c of text.toLowerCase()) out += folding.get(c) ?? c;
  return out;
}

/** The normalised language of a code: two letters when known, none when absent or undetermined. */
export function spokenLanguage(code: string | null | undefined): string | null {
  if (code === null || code === undefined) return null;
  let c = code.trim().toLowerCase();
  if (c === "") return null;
  const cut = c.search(/[-_]/);
  if (cut > 0) c = c.slice(0, cut);
  const mapped = languageCodes.get(c) ?? c;
  return undetermined.has(mapped) ? null : mapped;
}

/** True for commentary and audio-description tracks. */
export function isSideTrack(track: SpokenTrack): boolean {
  if ((track.roleFlags & commentaryRole) !== 0 || (track.roleFlags & describesVideoRole) !== 0) return true;
  const words = _fold(`${track.label ?? ""} ${track.language ?? ""}`).match(_kWord) ?? [];
  return words.some((word) => sideWords.has(word));
}

/** The track to switch to, or none when the current selection should stay. */
export function chooseSpokenTrack(tracks: readonly SpokenTrack[], preferred: string | null | undefined): SpokenTrack | null {
  if (tracks.length === 0) return null;
  const wanted = spokenLanguage(preferred);
  const main = tracks.filter((track) => !isSideTrack(track));
  const current = tracks.find((track) => track.selected) ?? null;
  let candidates = main;
  if (wanted !== null) {
    const inLanguage = main.filter((track) => spokenLanguage(track.language) === wanted);
    if (inLanguage.length > 0) candidates = inLanguage;
  }
  if (candidates.length === 0) return null;
  if (current && candidates.some((t) => t.group === current.group && t.index === current.index)) return null;
  return candidates[0]!;
}
