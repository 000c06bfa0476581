/*
 * Checks that a text handed to the host-side relay crosses an in-process bridge to a page's typing
 * provider, and that the provider's boolean travels back. `connect` plays the page: it logs what
 * arrives in `received` and answers through a callback the test can choose. A test that skips
 * `connect` runs with no page attached.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RemoteTyping } from "../../../../src/features/remote/data/remote_typing.js";
import { remoteTypingService } from "../../../../src/features/remote/domain/remote_typing_contract.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

let host: BridgeHost;
let relay: RemoteTyping;
let pair: BridgePair | undefined;
let received: string[];

beforeEach(() => {
  host = new BridgeHost();
  relay = new RemoteTyping(host);
  received = [];
});

afterEach(async () => {
  await pair?.close();
  // Cleared so that a later test without a connection does not close an old pair again.
  pair = undefined;
});

async function connect(answer: (text: string) => boolean = () => true): Promise<void> {
  pair = createInProcessBridge({ host });
  pair.client.provide(remoteTypingService, {
    apply: (text) => {
      received.push(text);
      return answer(text);
    },
  });
  await pair.client.snapshotComplete;
}

describe("the phone text relay", () => {
  it("sends a text of 240 units and refuses one of 241", async () => {
    await connect();
    // Each é is one UTF-16 unit but two bytes in UTF-8, so the limit of 240 counts units, not
    // bytes.
    expect(await relay.send("é".repeat(240))).toBe(true);
    expect(await relay.send("x".repeat(241))).toBe(false);
    expect(received).toEqual(["é".repeat(240)]);
  });

  it.each([[42], [null], [["info"]]])("refuses %j without sending it", async (text) => {
    await connect();
    expect(await relay.send(text)).toBe(false);
    expect(received).toEqual([]);
  });

  it("answers false without a page", async () => {
    expect(await relay.send("info")).toBe(false);
  });

  it("carries the page's answer back", async () => {
    await connect((text) => text === "info");
    expect(await relay.send("info")).toBe(true);
    expect(await relay.send("sport")).toBe(false);
  });
});
