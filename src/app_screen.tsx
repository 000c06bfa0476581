/*
 * Lists the start steps of the page's services and, in a document that carries the app's marked
 * root, mounts the television interface there. The guarded screen connects first, waits for the
 * host's first snapshot and sets the edition. It then runs the step table and renders the root
 * view once that has ended. Importing this module has no effect on the document when the marked
 * root is absent, so the table can be used alone. The connection module is also imported by the
 * page's entry; a module is evaluated once, so both share one client.
 */
import "./core/i18n/presentation/catalogue_prefetch.js";
import { pageClient } from "./platform/screen/page_connection.js";
import { playerSettingsStartStep } from "../packages/native_video_player/presentation/player_settings_binding.js";
import { nativePlayerStartStep } from "../packages/native_video_player/presentation/engine/native_player_host.js";
import type { StartStep } from "./core/app/domain/start_steps.js";
import { runGuardedScreen } from "./core/app/presentation/guarded_screen.js";
import { runScreenStart } from "./core/app/presentation/screen_start.js";
import { uiWatchdogStartStep } from "./core/blackbox/presentation/ui_watchdog.js";
import { localePageStartStep } from "./core/i18n/presentation/report_device_locales.js";
import { scriptFontsStartStep } from "./core/i18n/presentation/script_fonts.js";
import { channelRulesPageStartStep } from "./features/channels/presentation/channels_page_start.js";
import { cinemaPageStartStep } from "./features/cinema/presentation/cinema_page_start.js";
import { epgPageStartStep } from "./features/epg/presentation/epg_page_start.js";
import { playerPrefsPageStartStep } from "./features/player/presentation/player_page_start.js";
import { sourceScreensPageStartStep, sourceStorePageStartStep } from "./features/playlists/presentation/playlists_page_start.js";
import { profilesPageStartStep } from "./features/profiles/presentation/profiles_page_start.js";
import { homePageStartStep } from "./features/home/presentation/home_page_start.js";
import { TvApp } from "./features/tv/presentation/tv_app.js";
import { channelListStartStep } from "./features/tv/presentation/tv_page_start.js";
import { voicePageStartStep } from "./features/voice/presentation/voice_page_start.js";
import { searchPageStartStep } from "./features/search/presentation/search_page_start.js";
import { remotePageStartStep } from "./features/remote/presentation/remote_page_start.js";

/** The page's services, started in this order once the host's values have arrived. */
export const screenStartSteps: readonly StartStep[] = [
  channelRulesPageStartStep,
  localePageStartStep,
  channelListStartStep,
  scriptFontsStartStep,
  uiWatchdogStartStep,
  playerSettingsStartStep,
  playerPrefsPageStartStep,
  profilesPageStartStep,
  sourceStorePageStartStep,
  sourceScreensPageStartStep,
  epgPageStartStep,
  nativePlayerStartStep,
  voicePageStartStep,
  searchPageStartStep,
  remotePageStartStep,
  cinemaPageStartStep,
  homePageStartStep,
];

// The app's own document marks its root. A test page imports this module for its start table
// and page connection, and frames its own root.
const appRoot = document.querySelector("#root[data-app-root]");
// Null unless one element has both the id `root` and the `data-app-root` attribute.
if (appRoot) {
  // The returned handle is not kept: the screen lives as long as the page, and `started` never
  // rejects, so nothing has to wait for it.
  runGuardedScreen({
    client: pageClient,
    container: appRoot,
    // Passed as a function because the steps need the host's values, which are not there yet at
    // this point. If the promise it returns rejects, the error is recorded and the root view stays
    // hidden.
    start: () => runScreenStart(screenStartSteps),
    // Called while rendering, inside the error boundary, so the interface is not created before
    // the start has ended.
    root: () => <TvApp />,
  });
}
