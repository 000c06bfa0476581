/*
 * Sends error reports from the page over an in-memory bridge and checks which of them reach the
 * crash reporter, and in what form. The host replaces fields it does not accept, passes on a
 * limited number of reports per connection and window, and sums up the rest in one warning.
 * `recordError` is a spy, so its calls are the result. The budget behind the limit is also tested
 * alone, with times fed in by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { receiveScreenErrors } from "../../../../src/core/crash/data/crash_bridge.js";
import { CrashReporting } from "../../../../src/core/crash/data/crash_reporting.js";
import { errorReport, reportFieldLimit, toErrorReport, type ScreenErrorReport } from "../../../../src/core/crash/domain/crash_contract.js";
import { ReportBudget } from "../../../../src/core/crash/domain/report_budget.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

describe("error reports from the page", () => {
  let pair: BridgePair;
  let recordError: MockInstance<CrashReporting["recordError"]>;
  let warnings: string[];
  beforeEach(() => {
    recordError = vi.spyOn(CrashReporting.instance, "recordError").mockImplementation(() => {});
    warnings = [];
    pair = createInProcessBridge({ retry: { firstDelayMs: 5, maxDelayMs: 20, giveUpAfterMs: 5_000 } });
    receiveScreenErrors(pair.host, { warn: (line) => void warnings.push(line) });
  });
  afterEach(async () => {
    await pair.close();
    recordError.mockRestore();
  });

  /** How many error reports the host has received from now on. */
  const arrivals = () => {
    let count = 0;
    pair.host.onEvent(errorReport, () => void (count += 1));
    return () => count;
  };

  // The cast lets a test send values that the type forbids, since what comes over the bridge has
  // no type at run time.
  const report = (fields: Partial<Record<keyof ScreenErrorReport, unknown>>) =>
    ({ source: "VUE", name: "TypeError", message: "m", stack: "s", ...fields }) as ScreenErrorReport;

  // Bad fields are replaced and the report is kept: an unknown or missing source becomes NONCAPTE,
  // a name that does not look like one becomes Error, and a message or stack that is not a text
  // becomes empty.
  it.each([
    { sent: report({ source: "VUE" }), text: "TypeError: m", stack: "s", source: "VUE" },
    { sent: report({ source: "NONCAPTE" }), text: "TypeError: m", stack: "s", source: "NONCAPTE" },
    { sent: report({ source: "CADRE" }), text: "TypeError: m", stack: "s", source: "CADRE" },
    { sent: report({ source: "PLATEFORME" }), text: "TypeError: m", stack: "s", source: "PLATEFORME" },
    { sent: report({ source: "AUTRE" }), text: "TypeError: m", stack: "s", source: "NONCAPTE" },
    { sent: report({ source: undefined }), text: "TypeError: m", stack: "s", source: "NONCAPTE" },
    { sent: report({ name: "bob:s3cret" }), text: "Error: m", stack: "s", source: "VUE" },
    { sent: report({ message: 42, stack: null }), text: "TypeError: ", stack: "", source: "VUE" },
  ])("$sent.source / $sent.name → $source, $text", async ({ sent, text, stack, source }) => {
    pair.client.sendEvent(errorReport, sent);
    await vi.waitFor(() => expect(recordError).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(recordError).toHaveBeenCalledWith(text, stack, source);
  });

  it("a 2 MiB message arrives cut to the field limit, the connection still open", async () => {
    pair.client.sendEvent(errorReport, toErrorReport("VUE", new Error("x".repeat(2 * 1024 * 1024))));
    await vi.waitFor(() => expect(recordError).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const [text] = recordError.mock.calls[0];
    // The limit applies to the message field alone; the name in front comes on top of it.
    expect(text).toBe("Error: " + "x".repeat(reportFieldLimit));
    expect(pair.client.status.value).toBe("open");
    // A single attempt shows that the large report did not cost the connection, which a check of
    // the open state alone would miss after a quick reconnect.
    expect(pair.attempts).toBe(1);
  });

  it("of 60 reports raised while disconnected, the last 50 arrive after the reconnect, in order: 20 recorded, 30 counted", async () => {
    await pair.client.snapshotComplete;
    pair.setReachable(false);
    pair.drop();
    await vi.waitFor(() => expect(pair.client.status.value).not.toBe("open"), { timeout: 10_000 });
    const arrived = arrivals();
    // The queue keeps the last 50, n10 to n59. On arrival n10 to n29 use up the budget of 20, and
    // the other 30 are only counted.
    for (let i = 0; i < 60; i++) pair.client.sendEvent(errorReport, report({ message: `n${i}` }));
    pair.setReachable(true);
    await vi.waitFor(() => expect(arrived()).toBe(50), { timeout: 10_000 });
    expect(recordError).toHaveBeenCalledTimes(20);
    // The count of ignored reports is written when a connection ends, so the drop brings the
    // warning out.
    pair.drop();
    await vi.waitFor(() => expect(warnings).toEqual(["… 30 rapports ignorés"]), { timeout: 10_000 });
    const texts = recordError.mock.calls.map((call) => call[0]);
    expect(texts).toEqual(Array.from({ length: 20 }, (_, i) => `TypeError: n${i + 10}`));
  });

  it("records 20 reports per connection and window, counts the rest in one line, and starts afresh on a new connection", async () => {
    await pair.client.snapshotComplete;
    const arrived = arrivals();
    // With the connection open the queue limit of 50 does not apply and all 1,000 arrive. The
    // figures 20 and 980 hold only if they fall within one window, since a new one would let 20
    // more through.
    for (let i = 0; i < 1_000; i++) pair.client.sendEvent(errorReport, report({ message: `a${i}` }));
    await vi.waitFor(() => expect(arrived()).toBe(1_000), { timeout: 10_000 });
    expect(recordError).toHaveBeenCalledTimes(20);
    pair.drop();
    await vi.waitFor(() => expect(warnings).toEqual(["… 980 rapports ignorés"]), { timeout: 10_000 });
    await vi.waitFor(() => expect(pair.client.status.value).toBe("open"), { timeout: 10_000 });
    pair.client.sendEvent(errorReport, report({ message: "b" }));
    // The budget of the old connection was spent, so a 21st call is possible only with a new one.
    await vi.waitFor(() => expect(recordError).toHaveBeenCalledTimes(21), { timeout: 10_000 });
    expect(recordError).toHaveBeenLastCalledWith("TypeError: b", "s", "VUE");
  });
});

describe("the report budget", () => {
  it("allows the limit per window, counts the rest, and opens a new window once the last has passed", () => {
    const budget = new ReportBudget(2, 1_000);
    // The window from 0 allows 0 and 10 and refuses 20 and 999. At exactly 1,000 a new one opens,
    // allowing 1,000 and 1,001 and refusing 1,500 and 1,999; 2,000 opens the third.
    const taken = [0, 10, 20, 999, 1_000, 1_001, 1_500, 1_999, 2_000].map((t) => budget.take(t));
    expect(taken).toEqual([true, true, false, false, true, true, false, false, true]);
    // The four refusals add up across windows, and reading the count sets it back to 0.
    expect([budget.takeIgnored(), budget.takeIgnored()]).toEqual([4, 0]);
  });
});
