import type { NativeTrack } from "../../../../packages/native_video_player/domain/native_track.js";
import type { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { CinemaLanguage } from "../../cinema/domain/cinema_language.js";
import { autoSubtitle, subtitlesOff, tracksInLanguage, type SubtitleCue } from "../domain/subtitle_choice.js";

/** Subtitle choice: leave the player's own choice. */
export const keepPlayerChoice = -2;
/** Subtitle choice: subtitles off. */
export const subtitlesOffChoice = -1;

/** What the live player's subtitles need of the player. */
export interface LiveSubtitlesHost {
  controller(): NativeVideoController | null;
  /** The interface language's code. */
  languageCode(): string;
  isMounted(): boolean;
  rebuild(): void;
}

/** The subtitles preferences as the player reads them once. */
export interface LiveSubtitlePrefs {
  readonly flag: { readonly value: boolean; load(): Promise<void> };
  /** The remembered subtitle language; "off" keeps them off. */
  text(): Promise<string | null>;
}

function cueOf(track: NativeTrack): SubtitleCue {
  return { group: track.group, index: track.index, language: track.language };
}

/** The text tracks of `tracks` in the language of `code`, in their order. */
export function userTextTracks(tracks: readonly NativeTrack[], code: string): NativeTrack[] {
  const text = tracks.filter((track) => !track.isAudio);
  return tracksInLanguage(text.map(cueOf), code).map((cue) => text.find((track) => track.group === cue.group && track.index === cue.index)!);
}

/** The subtitles button's label: the language of `selected`, or `fallback` without one. */
export function subtitlesLabel(selected: NativeTrack | null, fallback: string): string {
  return CinemaLanguage.labelFor(selected?.language) ?? fallback;
}

/**
 * The live player's subtitles: the interface language's track chosen by itself once per opening,
 * then kept over every new track list, and the cycle off → first → … → last → off.
 */
export class LiveSubtitles {
  enabled = false;
  ready = false;
  private _preferred: string | null = null;
  /** null: not decided for the channel open now. */
  private _choice: number | null = null;
  private _offered: readonly NativeTrack[] | null = null;

  constructor(
    private readonly host: LiveSubtitlesHost,
    private readonly prefs: LiveSubtitlePrefs,
  ) {}

  async prepare(): Promise<void> {
    try {
      await this.prefs.flag.load();
      this.enabled = this.prefs.flag.value;
    } catch {
      this.enabled = true;
    }
    try {
      this._preferred = await this.prefs.text();
    } catch {
      this._preferred = null;
    }
    this.ready = true;
    if (!this.host.isMounted()) return;
    this.offer();
    this.host.rebuild();
  }

  /** A new opening: the choice is decided again on its track list. */
  resetChoice(): void {
    this._choice = null;
  }

  get tracks(): NativeTrack[] {
    const controller = this.host.controller();
    return controller ? userTextTracks(controller.tracks, this.host.languageCode()) : [];
  }

  get shown(): boolean {
    return this.enabled && this.ready && this.tracks.length > 0;
  }

  /** The first selected track in the interface language, or null. */
  get selected(): NativeTrack | null {
    return this.tracks.find((track) => track.selected) ?? null;
  }

  /** Applies the choice to a track list the player has not seen yet. */
  offer(): void {
    const controller = this.host.controller();
    if (!this.ready || !this.enabled || !this.host.isMounted() || !controller) return;
    const list = controller.tracks;
    if (list === this._offered) return;
    const text = list.filter((track) => !track.isAudio);
    if (text.length === 0) return;
    try {
      const mine = userTextTracks(list, this.host.languageCode());
      if (this._choice === null) this._choice = this._decide(text, mine);
      this._offered = list;
      this._apply(controller, mine, text);
    } catch {
      // A player that refuses keeps what it shows.
    }
  }

  private _decide(text: readonly NativeTrack[], mine: readonly NativeTrack[]): number {
    if (this._preferred === subtitlesOff) return subtitlesOffChoice;
    const cue = autoSubtitle(this._preferred, text.map(cueOf), this.host.languageCode());
    if (cue === null) return keepPlayerChoice;
    const at = mine.findIndex((track) => track.group === cue.group && track.index === cue.index);
    return at >= 0 ? at : keepPlayerChoice;
  }

  private _apply(controller: NativeVideoController, mine: readonly NativeTrack[], text: readonly NativeTrack[]): void {
    const choice = this._choice;
    if (choice === null || choice === keepPlayerChoice) return;
    if (choice === subtitlesOffChoice) {
      if (text.some((track) => track.selected)) controller.disableSubtitles();
      return;
    }
    const track = mine[choice];
    if (track && !track.selected) controller.selectTrack(track);
  }

  /** The next subtitle; false when there is nothing to walk. */
  cycle(): boolean {
    const controller = this.host.controller();
    const mine = this.tracks;
    if (!this.enabled || mine.length === 0 || !controller) return false;
    const k = mine.findIndex((track) => track.selected);
    const next = k < 0 ? 0 : k === mine.length - 1 ? subtitlesOffChoice : k + 1;
    this._choice = next;
    try {
      if (next === subtitlesOffChoice) controller.disableSubtitles();
      else controller.selectTrack(mine[next]!);
    } catch {
      // Nothing changes on screen.
    }
    return true;
  }
}
