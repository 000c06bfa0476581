export interface StartStep {
  readonly name: string;
  run(): unknown;
}

/**
 * Runs start steps in order, each awaited. A step that throws or rejects goes to `onError` and
 * the next one runs, so one failing service does not keep the screen from opening.
 */
export async function runStartSteps(
  steps: readonly StartStep[],
  onError: (error: unknown, step: StartStep) => void,
): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      onError(error, step);
    }
  }
}
