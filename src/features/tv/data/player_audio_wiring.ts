import { PlayerBridgeSettings } from "../../../../packages/native_video_player/data/player_bridge_settings.js";
import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import { LocaleRepository } from "../../../core/i18n/data/locale_repository.js";
import { audioDiagnosticLabel } from "../../diagnostics/data/diagnostics_bridge.js";
import { AudioReportStore } from "../../player/data/audio_report_store.js";
import { NowPlaying } from "../../player/data/now_playing.js";
import { redactAudioText } from "../../player/domain/audio_report_redaction.js";

/** The canonical language code of a locale tag: deprecated codes give their current ones (iw → he). */
export function playerLanguageCode(tag: string): string {
  return new Intl.Locale(tag).language;
}

/** Gives the players the language of the effective locale as their preferred audio language. */
export function syncPlayerLanguage(
  locales: Pick<LocaleRepository, "effectiveLocale"> = LocaleRepository.instance,
  setLanguage: (code: string) => void = (code) => PlayerBridgeSettings.setDefaultAudioLanguage(code),
): void {
  setLanguage(playerLanguageCode(locales.effectiveLocale.toLanguageTag()));
}

/** What an audio report reads and where it goes; the process-wide services by default. */
export interface AudioDiagnosticParts {
  readonly label: () => string | null | undefined;
  readonly nowPlaying: () => string;
  readonly log: () => { info(tag: string, message: string): void };
  readonly store: () => { record(text: string, channel: string): Promise<void> };
}

const defaultParts: AudioDiagnosticParts = {
  label: () => audioDiagnosticLabel(),
  nowPlaying: () => NowPlaying.instance.name,
  log: () => BlackBox.instance,
  store: () => AudioReportStore.instance,
};

/**
 * Writes a player's audio report to the black box, one "SON" line per non-empty line, the first
 * one prefixed with the channel's label, then files the whole masked text under that label.
 */
export function wireAudioDiagnostic(text: string, parts: AudioDiagnosticParts = defaultParts): void {
  const chosen = parts.label();
  const label = typeof chosen === "string" && chosen !== "" ? chosen : parts.nowPlaying() || "";
  const masked = redactAudioText(text);
  let first = true;
  for (const raw of masked.split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    parts.log().info("SON", first && label !== "" ? `[${label}] ${line}` : line);
    first = false;
  }
  parts
    .store()
    .record(masked, label)
    .catch((error: unknown) => console.warn("[AudioDiag] rapport non enregistré : " + printableError(error)));
}
