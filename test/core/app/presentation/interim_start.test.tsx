/*
 * Runs lists of start steps and watches two results: the order the steps leave in a local log, and
 * the error reports that reach the host over an in-process bridge. The runner receives only the
 * steps, so the client is installed before each test for its reports to travel through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runInterimStart } from "../../../../src/core/app/presentation/interim_start.js";
import { errorReport, type ScreenErrorReport } from "../../../../src/core/crash/domain/crash_contract.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

describe("runInterimStart", () => {
  let pair: BridgePair;
  let reports: ScreenErrorReport[];

  beforeEach(() => {
    pair = createInProcessBridge();
    BridgeClient.install(pair.client);
    reports = [];
    pair.host.onEvent(errorReport, (report) => reports.push(report));
  });

  afterEach(() => pair.close());

  it("runs the steps in order, each to its end before the next", async () => {
    const log: string[] = [];
    await runInterimStart([
      {
        name: "lent",
        run: async () => {
          log.push("lent: début");
          // A runner that did not await this step would log the later ones during these 10 ms, and
          // "lent: fin" would no longer come second.
          await new Promise((resolve) => setTimeout(resolve, 10));
          log.push("lent: fin");
        },
      },
      { name: "immédiat", run: () => void log.push("immédiat") },
      { name: "promesse", run: () => Promise.resolve().then(() => log.push("promesse")) },
    ]);
    expect(log).toEqual(["lent: début", "lent: fin", "immédiat", "promesse"]);
  });

  it("records a throwing and a rejecting step once each under NONCAPTE, and runs the later steps", async () => {
    const log: string[] = [];
    await runInterimStart([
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
    // Reports cross the bridge on their own time, so the test polls until both are there. The
    // exact list below then also fixes their order, the same as that of the steps.
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    expect(reports.map(({ source, name, message }) => [source, name, message])).toEqual([
      ["NONCAPTE", "TypeError", "étape cassée"],
      ["NONCAPTE", "RangeError", "étape refusée"],
    ]);
  });
});
