import { exceedsBytes } from "../../../platform/domain/bridge_codec.js";
import { channelPrecomputeService, type PrecomputeRunner } from "../domain/channel_precompute.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";

/**
 * Longest id sent, as JSON text in UTF-8 bytes: a chunk of 2,000 ids then stays under half the
 * host's incoming limit. A longer id (provider text) is left to the channel's getters.
 */
const maxIdJsonBytes = 256;

/**
 * The page's precompute runner: one host call per chunk carrying the ids only. The host, which
 * owns the worker threads and the same channel list, answers the rows of the channels it holds.
 */
export function pagePrecomputeRunner(client: () => BridgeClient = () => BridgeClient.instance): PrecomputeRunner {
  return async (rows) => {
    const ids: string[] = [];
    for (const [id] of rows) {
      if (typeof id === "string" && !exceedsBytes(JSON.stringify(id), maxIdJsonBytes)) ids.push(id);
    }
    if (ids.length === 0) return [];
    return client().call(channelPrecomputeService).precompute(ids);
  };
}
