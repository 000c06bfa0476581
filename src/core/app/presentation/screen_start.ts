import { TvBackGuard } from "../../../platform/screen/kit/keys/tv_back_guard.js";
import { CrashSource } from "../../crash/domain/crash_source.js";
import { runStartSteps, type StartStep } from "../domain/start_steps.js";
import { recordScreenError } from "./screen_crash.js";

/**
 * The page's start at every load, before the root view mounts: the back guard first, then each
 * page service in order, awaited. A failing step is reported and the next one still runs.
 */
export async function runScreenStart(steps: readonly StartStep[]): Promise<void> {
  TvBackGuard.install();
  await runStartSteps(steps, (error) => recordScreenError(CrashSource.uncaught, error));
}
