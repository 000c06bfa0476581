import { deviceChannelService } from "../../../platform/domain/device_channel.js";
import type { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { ImageCache } from "../../../platform/screen/image_cache.js";
import { imageCacheLimitsFor } from "../domain/image_cache_limits.js";

/**
 * Sizes the image cache to the device's memory. Any failure (no reply, an error reply, a reply
 * that cannot be read) leaves the limits as they are; the returned promise never rejects.
 */
export async function tuneImageCacheForRam(
  client: Pick<BridgeClient, "call">,
  cache: ImageCache = ImageCache.instance,
): Promise<void> {
  try {
    const reply: unknown = await client.call(deviceChannelService).invoke("getMemoryInfo");
    const limits = imageCacheLimitsFor(reply);
    if (!limits) return;
    cache.maximumSize = limits.maximumSize;
    cache.maximumSizeBytes = limits.maximumSizeBytes;
  } catch {
    // The start-up limits are a safe size for any device.
  }
}
