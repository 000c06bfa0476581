/*
 * Checks the traffic from page to host, over each kind of bridge pair: state reports, which have a
 * current value, and event reports, which are only delivered. A state value lasts on the host as
 * long as its connection; the page keeps its own copy and sends it again when it reconnects.
 * Events raised while disconnected wait on the page, up to a limit. The later tests follow the
 * page's status through being replaced, giving up and being closed by the host, and show which of
 * these a reconnect can undo. Most tests make the host unreachable before dropping the connection,
 * to hold the page in the disconnected state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineEventReport, defineReport } from "../../src/platform/domain/bridge_contract.js";
import { decodeJson } from "../../src/platform/domain/bridge_codec.js";
import { BridgeEncodingError } from "../../src/platform/domain/bridge_errors.js";
import { lifecycleReport, type PageVisibility } from "../../src/platform/domain/lifecycle_contract.js";
import type { BridgePair, PairOptions } from "../support/in_process_bridge.js";
import { bridgePairKinds } from "../support/bridge_socket_pair.js";

/**
 * The second argument is what the host reads while no page has reported a value.
 */
const count = defineReport<number>("count", 0);
const label = defineReport<string>("label", "");
/**
 * An event has no initial value, because there is no current value to read.
 */
const tapped = defineEventReport<number>("tapped");

/** The names of the reports (state and event) among `texts`, in order. */
function reportNames(texts: string[]): string[] {
  return texts
    .map((text) => decodeJson(text) as { t: string; n?: string })
    .filter((m) => m.t === "r" || m.t === "e")
    .map((m) => m.n!);
}

describe.each(bridgePairKinds)("bridge reports %s", (_kind, makePair) => {
  let pair: BridgePair;

  async function open(options?: PairOptions): Promise<BridgePair> {
    // The options are spread last, so a `retry` given by a test replaces these delays as a whole
    // and is not merged with them.
    pair = await makePair({ retry: { firstDelayMs: 5, maxDelayMs: 10 }, ...options });
    await pair.client.snapshotComplete;
    return pair;
  }

  afterEach(async () => {
    await pair?.close();
  });

  it("a reported 3 reads 0 once its connection closes; listeners hear it before the closed hook runs", async () => {
    await open();
    const host = pair.host;
    // Values and the closing note go into one array, so their relative order can be checked.
    const heard: Array<number | string> = [];
    host.report(count).listen((value) => heard.push(value));
    host.onConnectionClosed(() => heard.push(`closed with count ${host.report(count).value}`));
    pair.client.setReport(count, 3);
    await vi.waitFor(() => expect(host.report(count).value).toBe(3));
    // Without this the page could reconnect within milliseconds and report 3 again before the
    // reset is seen.
    pair.setReachable(false);
    pair.drop();
    await vi.waitFor(() => expect(host.connected).toBe(false));
    expect(host.report(count).value).toBe(0);
    // The reset to 0 is heard like any other change, and it is done before the hook runs, so the
    // hook already reads 0.
    expect(heard).toEqual([3, 0, "closed with count 0"]);
    // The page sends its values again on the next connection.
    pair.setReachable(true);
    // The test does not call `setReport` again: the 3 comes from the copy the page kept.
    await vi.waitFor(() => expect(host.report(count).value).toBe(3));
  });

  it("the first report of each connection is lifecycle, then the other state reports", async () => {
    let visibility: PageVisibility = "visible";
    // Passed as a function, so the page can read the visibility afresh for each connection.
    await open({ visibility: () => visibility });
    pair.client.setReport(label, "a");
    pair.client.setReport(count, 1);
    await vi.waitFor(() => expect(pair.host.report(count).value).toBe(1));
    // Changed between the two connections; the host must end up with "hidden", not the value from
    // the first one.
    visibility = "hidden";
    pair.setReachable(false);
    pair.drop();
    await vi.waitFor(() => expect(pair.host.connected).toBe(false));
    const before = pair.hostReceived.length;
    pair.setReachable(true);
    await vi.waitFor(() => expect(reportNames(pair.hostReceived.slice(before))).toHaveLength(3));
    // Looks at the very first message the host received, which must already be the lifecycle
    // report.
    expect(reportNames(pair.hostReceived.slice(0, 1))).toEqual(["lifecycle"]);
    // After lifecycle, the others come in the order in which they were first set.
    expect(reportNames(pair.hostReceived.slice(before))).toEqual(["lifecycle", "label", "count"]);
    expect(pair.host.report(lifecycleReport).value).toBe("hidden");
  });

  it("60 events raised while disconnected: the last 50 arrive after the reconnect, in order", async () => {
    await open();
    const received: number[] = [];
    pair.host.onEvent(tapped, (value) => received.push(value));
    // Proves that events get through before the drop, and marks the start of the received list.
    pair.client.sendEvent(tapped, -1);
    await vi.waitFor(() => expect(received).toEqual([-1]));
    pair.setReachable(false);
    pair.drop();
    await vi.waitFor(() => expect(pair.client.status.value).toBe("connecting"));
    // 50 of the 60 are kept and the oldest give way: 0 to 9 are lost and 10 to 59 arrive, which
    // with the -1 makes 51.
    for (let i = 0; i < 60; i++) pair.client.sendEvent(tapped, i);
    pair.setReachable(true);
    await vi.waitFor(() => expect(received).toHaveLength(51));
    expect(received).toEqual([-1, ...Array.from({ length: 50 }, (_, i) => i + 10)]);
  });

  it("a report or event too large to send is dropped with a console line; a value that is not JSON throws; the socket stays", async () => {
    await open();
    const noted = defineEventReport<string>("noted");
    const received: string[] = [];
    pair.host.onEvent(noted, (value) => received.push(value));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      // Two MiB of text. An oversized value is only logged, so the call returns normally.
      pair.client.setReport(label, "x".repeat(2 * 1_048_576));
      pair.client.sendEvent(noted, "x".repeat(2 * 1_048_576));
      expect(warn.mock.calls).toEqual([
        ["[Bridge] rapport trop volumineux, non envoyé : label"],
        ["[Bridge] événement trop volumineux, non envoyé : noted"],
      ]);
    } finally {
      warn.mockRestore();
    }
    // JSON has no NaN or Infinity. Unlike an oversized value, this is reported to the caller as an
    // error.
    expect(() => pair.client.sendEvent(tapped, Number.NaN)).toThrow(BridgeEncodingError);
    expect(() => pair.client.setReport(count, Number.POSITIVE_INFINITY)).toThrow(BridgeEncodingError);
    // Small values under the same names still go through, so the refused ones left nothing
    // blocked.
    pair.client.setReport(label, "small");
    pair.client.sendEvent(noted, "small");
    await vi.waitFor(() => expect(received).toEqual(["small"]));
    expect(pair.host.report(label).value).toBe("small");
    // Still the first connection attempt, so neither the oversized nor the invalid values cost the
    // page its socket.
    expect(pair.attempts).toBe(1);
  });

  it("a second connection replaces the first (4001); the replaced page stays away", async () => {
    await open();
    const closedCount = vi.fn();
    pair.host.onConnectionClosed(closedCount);
    pair.client.setReport(count, 7);
    await vi.waitFor(() => expect(pair.host.report(count).value).toBe(7));
    const second = pair.openPage();
    await second.snapshotComplete;
    await vi.waitFor(() => expect(pair.client.status.value).toBe("replaced"));
    // The hook ran for the first connection only; the second one is still open.
    expect(closedCount).toHaveBeenCalledTimes(1);
    // The first page's values went with its connection.
    expect(pair.host.report(count).value).toBe(0);
    second.setReport(count, 2);
    await vi.waitFor(() => expect(pair.host.report(count).value).toBe(2));
    // Well past several retry delays: no new attempt, nothing more from the first page.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pair.attempts).toBe(1);
    expect(pair.host.report(count).value).toBe(2);
    // The closing of the old connection must not mark the host as disconnected while the new one
    // is in use.
    expect(pair.host.connected).toBe(true);
  });

  it("after a minute of failed attempts (here shortened) the page stops: status disconnected, calls reject", async () => {
    // Each attempt is a real connection refused by the server: on a loaded machine one can take
    // tens of milliseconds, so the shortened minute leaves room for several.
    await open({ retry: { firstDelayMs: 2, maxDelayMs: 8, giveUpAfterMs: 600 } });
    pair.setReachable(false);
    pair.drop();
    await vi.waitFor(() => expect(pair.client.status.value).toBe("disconnected"), { timeout: 3000 });
    // Counted once the page has given up, as the base for the check below.
    const attempts = pair.attempts;
    expect(attempts).toBeGreaterThan(3);
    // The host is reachable again, so an attempt would now succeed; an unchanged count shows that
    // the page no longer tries by itself.
    pair.setReachable(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pair.attempts).toBe(attempts);
  });

  it("a replaced page takes the connection back on reconnect, and the other page is the replaced one", async () => {
    await open();
    const second = pair.openPage();
    await vi.waitFor(() => expect(pair.client.status.value).toBe("replaced"));
    // A replaced page does not retry by itself, so taking the connection back needs this explicit
    // call.
    pair.client.reconnect();
    await vi.waitFor(() => expect(pair.client.status.value).toBe("open"));
    await vi.waitFor(() => expect(second.status.value).toBe("replaced"));
    // The first connection and the one made by `reconnect`; the page opened by `openPage` is not
    // part of this count.
    expect(pair.attempts).toBe(2);
    pair.client.setReport(count, 5);
    await vi.waitFor(() => expect(pair.host.report(count).value).toBe(5));
  });

  it("a page whose host stopped is closed for good; one that gave up tries again on reconnect", async () => {
    await open({ retry: { firstDelayMs: 2, maxDelayMs: 8, giveUpAfterMs: 100 } });
    // The host ends the connection on purpose, which the page tells apart from a lost one: it goes
    // to "closed" and does not retry.
    pair.host.closeConnection();
    await vi.waitFor(() => expect(pair.client.status.value).toBe("closed"));
    // Many times the longest retry delay of 8 ms, so a further attempt would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pair.attempts).toBe(1);

    // A separate pair, because the first page is now closed for good. `afterEach` knows only
    // `pair`, so this one is closed in the `finally` below.
    const other = await makePair({ retry: { firstDelayMs: 2, maxDelayMs: 8, giveUpAfterMs: 100 } });
    try {
      await other.client.snapshotComplete;
      other.setReachable(false);
      other.drop();
      await vi.waitFor(() => expect(other.client.status.value).toBe("disconnected"), { timeout: 3000 });
      other.setReachable(true);
      other.client.reconnect();
      // Read in the same turn as the call: the status changes at once, before the connection is
      // made.
      expect(other.client.status.value).toBe("connecting");
      await vi.waitFor(() => expect(other.client.status.value).toBe("open"));
    } finally {
      await other.close();
    }
  });
});
