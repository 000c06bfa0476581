import type { StartStep } from "../../../src/core/app/domain/start_steps.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { addMediaOrigin } from "../../../src/platform/host/screen_server.js";
import { provideGatewayBridge } from "./gateway_bridge.js";
import { MediaGateway } from "./media_gateway.js";

/**
 * Starts the media gateway before the screen server serves the page, lets the page's policy
 * reach it, and provides its calls on the bridge.
 */
export const mediaGatewayStartStep: StartStep = {
  name: "media-gateway",
  async run() {
    const gateway = MediaGateway.instance;
    await gateway.start();
    addMediaOrigin(gateway.origin);
    provideGatewayBridge(gateway, BridgeHost.instance);
  },
};
