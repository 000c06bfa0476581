import type { TvRefreshOptions } from "../domain/tv_contracts.js";

/** Longest wait for the source store's first reads before the screen opens. */
export const sourceStoreWaitMs = 6_000;
/** The first automatic refresh, after start. */
export const firstRefreshMs = 120_000;
/** The period of the automatic refresh, counted from start. */
export const refreshPeriodMs = 21_600_000;

/**
 * Waits for `initialize` at most `limitMs`; when the time runs out first, the wait ends without
 * error and the initialisation goes on. Its failure, before or after the time-out, goes to
 * `onError` and never rejects the wait. The timer is cleared when the initialisation wins.
 */
export async function awaitAtMost(initialize: () => Promise<unknown>, onError: (error: unknown) => void, limitMs = sourceStoreWaitMs): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<unknown>;
  try {
    running = initialize();
  } catch (error) {
    onError(error);
    return;
  }
  const settled = running.then(
    () => undefined,
    (error: unknown) => onError(error),
  );
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  try {
    await Promise.race([settled, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The automatic refresh: once at 120 s and every 6 hours from start, two independent timers
 * that live as long as the process. In safe mode neither is created.
 */
export function scheduleContentRefresh(safeMode: boolean, run: (options: TvRefreshOptions) => Promise<void>, onError: (error: unknown) => void): void {
  if (safeMode) return;
  const tick = (): void => {
    try {
      run({ waitIdle: true }).catch(onError);
    } catch (error) {
      onError(error);
    }
  };
  setTimeout(tick, firstRefreshMs);
  setInterval(tick, refreshPeriodMs);
}

/** One store started without waiting: its start, and what follows once it has completed. */
export interface BackgroundStart {
  readonly name: string;
  start(): Promise<unknown>;
}

/**
 * Starts each store in order without waiting for any; every chain ends in `onError`, so a
 * failing store is recorded instead of being an unhandled rejection.
 */
export function startInBackground(starts: readonly BackgroundStart[], onError: (error: unknown, name: string) => void): void {
  for (const { name, start } of starts) {
    try {
      start().catch((error: unknown) => onError(error, name));
    } catch (error) {
      onError(error, name);
    }
  }
}
