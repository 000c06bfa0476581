/*
 * Holds the ordered list of host services to start before the screen opens, and runs it with
 * failures sent to crash reporting. Steps run one at a time, so a step's position decides which
 * services have already been tried when it runs.
 */
import { audioDiagStartStep } from "../../../../packages/native_video_player/data/audio_diag_receiver.js";
import { channelRulesStartStep } from "../../../features/channels/data/channel_rules_start.js";
import { CrashReporting, stackOf } from "../../crash/data/crash_reporting.js";
import { CrashSource } from "../../crash/domain/crash_source.js";
import { localeStartStep } from "../../i18n/data/start_locales.js";
import { runStartSteps, type StartStep } from "../domain/start_steps.js";
import { frameStartStep } from "./frame_bridge.js";
import { profilesStartStep } from "../../../features/profiles/data/profiles_start.js";
import { mediaGatewayStartStep } from "../../../../packages/native_video_player/data/gateway_start.js";
import { sourceStoreStartStep } from "../../../features/playlists/data/source_store_start.js";
import { sourceScreensStartStep } from "../../../features/playlists/data/source_screens_start.js";

/**
 * Host services started before the screen opens. A service that must start in a running app
 * appends one step here.
 */
export const interimStartSteps: StartStep[] = [channelRulesStartStep, localeStartStep, frameStartStep, audioDiagStartStep, profilesStartStep, sourceStoreStartStep, sourceScreensStartStep, mediaGatewayStartStep];

/**
 * Each step is awaited: one that never settles holds back all those after it. The default list is
 * read at the call, so steps must be appended before then.
 */
export function runInterimStart(steps: readonly StartStep[] = interimStartSteps): Promise<void> {
  // A failed step is recorded as an uncaught error and the next one runs, so the promise resolving
  // does not mean every service started.
  return runStartSteps(steps, (error) =>
    CrashReporting.instance.recordError(error, stackOf(error), CrashSource.uncaught),
  );
}
