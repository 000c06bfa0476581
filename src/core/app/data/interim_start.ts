import { CrashReporting, stackOf } from "../../crash/data/crash_reporting.js";
import { CrashSource } from "../../crash/domain/crash_source.js";
import { runStartSteps, type StartStep } from "../domain/start_steps.js";

/**
 * Host services started before the screen opens. A service that must start in a running app
 * appends one step here.
 */
export const interimStartSteps: StartStep[] = [];

export function runInterimStart(steps: readonly StartStep[] = interimStartSteps): Promise<void> {
  return runStartSteps(steps, (error) =>
    CrashReporting.instance.recordError(error, stackOf(error), CrashSource.uncaught),
  );
}
