import { playerSettingsStartStep } from "../../../../packages/native_video_player/presentation/player_settings_binding.js";
import { nativePlayerStartStep } from "../../../../packages/native_video_player/presentation/engine/native_player_host.js";
import { channelRulesPageStartStep } from "../../../features/channels/presentation/channels_page_start.js";
import { sourceStorePageStartStep } from "../../../features/playlists/presentation/playlists_page_start.js";
import { profilesPageStartStep } from "../../../features/profiles/presentation/profiles_page_start.js";
import { channelListStartStep } from "../../../features/tv/presentation/tv_page_start.js";
import { sourceScreensPageStartStep } from "../../../features/tv/presentation/source_screens_start.js";
import { TvBackGuard } from "../../../platform/screen/kit/keys/tv_back_guard.js";
import { uiWatchdogStartStep } from "../../blackbox/presentation/ui_watchdog.js";
import { CrashSource } from "../../crash/domain/crash_source.js";
import { localePageStartStep } from "../../i18n/presentation/report_device_locales.js";
import { scriptFontsStartStep } from "../../i18n/presentation/script_fonts.js";
import { runStartSteps, type StartStep } from "../domain/start_steps.js";
import { recordScreenError } from "./screen_crash.js";

/** The page's services, started in this order once the host's values have arrived. */
export const screenStartSteps: readonly StartStep[] = [
  channelRulesPageStartStep,
  localePageStartStep,
  channelListStartStep,
  scriptFontsStartStep,
  uiWatchdogStartStep,
  playerSettingsStartStep,
  profilesPageStartStep,
  sourceStorePageStartStep,
  sourceScreensPageStartStep,
  nativePlayerStartStep,
];

/**
 * The page's start at every load, before the root view mounts: the back guard first, then each
 * page service in order, awaited. A failing step is reported and the next one still runs.
 */
export async function runScreenStart(steps: readonly StartStep[] = screenStartSteps): Promise<void> {
  TvBackGuard.install();
  await runStartSteps(steps, (error) => recordScreenError(CrashSource.uncaught, error));
}
