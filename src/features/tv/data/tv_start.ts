import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { registerChannelLogos } from "./channel_logo_route.js";
import { registerChannelReferences } from "./channel_reference_resolver.js";
import { provideTvApp } from "./tv_app_host.js";
import { provideTvContentRefresh } from "./tv_content_refresh.js";

/** The root view's host calls (the refresh and its mirrors, the quit), the channel references and logos. */
export function startTvHost(host: BridgeHost = BridgeHost.instance): void {
  provideTvContentRefresh(host);
  provideTvApp(host);
  registerChannelReferences();
  registerChannelLogos();
}

export const tvHostStartStep: StartStep = { name: "tv", run: () => startTvHost() };
