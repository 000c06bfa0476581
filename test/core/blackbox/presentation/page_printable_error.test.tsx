/*
 * Checks that an error's text is masked and capped in the page even when the switch for raw output
 * is on. The host's mirror is filled before the bridge is made, so the client's first snapshot
 * already carries that switch.
 */
import { afterEach, describe, expect, it } from "vitest";
import { frameValuesMirror, initialFrameValues } from "../../../../src/core/app/domain/frame_contract.js";
import { FrameValues } from "../../../../src/core/app/presentation/frame_values.js";
import { printableError } from "../../../../src/platform/domain/printable_error.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

describe("printableError in the page", () => {
  let pair: BridgePair | undefined;
  // `pair` is still undefined when the test fails before the bridge exists.
  afterEach(() => pair?.close());

  it("masks addresses and credentials fully, whatever the raw switch says, and caps a long text", async () => {
    const host = new BridgeHost();
    host.mirror(frameValuesMirror).set({
      ...initialFrameValues,
      switches: { ...initialFrameValues.switches, "brix.blackbox.raw": true },
    });
    pair = createInProcessBridge({ host });
    await pair.client.snapshotComplete;
    const frame = new FrameValues(() => pair!.client);
    // Shows that the switch did reach the page; without this, the masking below would prove
    // nothing about it.
    expect(frame.repairSwitch("brix.blackbox.raw")).toBe(true);
    const error = new TypeError("échec http://prov.example:8080/live/joe/s3cret/1.ts via joe:s3cret@prov.example");
    expect(printableError(error)).toBe("TypeError: échec [lien] via [identifiants]");
    expect(printableError(new Error("é".repeat(10_000)))).toMatch(/ …\[tronqué\]$/);
  });
});
