import { createElement } from "react";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { RouteScreens } from "../../../platform/screen/kit/navigator/route_screens.js";
import { livePlayerRoute } from "../domain/live_player_route.js";
import { installPlayerPrefViews } from "./player_prefs_views.js";
import { TvPlayerScreen } from "./tv_player_screen.js";

/**
 * The page's views of the player preferences, following the host's values from the first
 * snapshot on, and the live player's screen for its route.
 */
export const playerPrefsPageStartStep: StartStep = {
  name: "préférences du lecteur",
  run: () => {
    installPlayerPrefViews();
    RouteScreens.instance.register(livePlayerRoute, ({ channels, index, catchup }) => createElement(TvPlayerScreen, { channels, index, catchup }));
  },
};
