import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { pagePrecomputeRunner } from "./precompute_page_runner.js";
import { ImportProgressBus } from "../../playlists/domain/import_progress.js";
import { ChannelPrecompute } from "../domain/channel_precompute.js";

/** The page's channel rules: chunks precomputed by the host, import progress timed by the page. */
export function startChannelRulesInPage(client: () => BridgeClient = () => BridgeClient.instance): void {
  ChannelPrecompute.installRunner(pagePrecomputeRunner(client));
  ImportProgressBus.instance.setClock(() => performance.now());
}

export const channelRulesPageStartStep: StartStep = { name: "channel-rules", run: () => startChannelRulesInPage() };
