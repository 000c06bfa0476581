import "../../../src/core/app/data/process_traps.js";
import { performance } from "node:perf_hooks";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { HostClock } from "../../../src/platform/host/clock.js";
import { runAppTestHost } from "./app_test_host.js";

/** The wall time the host starts at, epoch ms; the clock runs on from there. */
export const tasteNowEnv = "TASTE_NOW_MS";

// The app's own start, its wall clock set from the test's instant.
runAppTestHost(BrixEdition.television, {
  before: () => {
    const start = Number(process.env[tasteNowEnv]);
    if (!Number.isSafeInteger(start)) return;
    const origin = performance.now();
    HostClock.replace({ now: () => start + Math.round(performance.now() - origin), monotonicMs: () => performance.now() });
  },
});
