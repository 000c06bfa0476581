/**
 * Starts the remote crash-reporting service and attaches it as the backend of crash reporting.
 * Answers whether the service is active; never throws. No service is configured yet.
 */
export async function attachCrashlytics(): Promise<boolean> {
  return false;
}
