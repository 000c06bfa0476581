import { CinemaLanguage } from "../../cinema/domain/cinema_language.js";

/** The key of one text track of a player. */
export interface SubtitleCue {
  readonly group: number;
  readonly index: number;
  readonly language: string | null;
}

/** The remembered subtitle language that keeps subtitles off. */
export const subtitlesOff = "off";

const undetermined = new Set(["und", "undetermined", "mul", "mis", "zxx", "xx"]);

/** The normalised language of a code; none for none, blank, or an undetermined code. */
export function subtitleLanguage(code: string | null | undefined): string | null {
  if (code === null || code === undefined || code.trim() === "") return null;
  const normalized = CinemaLanguage.normalizeCode(code);
  return normalized === "" || undetermined.has(normalized) ? null : normalized;
}

/** The cues in the language of `code`, in order; none when the code has no language. */
export function tracksInLanguage(cues: readonly SubtitleCue[], code: string | null | undefined): SubtitleCue[] {
  const wanted = subtitleLanguage(code);
  if (wanted === null) return [];
  return cues.filter((cue) => subtitleLanguage(cue.language) === wanted);
}

/**
 * The cue to show by itself: none when the remembered language is "off"; else the first cue in
 * the remembered language, or in the fallback one when none is remembered.
 */
export function autoSubtitle(
  remembered: string | null | undefined,
  cues: readonly SubtitleCue[],
  fallback: string | null | undefined,
): SubtitleCue | null {
  if (remembered === subtitlesOff) return null;
  const asked = remembered !== null && remembered !== undefined && remembered.trim() !== "" ? remembered : fallback;
  return tracksInLanguage(cues, asked)[0] ?? null;
}
