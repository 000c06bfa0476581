import { createElement } from "react";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { pagePrecomputeRunner } from "./precompute_page_runner.js";
import { ImportProgressBus } from "../../playlists/domain/import_progress.js";
import { adultLiveSlot } from "../../profiles/presentation/profile_page_slots.js";
import { ChannelPrecompute } from "../domain/channel_precompute.js";
import { TvLiveScreen } from "./tv_live_screen.js";

/**
 * The page's channel rules: chunks precomputed by the host, import progress timed by the page;
 * and the +18 area's live entry, which opens the browser of adult channels.
 */
export function startChannelRulesInPage(client: () => BridgeClient = () => BridgeClient.instance): void {
  ChannelPrecompute.installRunner(pagePrecomputeRunner(client));
  ImportProgressBus.instance.setClock(() => performance.now());
  if (!adultLiveSlot.isFilled) adultLiveSlot.fill(() => createElement(TvLiveScreen, { adult: true }));
}

export const channelRulesPageStartStep: StartStep = { name: "channel-rules", run: () => startChannelRulesInPage() };
