import type { StartStep } from "../../../src/core/app/domain/start_steps.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { addMediaOrigin } from "../../../src/platform/host/screen_server.js";
import { provideGatewayBridge } from "./gateway_bridge.js";
import { LocalStreamRelay } from "./local_stream_relay.js";
import { MediaGateway } from "./media_gateway.js";

/**
 * Starts the media gateway before the screen server serves the page, lets the page's policy
 * reach it, provides its calls on the bridge, and installs the recording relay beside it.
 */
export const mediaGatewayStartStep: StartStep = {
  name: "media-gateway",
  async run() {
    const gateway = MediaGateway.instance;
    await gateway.start();
    addMediaOrigin(gateway.origin);
    provideGatewayBridge(gateway, BridgeHost.instance);
    // The recording relay reads a stream that is not MPEG-TS through the gateway's ffmpeg.
    LocalStreamRelay.install(new LocalStreamRelay({ remux: (url, hls) => gateway.openRecordingFeed(url, hls) }));
  },
};
