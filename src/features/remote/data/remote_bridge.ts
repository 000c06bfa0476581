import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { RemoteTyping } from "./remote_typing.js";

/** The host half of the phone remote: for now, the relay of its text to the page. */
export function serveRemote(host: BridgeHost): RemoteTyping {
  return RemoteTyping.useHost(host);
}

export const remoteStartStep: StartStep = { name: "télécommande", run: () => void serveRemote(BridgeHost.instance) };
