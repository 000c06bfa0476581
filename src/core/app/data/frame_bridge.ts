import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { BlackBox } from "../../blackbox/data/black_box.js";
import { serveBlackBox } from "../../blackbox/data/black_box_service.js";
import { serveBoxFlags } from "../../../features/box_extras/data/box_flag.js";
import type { StartStep } from "../domain/start_steps.js";
import { FrameValues } from "./frame_values.js";

/** Makes the frame's services reachable from the page and starts publishing its values. */
export function serveFrame(): void {
  serveBlackBox(BridgeHost.instance);
  serveBoxFlags(BridgeHost.instance);
  void FrameValues.instance;
}

/** The host's start of the frame until the bootstrap takes it over: the page's services, then the box. */
export async function startFrame(): Promise<void> {
  serveFrame();
  await BlackBox.instance.initialize();
}

/** The host start step of the frame. */
export const frameStartStep: StartStep = { name: "boîte noire", run: startFrame };
