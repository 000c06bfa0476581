import { playerSettingsStartStep } from "../../../../packages/native_video_player/presentation/player_settings_binding.js";
import { channelRulesPageStartStep } from "../../../features/channels/presentation/channel_rules_start.js";
import { uiWatchdogStartStep } from "../../blackbox/presentation/ui_watchdog.js";
import { CrashSource } from "../../crash/domain/crash_source.js";
import { localePageStartStep } from "../../i18n/presentation/report_device_locales.js";
import { runStartSteps, type StartStep } from "../domain/start_steps.js";
import { recordScreenError } from "./screen_crash.js";
import { profilesPageStartStep } from "../../../features/profiles/presentation/profiles_start.js";
import { sourceStorePageStartStep } from "../../../features/playlists/presentation/source_store_page_start.js";
import { sourceScreensPageStartStep } from "../../../features/tv/presentation/source_screens_start.js";
import { nativePlayerStartStep } from "../../../../packages/native_video_player/presentation/engine/native_player_host.js";

/**
 * Page services started once the host's values have arrived, before the root view shows. A
 * service that must start in a running page appends one step here.
 */
export const interimStartSteps: StartStep[] = [channelRulesPageStartStep, localePageStartStep, uiWatchdogStartStep, playerSettingsStartStep, profilesPageStartStep, sourceStorePageStartStep, sourceScreensPageStartStep, nativePlayerStartStep];

/** Runs `steps` in order, each awaited; a failing step is recorded and the next one runs. */
export function runInterimStart(steps: readonly StartStep[] = interimStartSteps): Promise<void> {
  return runStartSteps(steps, (error) => recordScreenError(CrashSource.uncaught, error));
}
