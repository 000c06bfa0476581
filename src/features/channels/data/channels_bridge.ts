import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { HostClock } from "../../../platform/host/clock.js";
import { ImportProgressBus } from "../../playlists/domain/import_progress.js";
import { ChannelPrecompute } from "../domain/channel_precompute.js";
import { ChannelPrecomputeHost } from "./channel_precompute_host.js";
import { hostPrecomputeRunner } from "./host_precompute_runner.js";

/**
 * The host's channel rules: chunks precomputed in worker threads, the page's precompute calls
 * answered, and import progress timed by the host's monotonic clock.
 */
export function startChannelRules(host: BridgeHost = BridgeHost.instance): void {
  const runner = hostPrecomputeRunner();
  ChannelPrecompute.installRunner(runner);
  ChannelPrecomputeHost.instance.useRunner(runner);
  ChannelPrecomputeHost.instance.provide(host);
  // Read at each event, so that a replaced clock takes effect.
  ImportProgressBus.instance.setClock(() => HostClock.instance.monotonicMs());
}

export const channelRulesStartStep: StartStep = { name: "channel-rules", run: () => startChannelRules() };
