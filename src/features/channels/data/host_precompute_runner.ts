import type { WorkerOptions } from "node:worker_threads";
import { prepareBackgroundTask, type PreparedTask } from "../../../platform/host/background_worker.js";
import type { PrecomputeRunner } from "../domain/channel_precompute.js";

/** The chunk worker's entry, next to this file's in the host build. */
export const precomputeWorkerEntry = new URL("./precompute_worker.js", import.meta.url);

/** How long a worker started for a next chunk waits for it before it is ended. */
const spareWaitMs = 500;

/**
 * Runs each chunk in a new worker thread: its curation and pattern caches start empty, and a
 * chunk that runs a worker out of memory takes nothing else down. Chunks run one after another;
 * while one computes, the worker of the next one starts and loads its code, so that a run of
 * many chunks does not wait for a worker's start each time.
 */
export function hostPrecomputeRunner(
  entry: URL | string = precomputeWorkerEntry,
  workerOptions?: WorkerOptions,
): PrecomputeRunner {
  let spare: PreparedTask<string[][]> | undefined;
  let spareTimer: NodeJS.Timeout | undefined;
  const prepare = () => prepareBackgroundTask<string[][]>(entry, { workerOptions });
  const dropSpare = (): void => {
    spareTimer = undefined;
    spare?.discard();
    spare = undefined;
  };
  return async (rows) => {
    if (spareTimer) clearTimeout(spareTimer);
    spareTimer = undefined;
    const current = spare ?? prepare();
    spare = prepare();
    try {
      return await current.run(rows);
    } finally {
      spareTimer = setTimeout(dropSpare, spareWaitMs);
      spareTimer.unref();
    }
  };
}
