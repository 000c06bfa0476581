/** Where a component sends errors that it must not let stop it: a hook, if one is set. */
export type ErrorHook = ((error: unknown) => void) | undefined;

/**
 * Hands `error` to `hook`. Without a hook, or when the hook itself fails, the error is rethrown
 * in a microtask, so the process-wide uncaught-error handlers record it and the caller goes on.
 */
export function deliverError(hook: ErrorHook, error: unknown): void {
  if (hook) {
    try {
      hook(error);
      return;
    } catch {
      // Falls through to the process-wide handlers, as having no hook does.
    }
  }
  queueMicrotask(() => {
    throw error;
  });
}
