import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { installPlayerPrefViews } from "./player_prefs_views.js";

/** The page's views of the player preferences, following the host's values from the first snapshot on. */
export const playerPrefsPageStartStep: StartStep = {
  name: "préférences du lecteur",
  run: () => {
    installPlayerPrefViews();
  },
};
