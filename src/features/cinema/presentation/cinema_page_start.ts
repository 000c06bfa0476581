import { NativePlayerHost } from "../../../../packages/native_video_player/presentation/engine/native_player_host.js";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { CinemaLanguage } from "../domain/cinema_language.js";

/** The player engine matches a film's subtitle languages with the cinema's code table. */
export const cinemaPageStartStep: StartStep = {
  name: "cinéma",
  run: () => {
    NativePlayerHost.instance.setLanguageKey(CinemaLanguage.normalizeCode);
  },
};
