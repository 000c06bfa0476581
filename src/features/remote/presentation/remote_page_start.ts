import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { remoteTypingService } from "../domain/remote_typing_contract.js";
import { remoteTypingProvider } from "./remote_text.js";

/** The page's half of the phone remote: its text, into a field or an open screen. */
export function startRemoteInPage(client: BridgeClient = BridgeClient.instance): void {
  client.provide(remoteTypingService, remoteTypingProvider());
}

export const remotePageStartStep: StartStep = { name: "télécommande", run: () => startRemoteInPage() };
