import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { BlackBox } from "../../blackbox/data/black_box.js";
import { serveBlackBox } from "../../blackbox/data/blackbox_bridge.js";
import { FrameValues } from "./frame_values.js";

/** Makes the frame's services reachable from the page and starts publishing its values. */
export function serveFrame(): void {
  serveBlackBox(BridgeHost.instance);
  void FrameValues.instance;
}

/** The frame on its own: the page's services, then the box. */
export async function startFrame(): Promise<void> {
  serveFrame();
  await BlackBox.instance.initialize();
}
