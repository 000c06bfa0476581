import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { receiveScreenErrors } from "../../../../src/core/crash/data/crash_bridge.js";
import { CrashReporting } from "../../../../src/core/crash/data/crash_reporting.js";
import { errorReport, reportFieldLimit, toErrorReport, type ScreenErrorReport } from "../../../../src/core/crash/domain/crash_contract.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

describe("error reports from the page", () => {
  let pair: BridgePair;
  let recordError: MockInstance<CrashReporting["recordError"]>;
  beforeEach(() => {
    recordError = vi.spyOn(CrashReporting.instance, "recordError").mockImplementation(() => {});
    pair = createInProcessBridge({ retry: { firstDelayMs: 5, maxDelayMs: 20, giveUpAfterMs: 5_000 } });
    receiveScreenErrors(pair.host);
  });
  afterEach(async () => {
    await pair.close();
    recordError.mockRestore();
  });

  const report = (fields: Partial<Record<keyof ScreenErrorReport, unknown>>) =>
    ({ source: "VUE", name: "TypeError", message: "m", stack: "s", ...fields }) as ScreenErrorReport;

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
    expect(text).toBe("Error: " + "x".repeat(reportFieldLimit));
    expect(pair.client.status.value).toBe("open");
    expect(pair.attempts).toBe(1);
  });

  it("of 60 reports raised while disconnected, the last 50 arrive after the reconnect, in order", async () => {
    await pair.client.snapshotComplete;
    pair.setReachable(false);
    pair.drop();
    await vi.waitFor(() => expect(pair.client.status.value).not.toBe("open"), { timeout: 10_000 });
    for (let i = 0; i < 60; i++) pair.client.sendEvent(errorReport, report({ message: `n${i}` }));
    pair.setReachable(true);
    await vi.waitFor(() => expect(recordError).toHaveBeenCalledTimes(50), { timeout: 10_000 });
    const texts = recordError.mock.calls.map((call) => call[0]);
    expect(texts).toEqual(Array.from({ length: 50 }, (_, i) => `TypeError: n${i + 10}`));
  });
});
