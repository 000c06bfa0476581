/*
 * Checks how an image cache's two limits, a count and a byte size, follow what the host answers
 * over the device channel. Each table row prepares a fresh host, an in-process bridge joins it to
 * a client, and the limits are read once the awaited tuning has finished.
 */
import { afterEach, describe, expect, it } from "vitest";
import { tuneImageCacheForRam } from "../../../../src/core/app/presentation/image_cache_tuning.js";
import { DeviceChannelError, deviceChannelService } from "../../../../src/platform/domain/device_channel.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { ImageCache } from "../../../../src/platform/screen/image_cache.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

describe("tuneImageCacheForRam", () => {
  let pair: BridgePair | undefined;

  afterEach(async () => {
    await pair?.close();
    pair = undefined;
  });

  it.each([
    ["a 4096 MB reply", (host: BridgeHost) => host.provide(deviceChannelService, { invoke: () => ({ totalMb: 4096, lowRam: false }) }), [220, 100_663_296]],
    ["a low-memory reply", (host: BridgeHost) => host.provide(deviceChannelService, { invoke: () => ({ totalMb: 4096, lowRam: true }) }), [60, 25_165_824]],
    ["an unreadable reply", (host: BridgeHost) => host.provide(deviceChannelService, { invoke: () => ({ totalMb: "2048" }) }), [90, 41_943_040]],
    [
      "an error reply",
      (host: BridgeHost) =>
        host.provide(deviceChannelService, {
          invoke: () => {
            throw new DeviceChannelError("error");
          },
        }),
      [90, 41_943_040],
    ],
    ["a host without the device channel", () => {}, [90, 41_943_040]],
  ])("after %s the cache holds %j", async (_case, provide, expected) => {
    const host = new BridgeHost();
    provide(host);
    pair = createInProcessBridge({ host });
    const cache = new ImageCache();
    // Set by hand, since 90 entries and 40 MiB differ from both tuned pairs (220 with 96 MiB, 60
    // with 24 MiB): the last three rows can thus tell an untouched cache from a tuned one.
    cache.maximumSize = 90;
    cache.maximumSizeBytes = 41_943_040;
    await tuneImageCacheForRam(pair.client, cache);
    expect([cache.maximumSize, cache.maximumSizeBytes]).toEqual(expected);
  });

  it("keeps the limits when there is no bridge to ask", async () => {
    pair = createInProcessBridge();
    // The tuning must resolve even though its client is already closed. afterEach then closes the
    // whole pair, so closing has to tolerate that too.
    pair.client.close();
    const cache = new ImageCache();
    cache.maximumSize = 90;
    await expect(tuneImageCacheForRam(pair.client, cache)).resolves.toBeUndefined();
    expect(cache.maximumSize).toBe(90);
  });
});
