import { createElement } from "react";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { profileSourcesSlot } from "../../profiles/presentation/profile_page_slots.js";
import { TvSourcesScreen } from "../../playlists/presentation/tv_sources_screen.js";

/**
 * Gives the profile flows their sources page. A page that runs its start again in the same
 * process (a restarted root view) finds the slot already holding it and leaves it.
 */
export function startSourceScreensPage(): void {
  if (profileSourcesSlot.isFilled) return;
  profileSourcesSlot.fill(() => createElement(TvSourcesScreen));
}

export const sourceScreensPageStartStep: StartStep = {
  name: "écrans des sources",
  run: startSourceScreensPage,
};
