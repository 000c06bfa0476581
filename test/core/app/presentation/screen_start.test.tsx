/*
 * Checks the order of the screen's start and what becomes of steps that fail. The first test holds
 * a step open with a deferred promise and collects errors on the screen side, while the second
 * follows them over a bridge to the host. Both change state shared by the whole process, so each
 * undoes its own hooks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StartStep } from "../../../../src/core/app/domain/start_steps.js";
import { reportScreenErrorsTo } from "../../../../src/core/app/presentation/screen_crash.js";
import { runScreenStart } from "../../../../src/core/app/presentation/screen_start.js";
import { errorReport, type ScreenErrorReport } from "../../../../src/core/crash/domain/crash_contract.js";
import { TvBackGuard } from "../../../../src/platform/screen/kit/keys/tv_back_guard.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import { SystemBack } from "../../../../src/platform/screen/kit/keys/system_back.js";
import { deferred } from "../../../support/deferred.js";
import { collectScreenErrors } from "../../../support/screen_error_reports.js";
import { createInProcessBridge } from "../../../support/in_process_bridge.js";

describe("runScreenStart", () => {
  it("installs the back guard first, awaits each step in order, and reports a failing one", async () => {
    const order: string[] = [];
    const { errors, stop } = collectScreenErrors();
    // Replaces the registration, so the guard leaves a mark in the order without being attached to
    // the shared instance. The empty function stands for the removal callback.
    vi.spyOn(SystemBack.instance, "addObserver").mockImplementation((observer) => {
      order.push(observer === TvBackGuard.instance ? "guard" : "other");
      return () => {};
    });
    const slow = deferred<void>();
    const steps: StartStep[] = [
      { name: "a", run: () => (order.push("a start"), slow.promise.then(() => void order.push("a end"))) },
      {
        name: "b",
        run: () => {
          order.push("b");
          throw new TypeError("b cassé");
        },
      },
      { name: "c", run: async () => void order.push("c") },
    ];
    let done = false;
    const start = runScreenStart(steps).then(() => (done = true));
    // One microtask turn is enough to reach step a but not to pass it, so a "b" in the list here
    // would mean that the runner did not wait.
    await Promise.resolve();
    expect(order).toEqual(["guard", "a start"]);
    expect(done).toBe(false);
    slow.resolve();
    await start;
    expect(order).toEqual(["guard", "a start", "a end", "b", "c"]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ source: "NONCAPTE" });
    stop();
    vi.restoreAllMocks();
  });

  // Also restores the spies when the first test fails before its own restore.
  afterEach(() => vi.restoreAllMocks());

  it("sends a throwing and a rejecting step to the host once each under NONCAPTE, and runs the later steps", async () => {
    const pair = createInProcessBridge();
    BridgeClient.install(pair.client);
    const reports: ScreenErrorReport[] = [];
    pair.host.onEvent(errorReport, (report) => reports.push(report));
    // Connects screen errors to this client; without it the second test would have no path from a
    // failing step to the host.
    const stop = reportScreenErrorsTo(pair.client);
    try {
      const log: string[] = [];
      await runScreenStart([
        {
          name: "jette",
          run: () => {
            throw new TypeError("étape cassée");
          },
        },
        { name: "rejette", run: () => Promise.reject(new RangeError("étape refusée")) },
        { name: "après", run: () => void log.push("après") },
      ]);
      expect(log).toEqual(["après"]);
      await vi.waitFor(() => expect(reports).toHaveLength(2));
      expect(reports.map(({ source, name, message }) => [source, name, message])).toEqual([
        ["NONCAPTE", "TypeError", "étape cassée"],
        ["NONCAPTE", "RangeError", "étape refusée"],
      ]);
    } finally {
      // Runs even after a failed expectation, so that this reporter does not stay attached for
      // later tests.
      stop();
      await pair.close();
    }
  });
});
