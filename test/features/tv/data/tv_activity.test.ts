/*
 * Exercises both ends of the activity count. The page side counts enter and leave calls and sends
 * the resulting absolute value each time; the host side reads the reported value back and takes a
 * negative, fractional, string or null report as 0. The last suite joins the two over a socket
 * pair and lets a TvContentRefresh wait on the host count, so closing the page's client has to
 * release the waiting run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TvActivity as HostTvActivity } from "../../../../src/features/tv/data/tv_activity.js";
import { TvContentRefresh } from "../../../../src/features/tv/data/tv_content_refresh.js";
import { tvActivityReport } from "../../../../src/features/tv/domain/tv_contracts.js";
import { TvActivity as PageTvActivity } from "../../../../src/features/tv/presentation/tv_activity.js";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import { createBridgeSocketPair } from "../../../support/bridge_socket_pair.js";
import type { BridgePair } from "../../../support/in_process_bridge.js";

/** Resolves once `activity` reads `count`. */
function hostReads(activity: HostTvActivity, count: number): Promise<void> {
  // The count may already have arrived, in which case no further change would come to settle the
  // promise.
  if (activity.count === count) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = (value: number) => {
      if (value !== count) return;
      activity.removeListener(listener);
      resolve();
    };
    activity.addListener(listener);
  });
}

describe("page activity count", () => {
  it("counts opens and closes, never below 0, and reports each absolute count", () => {
    const sent: number[] = [];
    const activity = new PageTvActivity((count) => sent.push(count));
    // A leave at 0 stays at 0 but still reports, which is why `sent` starts with 0 and ends with
    // two of them.
    expect(activity.leave()).toBe(0);
    expect(activity.enter()).toBe(1);
    expect(activity.enter()).toBe(2);
    expect(activity.busy).toBe(true);
    expect(activity.leave()).toBe(1);
    expect(activity.leave()).toBe(0);
    expect(activity.leave()).toBe(0);
    expect(activity.busy).toBe(false);
    expect(sent).toEqual([0, 1, 2, 1, 0, 0]);
  });
});

describe("host activity count", () => {
  it.each([
    { reported: 3, count: 3 },
    { reported: -2, count: 0 },
    { reported: 1.5, count: 0 },
    { reported: "4", count: 0 },
    { reported: null, count: 0 },
  ])("reads $reported as $count", ({ reported, count }) => {
    const activity = new HostTvActivity(() => new ValueNotifier<unknown>(reported));
    expect(activity.count).toBe(count);
    expect(activity.busy).toBe(count > 0);
  });
});

describe("activity across the bridge", () => {
  let pair: BridgePair | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    await pair?.close();
    pair = undefined;
  });

  it("drops to 0 when the page goes, and a waiting automatic run starts at its next check", async () => {
    pair = await createBridgeSocketPair();
    const { host, client } = pair;
    const hostActivity = new HostTvActivity(() => host.report(tvActivityReport));
    const pageActivity = new PageTvActivity((count) => client.setReport(tvActivityReport, count));
    pageActivity.enter();
    pageActivity.enter();
    await hostReads(hostActivity, 2);

    const windows: number[] = [];
    const refresh = new TvContentRefresh({
      safeMode: () => false,
      autoFull: () => false,
      activity: () => hostActivity,
      sources: () => ({ refreshNotice: new ValueNotifier(null), refreshAll: async (ms) => (windows.push(ms), 0) }),
      progress: () => ({ clear() {} }),
      cinema: () => ({ clear() {}, requestRefresh() {} }),
      log: () => ({ info() {}, warn() {} }),
      monotonicMs: () => 0,
    });
    // Faked only once the count of 2 has crossed the bridge, and limited to the two timeout
    // functions, so socket events keep running for real when the client closes below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const run = refresh.run({ waitIdle: true });
    // The check at 30 s still reads 2, so the run goes on waiting.
    await vi.advanceTimersByTimeAsync(30_000);

    client.close();
    await hostReads(hostActivity, 0);
    // The count falling to 0 does not start the run by itself; the refresh waits for the check at
    // 60 s.
    expect(windows).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    // An automatic run uses a window of 6 hours: 6 × 3,600,000 ms.
    expect(windows).toEqual([21_600_000]);
  });
});
